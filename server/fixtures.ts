import type { Db } from './db';
import { clubName } from './teams';
import { zonedTime } from './time';

type FileMatch = {
  date?: unknown;
  time?: unknown;
  team1?: unknown;
  team2?: unknown;
  status?: unknown;
  score?: { ft?: unknown };
};

export type ImportOptions = {
  /** Zone of the file's local times; Türkiye by default. */
  zone?: string;
  /** Competition name shown above a match; derived from the file's name when absent. */
  league?: string;
  /** Wall-clock time assumed for a match the file gives only a date for. */
  defaultTime?: string;
  now: number;
};

export type ImportResult = { added: number; updated: number; unchanged: number };

/** "Turkish Süper Lig 2024/25" → "Süper Lig". */
export function competitionName(fileName: string): string {
  return fileName
    .replace(/\s+\d{4}(\/\d{2,4})?\s*$/u, '')
    .replace(/^(Turkish|English|German|Spanish|Italian|French|Dutch|Portuguese)\s+/u, '')
    .trim();
}

function goals(ft: unknown): [number, number] | null {
  if (!Array.isArray(ft) || ft.length !== 2) return null;
  const [h, a] = ft as unknown[];
  return Number.isInteger(h) && Number.isInteger(a) ? [h as number, a as number] : null;
}

/**
 * Adds the matches of an openfootball file and brings known ones up to date. A match is known
 * by competition and the two clubs, which meet at each ground once a season, so a rescheduled
 * match keeps its fixture. A result in the file finishes the match; a match without one keeps
 * whatever state it has (a live score entered by hand is not wiped).
 */
export async function importOpenfootball(
  db: Db,
  data: unknown,
  options: ImportOptions,
): Promise<ImportResult> {
  if (
    typeof data !== 'object' ||
    data === null ||
    !Array.isArray((data as { matches?: unknown }).matches)
  ) {
    throw new Error('not an openfootball file: no "matches" list');
  }
  const file = data as { name?: unknown; matches: FileMatch[] };
  const source = typeof file.name === 'string' ? file.name.trim() : '';
  if (!source) throw new Error('not an openfootball file: no "name"');
  const league = options.league ?? competitionName(source);
  const zone = options.zone ?? 'Europe/Istanbul';
  const result: ImportResult = { added: 0, updated: 0, unchanged: 0 };

  await db.transaction().execute(async (trx) => {
    for (const m of file.matches) {
      if (
        typeof m.team1 !== 'string' ||
        typeof m.team2 !== 'string' ||
        typeof m.date !== 'string'
      ) {
        continue;
      }
      const time = typeof m.time === 'string' ? m.time : (options.defaultTime ?? '19:00');
      const kickoff = zonedTime(m.date, time, zone);
      const score = goals(m.score?.ft);
      const key = `${source}|${m.team1.trim()}|${m.team2.trim()}`;
      const existing = await trx
        .selectFrom('fixtures')
        .selectAll()
        .where('ext_key', '=', key)
        .executeTakeFirst();
      if (!existing) {
        await trx
          .insertInto('fixtures')
          .values({
            ext_key: key,
            league,
            home: clubName(m.team1),
            away: clubName(m.team2),
            kickoff,
            status: score ? 'finished' : 'scheduled',
            minute: null,
            home_goals: score ? score[0] : null,
            away_goals: score ? score[1] : null,
            events: null,
            updated_at: options.now,
          })
          .execute();
        result.added += 1;
        continue;
      }
      const next = {
        kickoff: existing.status === 'scheduled' ? kickoff : existing.kickoff,
        status: score ? 'finished' : existing.status,
        minute: score ? null : existing.minute,
        home_goals: score ? score[0] : existing.home_goals,
        away_goals: score ? score[1] : existing.away_goals,
      };
      const same =
        next.kickoff === existing.kickoff &&
        next.status === existing.status &&
        next.minute === existing.minute &&
        next.home_goals === existing.home_goals &&
        next.away_goals === existing.away_goals;
      if (same) {
        result.unchanged += 1;
        continue;
      }
      await trx
        .updateTable('fixtures')
        .set({ ...next, updated_at: options.now })
        .where('id', '=', existing.id)
        .execute();
      result.updated += 1;
    }
  });
  return result;
}

export type NewFixture = { home: string; away: string; kickoff: number; league: string };

export async function addFixture(db: Db, f: NewFixture, now: number): Promise<number> {
  if (!f.home.trim() || !f.away.trim() || !f.league.trim() || !Number.isFinite(f.kickoff)) {
    throw new Error('home, away, kickoff and league are required');
  }
  const row = await db
    .insertInto('fixtures')
    .values({
      ext_key: null,
      league: f.league.trim(),
      home: f.home.trim(),
      away: f.away.trim(),
      kickoff: Math.round(f.kickoff),
      status: 'scheduled',
      minute: null,
      home_goals: null,
      away_goals: null,
      events: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type ResultUpdate = {
  homeGoals: number;
  awayGoals: number;
  /** The playing minute while live; absent for a final score. */
  live?: number;
  /** Goal lines such as "Göztepe 84'"; absent keeps the ones already stored. */
  events?: string[];
};

export async function setResult(
  db: Db,
  fixtureId: number,
  r: ResultUpdate,
  now: number,
): Promise<void> {
  const ok = (n: number) => Number.isInteger(n) && n >= 0 && n < 1000;
  if (!ok(r.homeGoals) || !ok(r.awayGoals) || (r.live !== undefined && !ok(r.live))) {
    throw new Error('scores and minute must be whole numbers from 0');
  }
  const res = await db
    .updateTable('fixtures')
    .set({
      status: r.live === undefined ? 'finished' : 'live',
      minute: r.live ?? null,
      home_goals: r.homeGoals,
      away_goals: r.awayGoals,
      ...(r.events ? { events: JSON.stringify(r.events) } : {}),
      updated_at: now,
    })
    .where('id', '=', fixtureId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new Error(`no fixture ${fixtureId}`);
}
