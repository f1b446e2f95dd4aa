/*
 * Adds a table for source records held back from the fixtures, and columns that let a finished
 * week keep its own copy of its matches.
 */
import { type Kysely } from 'kysely';

import type { Engine } from '../types';

export async function up(db: Kysely<unknown>, engine: Engine) {
  const idType = engine === 'pg' ? 'serial' : 'integer';
  // The unique pair gives one row per source record, so a record held again must update its row; a
  // plain insert fails.
  await db.schema
    .createTable('held_records')
    .addColumn('id', idType, (c) =>
      engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('source_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('held_records_key', ['source', 'source_id'])
    .execute();
  // A finished week keeps its matches as they were then (see league/finished.ts).
  await db.schema.alterTable('week_matches').addColumn('chosen_kickoff', 'bigint').execute();
  await db.schema.alterTable('week_matches').addColumn('frozen', 'text').execute();
  // Stays null for weeks that already exist, since no backfill runs here.
  await db.schema.alterTable('weeks').addColumn('finished_at', 'bigint').execute();
}
