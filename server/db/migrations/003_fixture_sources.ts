/*
 * Ties fixtures to the results source they came from, backfills the rows already imported, and
 * adds tables for the sync's state. The unique index comes before the backfill, which cannot break
 * it since `ext_key` is itself unique.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
  // One column per statement, since SQLite's ALTER TABLE adds a single column at a time.
  await db.schema.alterTable('fixtures').addColumn('source', 'text').execute();
  await db.schema.alterTable('fixtures').addColumn('source_id', 'text').execute();
  // The backfill copies `updated_at` unless the match is live, so a row written at 1000 gets 1000
  // and shows no later change by hand.
  await db.schema.alterTable('fixtures').addColumn('synced_at', 'bigint').execute();
  await db.schema
    .createIndex('fixtures_source')
    .on('fixtures')
    .columns(['source', 'source_id'])
    .unique()
    .execute();
  // Imported fixtures were keyed by file, competition and clubs; they become openfootball's.
  // A live score on one was typed by hand, so it stays marked as such.
  await sql`update fixtures set source = 'openfootball', source_id = ext_key,
      synced_at = case when status = 'live' then null else updated_at end
      where ext_key is not null`.execute(db);

  // One row per source; counters start at 0, and the lease columns stay null until a holder is
  // written.
  await db.schema
    .createTable('results_sync')
    .addColumn('source', 'text', (c) => c.primaryKey())
    .addColumn('lease_holder', 'text')
    .addColumn('lease_until', 'bigint')
    .addColumn('minute_key', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('minute_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day_key', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resume_at', 'bigint')
    .addColumn('last_pass_at', 'bigint')
    .execute();
  await db.schema
    .createTable('results_cache')
    .addColumn('url', 'text', (c) => c.primaryKey())
    .addColumn('etag', 'text')
    .addColumn('last_modified', 'text')
    .execute();
}
