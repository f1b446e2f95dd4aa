import { type Kysely } from 'kysely';

/**
 * The weeks holding a fixture, found from the fixture: a change to a match counts against the
 * groups whose weeks hold it and records the weeks it finishes, and without this every such
 * write read every week of every group.
 */
export async function up(db: Kysely<unknown>) {
  await db.schema
    .createIndex('week_matches_fixture')
    .on('week_matches')
    .columns(['fixture_id', 'week_id'])
    .execute();
}
