/*
 * Creates a log of actions in a league, indexed for reading by league, actor or target. Actor and
 * target carry no foreign key, so deleting a user leaves the entries in place, while deleting the
 * league removes them.
 */
import { type Kysely } from 'kysely';

import type { Engine } from '../types';

export async function up(db: Kysely<unknown>, engine: Engine) {
  await db.schema
    .createTable('group_record')
    .addColumn('id', engine === 'pg' ? 'serial' : 'integer', (c) =>
      engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('league_id', 'integer', (c) =>
      c.notNull().references('leagues.id').onDelete('cascade'),
    )
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text')
    .addColumn('target_id', 'integer')
    .addColumn('target_name', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // With `id` second, one league's entries can be read in id order without a sort.
  await db.schema
    .createIndex('group_record_league')
    .on('group_record')
    .columns(['league_id', 'id'])
    .execute();
  await db.schema.createIndex('group_record_actor').on('group_record').column('actor_id').execute();
  await db.schema
    .createIndex('group_record_target')
    .on('group_record')
    .column('target_id')
    .execute();
}
