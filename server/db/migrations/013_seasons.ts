import { sql, type Kysely } from 'kysely';

// The rule as it stood when weeks first took a season: 1 July to 30 June in Türkiye's time
// (UTC+3). Kept here so that this step does the same on every database, whatever the rule becomes.
const OFFSET_MS = 3 * 60 * 60 * 1000;
const JULY = 6;

function seasonYear(at: number): number {
  const d = new Date(at + OFFSET_MS);
  return d.getUTCMonth() >= JULY ? d.getUTCFullYear() : d.getUTCFullYear() - 1;
}

export async function up(db: Kysely<unknown>) {
  await db.schema
    .alterTable('weeks')
    .addColumn('season', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const { rows } = await sql<{ id: number; league_id: number; first: number | null }>`
    select w.id, w.league_id, min(f.kickoff) as first from weeks w
      left join week_matches wm on wm.week_id = w.id
      left join fixtures f on f.id = wm.fixture_id
      group by w.id, w.league_id order by w.id`.execute(db);
  const counts = new Map<string, number>();
  for (const w of rows) {
    const season = seasonYear(Number(w.first ?? 0));
    const key = `${w.league_id} ${season}`;
    const number = (counts.get(key) ?? 0) + 1;
    counts.set(key, number);
    await sql`update weeks set season = ${season}, number = ${number} where id = ${w.id}`.execute(
      db,
    );
  }
}
