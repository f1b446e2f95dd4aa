import type { Db } from './db';
import { applyFixtures } from './results/apply';
import {
  changeByHand,
  EntryRefused,
  NoFixture,
  type HandEntry,
  type HandOptions,
} from './league/matchGate';
import { OPENFOOTBALL, readOpenfootball, type ImportOptions } from './results/openfootballFile';

export type ImportResult = { added: number; updated: number; unchanged: number; held: number };

/** Adds the matches of an openfootball file and brings known ones up to date. */
export async function importOpenfootball(
  db: Db,
  data: unknown,
  options: ImportOptions,
): Promise<ImportResult> {
  const fixtures = readOpenfootball(data, options);
  const s = await applyFixtures(db, OPENFOOTBALL, fixtures, options.now);
  return { added: s.added, updated: s.updated, unchanged: s.unchanged + s.kept, held: s.held };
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

/** The operator's words for an entry the checks refuse. */
function refused(e: unknown, fixtureId: number): never {
  if (e instanceof NoFixture) throw new Error(`no fixture ${fixtureId}`);
  if (!(e instanceof EntryRefused)) throw e;
  const { row } = e;
  const at = new Date(row.kickoff).toISOString();
  switch (e.refusal) {
    case 'beforeKickoff':
      throw new Error(
        `fixture ${fixtureId} kicks off at ${at}; a live score or a final more than 5 minutes before then needs --force`,
      );
    case 'started':
      throw new Error(`fixture ${fixtureId} is ${row.status}; its kickoff stays`);
    case 'finished':
      // A live score on a final would reopen a settled week's points; nearly always a mistyped id.
      throw new Error(
        `fixture ${fixtureId} is finished: a final is not made live again. Enter a corrected final without --live, or add --force to reopen it anyway.`,
      );
  }
}

function byOperator(
  db: Db,
  fixtureId: number,
  entry: HandEntry,
  now: number,
  options: HandOptions,
): Promise<void> {
  return changeByHand(db, fixtureId, entry, now, options).then(
    () => undefined,
    (e: unknown) => refused(e, fixtureId),
  );
}

/**
 * Enters a live score or a final. Either more than five minutes before the kickoff, and a live
 * score on a final, are refused unless `force`: each is almost always a mistyped id, and the
 * first would lock the match's week and show its picks at once.
 */
export function setResult(
  db: Db,
  fixtureId: number,
  r: ResultUpdate,
  now: number,
  options: { force?: boolean } = {},
): Promise<void> {
  const ok = (n: number) => Number.isInteger(n) && n >= 0 && n < 1000;
  if (!ok(r.homeGoals) || !ok(r.awayGoals) || (r.live !== undefined && !ok(r.live))) {
    return Promise.reject(new Error('scores and minute must be whole numbers from 0'));
  }
  const score = {
    homeGoals: r.homeGoals,
    awayGoals: r.awayGoals,
    ...(r.events ? { events: r.events } : {}),
  };
  const entry: HandEntry =
    r.live === undefined
      ? { state: 'final', ...score }
      : { state: 'live', ...score, minute: r.live };
  // The operator corrects a final by entering another; only a live score reopens it.
  const force = options.force ?? false;
  return byOperator(db, fixtureId, entry, now, { reopen: r.live === undefined || force, force });
}

/**
 * Moves a match's kickoff. A postponed match given a new time is scheduled again; a match
 * under way or over keeps its kickoff.
 */
export function setKickoff(db: Db, fixtureId: number, kickoff: number, now: number) {
  if (!Number.isFinite(kickoff)) return Promise.reject(new Error('bad kickoff'));
  return byOperator(db, fixtureId, { state: 'scheduled', kickoff }, now, { reopen: true });
}

/** Marks a match as not played in its week: it then counts for nobody. */
export function setVoid(db: Db, fixtureId: number, status: 'postponed' | 'cancelled', now: number) {
  return byOperator(db, fixtureId, { state: status }, now, { reopen: true });
}

export type FixtureLine = {
  id: number;
  kickoff: number;
  league: string;
  home: string;
  away: string;
  status: string;
  minute: number | null;
  homeGoals: number | null;
  awayGoals: number | null;
};

/**
 * Fixtures from `back` before now to `ahead` after it, by kickoff: recent and upcoming; all of
 * them, or the first `limit`.
 */
export async function listFixtures(
  db: Db,
  now: number,
  window: { back: number; ahead: number; limit?: number },
): Promise<FixtureLine[]> {
  let query = db
    .selectFrom('fixtures')
    .select([
      'id',
      'kickoff',
      'league',
      'home',
      'away',
      'status',
      'minute',
      'home_goals',
      'away_goals',
    ])
    .where('kickoff', '>=', now - window.back)
    .where('kickoff', '<=', now + window.ahead)
    .orderBy('kickoff')
    .orderBy('id');
  if (window.limit !== undefined) query = query.limit(window.limit);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    kickoff: r.kickoff,
    league: r.league,
    home: r.home,
    away: r.away,
    status: r.status,
    minute: r.minute,
    homeGoals: r.home_goals,
    awayGoals: r.away_goals,
  }));
}
