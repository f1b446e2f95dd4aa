import { type Kysely } from 'kysely';

/**
 * How often each league's shared state has changed, by any process: a row per league, and row 0
 * for changes that may touch every league. Kept apart from `leagues` so that counting a change,
 * the last statement before a commit, never waits on a lock a league's own writes take first.
 */
export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('league_versions')
    .addColumn('league_id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
}
