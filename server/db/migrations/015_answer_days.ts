import { type Kysely } from 'kysely';

/**
 * The last day an answer was applied for. A file that has not changed still holds matches that
 * were outside the days asked for then and have come into them since: an answer applied for
 * fewer days than a pass asks for is read again, not taken as not modified.
 */
export async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('results_cache').addColumn('days_to', 'bigint').execute();
}
