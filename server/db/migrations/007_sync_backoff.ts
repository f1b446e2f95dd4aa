import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
  // Earlier versions stored a source's `Retry-After` as sent (up to the year 9999), which
  // stopped the sync for good; no wait is longer than a day now.
  const latest = Date.now() + 25 * 3_600_000;
  await sql`update results_sync set resume_at = null where resume_at > ${latest}`.execute(db);
  // A source's record finds the same match from elsewhere by its clubs and kickoff; without
  // this every record of a large answer read the whole table.
  await db.schema
    .createIndex('fixtures_clubs')
    .on('fixtures')
    .columns(['home', 'away', 'kickoff'])
    .execute();
}
