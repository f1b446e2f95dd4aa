import { type Kysely } from 'kysely';

/**
 * A match void for one week only: postponed or cancelled as that group's administrator (or the
 * server, for a match left without a score long after it should have ended) decided, while the
 * fixture stays as it is for every other group holding it.
 */
export async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('week_matches').addColumn('voided', 'text').execute();
}
