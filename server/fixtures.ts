import { sql } from 'kysely';

import type { Db } from './db';
import { recordFinishedWeeks } from './league/finished';
import { applyFixtures } from './results/apply';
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

async function fixtureRow(db: Db, fixtureId: number) {
  const row = await db
    .selectFrom('fixtures')
    .select(['id', 'kickoff', 'status'])
    .where('id', '=', fixtureId)
    .executeTakeFirst();
  if (!row) throw new Error(`no fixture ${fixtureId}`);
  return row;
}

/** A change of one match, counted against the groups whose weeks hold it. */
function forFixture<R>(db: Db, fixtureId: number, work: () => Promise<R>): Promise<R> {
  return db.forFixtures((fixtures) => {
    fixtures.ids.add(fixtureId);
    return work();
  });
}

/**
 * Enters a live score or a final. A final before the kickoff, and a live score on a final, are
 * refused unless `force`: either is almost always a mistyped id, and the first would lock and
 * finish the match's week at once.
 */
export function setResult(
  db: Db,
  fixtureId: number,
  r: ResultUpdate,
  now: number,
  options: { force?: boolean } = {},
): Promise<void> {
  return forFixture(db, fixtureId, () => storeResult(db, fixtureId, r, now, options));
}

async function storeResult(
  db: Db,
  fixtureId: number,
  r: ResultUpdate,
  now: number,
  options: { force?: boolean },
): Promise<void> {
  const ok = (n: number) => Number.isInteger(n) && n >= 0 && n < 1000;
  if (!ok(r.homeGoals) || !ok(r.awayGoals) || (r.live !== undefined && !ok(r.live))) {
    throw new Error('scores and minute must be whole numbers from 0');
  }
  const fixture = await fixtureRow(db, fixtureId);
  // A live score on a final would reopen a settled week's points; nearly always a mistyped id.
  if (r.live !== undefined && !options.force && fixture.status === 'finished') {
    throw new Error(
      `Maç ${fixtureId} bitmiş: biten bir maç yeniden canlıya alınmaz. Skoru düzeltmek için --live olmadan girin; yine de açmak için --force ekleyin.`,
    );
  }
  if (r.live === undefined && !options.force && now < fixture.kickoff) {
    throw new Error(
      `fixture ${fixtureId} kicks off at ${new Date(fixture.kickoff).toISOString()}; a final before then needs --force`,
    );
  }
  await recordFinishedWeeks(db, [fixtureId], now);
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

/**
 * Moves a match's kickoff. A postponed match given a new time is scheduled again; a match
 * under way or over keeps its kickoff.
 */
export function setKickoff(db: Db, fixtureId: number, kickoff: number, now: number) {
  return forFixture(db, fixtureId, () => storeKickoff(db, fixtureId, kickoff, now));
}

async function storeKickoff(db: Db, fixtureId: number, kickoff: number, now: number) {
  if (!Number.isFinite(kickoff)) throw new Error('bad kickoff');
  const fixture = await fixtureRow(db, fixtureId);
  if (fixture.status === 'live' || fixture.status === 'finished') {
    throw new Error(`fixture ${fixtureId} is ${fixture.status}; its kickoff stays`);
  }
  await recordFinishedWeeks(db, [fixtureId], now);
  await db
    .updateTable('fixtures')
    .set({ kickoff: Math.round(kickoff), status: 'scheduled', updated_at: now })
    .where('id', '=', fixtureId)
    .execute();
  await storeWeekLocks(db, fixtureId);
}

/** Marks a match as not played in its week: it then counts for nobody. */
export function setVoid(db: Db, fixtureId: number, status: 'postponed' | 'cancelled', now: number) {
  return forFixture(db, fixtureId, () => storeVoid(db, fixtureId, status, now));
}

async function storeVoid(
  db: Db,
  fixtureId: number,
  status: 'postponed' | 'cancelled',
  now: number,
) {
  await fixtureRow(db, fixtureId);
  await recordFinishedWeeks(db, [fixtureId], now);
  await db
    .updateTable('fixtures')
    .set({ status, minute: null, home_goals: null, away_goals: null, updated_at: now })
    .where('id', '=', fixtureId)
    .execute();
  await storeWeekLocks(db, fixtureId);
}

/**
 * Brings the stored lock moment of the open weeks holding a fixture up to date (the earliest
 * kickoff of their matches still to be played). The rules derive the lock from the matches
 * themselves; the stored one stays in step for whatever reads the weeks table alone.
 */
export async function storeWeekLocks(db: Db, fixtureId: number): Promise<void> {
  const playing = sql`from week_matches wm join fixtures f on f.id = wm.fixture_id
    where wm.week_id = weeks.id and f.status not in ('postponed', 'cancelled')`;
  await sql`update weeks set lock_at = (select min(f.kickoff) ${playing})
    where closed_at is null
      and id in (select week_id from week_matches where fixture_id = ${fixtureId})
      and exists (select 1 ${playing})`.execute(db);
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

/** Fixtures from `back` before now to `ahead` after it, by kickoff: recent and upcoming. */
export async function listFixtures(
  db: Db,
  now: number,
  window: { back: number; ahead: number },
): Promise<FixtureLine[]> {
  const rows = await db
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
    .orderBy('id')
    .limit(1000)
    .execute();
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
