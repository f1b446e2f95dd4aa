import { type Kysely } from 'kysely';

/**
 * The source's final of a match whose final was entered by hand and differs from it: the hand's
 * stands, and the group's administrators are shown the source's to take it if they will.
 */
export async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('fixtures').addColumn('source_home_goals', 'integer').execute();
  await db.schema.alterTable('fixtures').addColumn('source_away_goals', 'integer').execute();
}
