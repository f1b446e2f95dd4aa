import { sql, type Kysely } from 'kysely';

import { seasonYear } from '../../league/seasons';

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
