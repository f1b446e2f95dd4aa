/*
 * Holds one pending handover per league: the league id is the key, so a second offer fails until
 * the first row is replaced or deleted.
 */
import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('handovers')
    .addColumn('league_id', 'integer', (c) =>
      c.primaryKey().references('leagues.id').onDelete('cascade'),
    )
    .addColumn('from_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute();
}
