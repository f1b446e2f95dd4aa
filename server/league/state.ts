import type { Selectable } from 'kysely';

import type { Config } from '../config';
import { EVERY_LEAGUE, prepared, type DB, type Db } from '../db';
import { clubStyle } from '../teams';
import { dateLabel } from '../time';
import type { Membership, Outcome, Q } from './access';
import {
  inWeek,
  isLocked,
  isVoid,
  lockAtAsOf,
  lockMoment,
  reveal,
  takesPick,
  weekLock,
} from './lock';

const initial = (name: string) => (Array.from(name.trim())[0] ?? '?').toLocaleUpperCase('tr-TR');

/** What a match needs of its fixture row. */
const MATCH_COLUMNS = [
  'fixtures.id',
  'fixtures.league',
  'fixtures.home',
  'fixtures.away',
  'fixtures.kickoff',
  'fixtures.status',
  'fixtures.minute',
  'fixtures.home_goals',
  'fixtures.away_goals',
  'fixtures.events',
] as const;
const WEEK_COLUMNS = ['week_matches.chosen_kickoff as chosen', 'week_matches.frozen'] as const;

type FixtureRow = Omit<
  Selectable<DB['fixtures']>,
  'ext_key' | 'updated_at' | 'source' | 'source_id' | 'synced_at'
> & { chosen: number | null };

/** What a finished week keeps of each match. */
const FROZEN = ['kickoff', 'status', 'minute', 'home_goals', 'away_goals', 'events'] as const;
export type FrozenMatch = Pick<FixtureRow, (typeof FROZEN)[number]>;

export const freeze = (m: FixtureRow): string =>
  JSON.stringify(Object.fromEntries(FROZEN.map((k) => [k, m[k]])));

/**
 * A week's matches as they count for it: a finished week's as they stood when it finished,
 * an unfinished week's as they stand, a match moved away from the week postponed for it.
 */
function asInWeek(rows: (FixtureRow & { frozen: string | null })[]): FixtureRow[] {
  return inWeek(
    rows.map(({ frozen, ...row }) =>
      frozen === null ? row : { ...row, ...(JSON.parse(frozen) as FrozenMatch) },
    ),
  );
}

const team = (name: string) => ({ name, ...clubStyle(name) });

/**
 * A void match travels as finished without goals, so an app that does not know `voided`
 * still scores it for nobody.
 */
export function matchRecord(f: FixtureRow) {
  const voided =
    f.status === 'postponed' || f.status === 'cancelled'
      ? (f.status as 'postponed' | 'cancelled')
      : undefined;
  const status =
    voided || f.status === 'finished' ? 'finished' : f.status === 'live' ? 'live' : 'scheduled';
  let events: string[] | undefined;
  if (f.events && !voided) {
    const parsed: unknown = JSON.parse(f.events);
    if (Array.isArray(parsed) && parsed.length > 0) events = parsed.map(String);
  }
  return {
    id: String(f.id),
    fixtureId: f.id,
    league: f.league,
    home: team(f.home),
    away: team(f.away),
    kickoff: f.kickoff,
    status,
    ...(status === 'live' && f.minute !== null ? { minute: f.minute } : {}),
    homeGoals: voided ? null : f.home_goals,
    awayGoals: voided ? null : f.away_goals,
    ...(events ? { events } : {}),
    ...(voided ? { voided } : {}),
  } as const;
}

type WeekRow = {
  id: number;
  number: number;
  name: string | null;
  date_label: string;
  lock_at: number;
  revealed_at: number | null;
  finished_at: number | null;
};

/** The label of a week's dates: its matches still to be played, else all of them. */
export function weekLabel(matches: readonly { kickoff: number; status: string }[]) {
  const playing = matches.filter((m) => !isVoid(m.status));
  return dateLabel((playing.length > 0 ? playing : matches).map((m) => m.kickoff));
}

export async function weekMatches(db: Q, weekIds: number[]) {
  const byWeek = new Map<number, FixtureRow[]>();
  if (weekIds.length === 0) return byWeek;
  const rows = await db
    .selectFrom('week_matches')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select(['week_matches.week_id', ...MATCH_COLUMNS, ...WEEK_COLUMNS])
    .where('week_matches.week_id', 'in', weekIds)
    .orderBy('week_matches.week_id')
    .orderBy('week_matches.position')
    .execute();
  const raw = new Map<number, (FixtureRow & { frozen: string | null })[]>();
  for (const { week_id, ...r } of rows) {
    const list = raw.get(week_id) ?? [];
    list.push(r);
    raw.set(week_id, list);
  }
  for (const [id, list] of raw) byWeek.set(id, asInWeek(list));
  return byWeek;
}

/** The week as its matches stand now, without its lock moment (that depends on the clock). */
export function weekBase(w: WeekRow, matches: FixtureRow[]) {
  return {
    id: String(w.id),
    number: w.number,
    ...(w.name ? { name: w.name } : {}),
    // A finished week keeps the label it finished with.
    dateLabel: w.finished_at === null && matches.length > 0 ? weekLabel(matches) : w.date_label,
    matchIds: matches.map((m) => String(m.id)),
  };
}

type WeekBase = ReturnType<typeof weekBase>;

export const withLockAt = (week: WeekBase, lockAt: number) => {
  const { matchIds, ...head } = week;
  return { ...head, lockAt, matchIds };
};

/** Picks of the league's players. */
export async function predictions(db: Q, leagueId: number, weekIds: number[]) {
  const byWeek = new Map<number, Record<string, Record<string, Outcome>>>();
  if (weekIds.length === 0) return byWeek;
  const q = db
    .selectFrom('picks')
    .innerJoin('memberships', (j) =>
      j
        .onRef('memberships.user_id', '=', 'picks.user_id')
        .on('memberships.league_id', '=', leagueId)
        .on('memberships.player', '=', 1),
    )
    .select(['picks.week_id', 'picks.user_id', 'picks.fixture_id', 'picks.pick'])
    .where('picks.week_id', 'in', weekIds);
  for (const r of await q.execute()) {
    const week = byWeek.get(r.week_id) ?? {};
    const user = (week[String(r.user_id)] ??= {});
    user[String(r.fixture_id)] = r.pick as Outcome;
    byWeek.set(r.week_id, week);
  }
  return byWeek;
}

export async function openWeek(db: Q, leagueId: number) {
  return db
    .selectFrom('weeks')
    .selectAll()
    .where('league_id', '=', leagueId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

const leagueWithOpenWeek = prepared((db: Db, leagueId: number) =>
  db
    .selectFrom('leagues')
    .leftJoin('weeks', (j) =>
      j.onRef('weeks.league_id', '=', 'leagues.id').on('weeks.closed_at', 'is', null),
    )
    .select([
      'leagues.id',
      'leagues.name',
      'leagues.invite_code',
      'leagues.max_members',
      'weeks.id as week_id',
      'weeks.number',
      'weeks.name as week_name',
      'weeks.date_label',
      'weeks.lock_at',
      'weeks.revealed_at',
      'weeks.finished_at',
    ])
    .where('leagues.id', '=', leagueId),
);

const leaguePlayers = prepared((db: Db, leagueId: number) =>
  db
    .selectFrom('memberships')
    .select(['user_id', 'nickname', 'color', 'is_admin', 'super_admin'])
    .where('league_id', '=', leagueId)
    .where('player', '=', 1)
    .orderBy('joined_at')
    .orderBy('user_id'),
);

const openWeekMatches = prepared((db: Db, weekId: number) =>
  db
    .selectFrom('week_matches')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select([...MATCH_COLUMNS, ...WEEK_COLUMNS])
    .where('week_matches.week_id', '=', weekId)
    .orderBy('week_matches.position'),
);

const openWeekPicks = prepared((db: Db, leagueId: number, weekId: number) =>
  db
    .selectFrom('picks')
    .innerJoin('memberships', (j) =>
      j
        .onRef('memberships.user_id', '=', 'picks.user_id')
        .on('memberships.league_id', '=', leagueId)
        .on('memberships.player', '=', 1),
    )
    .select(['picks.user_id', 'picks.fixture_id', 'picks.pick'])
    .where('picks.week_id', '=', weekId),
);

/** What every member of a league is shown alike; `view` adds the viewer's part. */
type LeagueSnapshot = Awaited<ReturnType<typeof readLeague>>;

async function readLeague(db: Db, config: Config, leagueId: number) {
  const [row] = await leagueWithOpenWeek(db, leagueId);
  if (!row) throw new Error(`no league ${leagueId}`);
  const players = await leaguePlayers(db, leagueId);
  const offer = await db
    .selectFrom('handovers')
    .select(['to_id', 'until'])
    .where('league_id', '=', leagueId)
    .executeTakeFirst();
  let current = null;
  if (
    row.week_id !== null &&
    row.number !== null &&
    row.date_label !== null &&
    row.lock_at !== null
  ) {
    const week = {
      id: row.week_id,
      number: row.number,
      name: row.week_name,
      date_label: row.date_label,
      lock_at: row.lock_at,
      revealed_at: row.revealed_at,
      finished_at: row.finished_at,
    };
    const matches = asInWeek(await openWeekMatches(db, week.id));
    const picks: Record<string, Record<string, Outcome>> = {};
    const progress: Record<string, number> = {};
    for (const p of players) progress[String(p.user_id)] = 0;
    const counted = new Set(matches.filter((m) => takesPick(m.status)).map((m) => m.id));
    for (const r of await openWeekPicks(db, leagueId, week.id)) {
      const user = String(r.user_id);
      (picks[user] ??= {})[String(r.fixture_id)] = r.pick as Outcome;
      if (user in progress && counted.has(r.fixture_id)) progress[user] = (progress[user] ?? 0) + 1;
    }
    current = {
      weekId: week.id,
      week: weekBase(week, matches),
      lock: weekLock(matches, week.revealed_at),
      lockFallback: week.lock_at,
      matches: matches.map(matchRecord),
      picks,
      progress,
    };
  }
  return {
    league: {
      id: String(row.id),
      name: row.name,
      inviteCode: row.invite_code,
      ...(config.publicUrl
        ? { inviteUrl: `${config.publicUrl}/join?code=${encodeURIComponent(row.invite_code)}` }
        : {}),
      maxMembers: row.max_members,
      ...(offer ? { handover: { to: String(offer.to_id), until: offer.until } } : {}),
    },
    members: players.map((p) => ({
      id: String(p.user_id),
      name: p.nickname,
      initial: initial(p.nickname),
      color: p.color,
      ...(p.is_admin === 1 || p.super_admin === 1 ? { isAdmin: true } : {}),
      ...(p.super_admin === 1 ? { superAdmin: true } : {}),
    })),
    current,
  };
}

function leagueWithoutOffer(s: LeagueSnapshot) {
  const { handover: _lapsed, ...league } = s.league;
  return league;
}

const viewerOf = (m: Membership) => ({
  id: String(m.user_id),
  name: m.nickname,
  isAdmin: m.is_admin === 1 || m.super_admin === 1,
  superAdmin: m.super_admin === 1,
  observer: m.player !== 1,
});

// An offer that has lapsed is shown to nobody.
const lapsed = (s: LeagueSnapshot, now: number) =>
  s.league.handover !== undefined && s.league.handover.until <= now;

function view(s: LeagueSnapshot, m: Membership, now: number) {
  const me = String(m.user_id);
  let current = null;
  if (s.current) {
    const { picks, week, lock, lockFallback, matches, progress } = s.current;
    const own = picks[me];
    // Decided on every request with the request's clock: the lock may fall between two.
    const hidden = !isLocked(lock, now);
    current = {
      week: withLockAt(week, lockAtAsOf(lock, lockFallback, now)),
      matches,
      predictions: hidden ? (own ? { [me]: own } : {}) : picks,
      progress,
    };
  }
  return {
    serverTime: now,
    me,
    viewer: viewerOf(m),
    league: lapsed(s, now) ? leagueWithoutOffer(s) : s.league,
    members: s.members,
    current,
  };
}

export type LeagueStateBody = ReturnType<typeof view>;

// Enough for every group of a large server (a group's kept text is about one body, 2–8 KB, so
// 10,000 groups hold some 40 MB); the least recently asked go beyond either bound.
const MAX_CACHED_LEAGUES = 20_000;
const BODY_BYTES = 96 * 1024 * 1024;

const versionRows = prepared((db: Db, leagueId: number) =>
  db
    .selectFrom('league_versions')
    .select('version')
    .where('league_id', 'in', [EVERY_LEAGUE, leagueId]),
);

/**
 * How far the league has changed, by any process: it moves with every committed change of the
 * league's shared state (see changes.ts). Read before what it vouches for, so whatever is read
 * after it is at least that new.
 */
export async function leagueVersion(db: Db, leagueId: number): Promise<number> {
  let sum = 0;
  for (const r of await versionRows(db, leagueId)) sum += Number(r.version);
  return sum;
}

/** What a cache entry was last confirmed under: the league's version, and the stamp then. */
export type Confirmed = { version: number; stamp: string | null };

/**
 * Whether what was read under `kept` still stands: at once while nothing was written anywhere
 * (SQLite), else by the league's version. Returns the confirmation to keep, or null when stale.
 */
export async function stillCurrent(
  db: Db,
  leagueId: number,
  kept: Confirmed | undefined,
): Promise<{ fresh: boolean; now: Confirmed }> {
  const stamp = db.stamp();
  if (kept && stamp !== null && kept.stamp === stamp) return { fresh: true, now: kept };
  const version = await leagueVersion(db, leagueId);
  return { fresh: kept?.version === version, now: { version, stamp } };
}

/**
 * The body of /state as JSON text. The league-wide part is read once and kept, as text, until
 * the league's version moves (a change by any process); each request writes only the viewer's
 * part around it (and their own picks while the week's are hidden). The least recently asked
 * leagues go first when the cache holds more than it may.
 */
export function cachedLeagueState(db: Db, config: Config) {
  type Entry = {
    confirmed: Confirmed;
    snapshot: Promise<LeagueSnapshot>;
    pieces: Map<string, string>;
    bytes: number;
  };
  const entries = new Map<number, Entry>();
  let bytes = 0;

  function drop(leagueId: number) {
    const e = entries.get(leagueId);
    if (!e) return;
    entries.delete(leagueId);
    bytes -= e.bytes;
  }

  function touch(leagueId: number, entry: Entry, confirmed: Confirmed): Entry {
    entry.confirmed = confirmed;
    // Most recently asked last.
    entries.delete(leagueId);
    entries.set(leagueId, entry);
    return entry;
  }

  function fresh(leagueId: number, confirmed: Confirmed): Entry {
    // Stored before it resolves, so the members asking meanwhile share one read.
    const entry: Entry = {
      confirmed,
      snapshot: readLeague(db, config, leagueId),
      pieces: new Map(),
      bytes: 0,
    };
    drop(leagueId);
    entries.set(leagueId, entry);
    entry.snapshot.catch(() => {
      if (entries.get(leagueId) === entry) drop(leagueId);
    });
    trim();
    return entry;
  }

  function trim() {
    for (const id of entries.keys()) {
      if (entries.size <= MAX_CACHED_LEAGUES && bytes <= BODY_BYTES) break;
      drop(id);
    }
  }

  function keep(entry: Entry, key: string, text: string) {
    entry.pieces.set(key, text);
    entry.bytes += text.length;
    bytes += text.length;
    if (bytes > BODY_BYTES) trim();
  }

  const stateOf = async (
    m: Membership,
    now: number,
    serialize: (body: LeagueStateBody) => string,
  ) => {
    const kept = entries.get(m.league_id);
    const check = await stillCurrent(db, m.league_id, kept?.confirmed);
    const entry =
      check.fresh && kept ? touch(m.league_id, kept, check.now) : fresh(m.league_id, check.now);
    const snapshot = await entry.snapshot;
    const current = snapshot.current;
    if (current && current.lock.revealedAt === null && isLocked(current.lock, now)) {
      // The first look after the lock records it, so the picks stay shown whatever follows.
      current.lock = { ...current.lock, revealedAt: now };
      await db.inLeague(m.league_id, () => reveal(db, current.weekId, now));
    }
    if (!Number.isInteger(now)) return serialize(view(snapshot, m, now));
    // The lock moment varies per request only while a clock stepped back lies behind it.
    if (
      current &&
      lockAtAsOf(current.lock, current.lockFallback, now) !==
        lockMoment(current.lock, current.lockFallback)
    ) {
      return serialize(view(snapshot, m, now));
    }
    // The body put together from text kept per league: only the viewer's part (and their own
    // picks while the week's are hidden) is written per request.
    const piece = (key: string, make: () => unknown) => {
      let text = entry.pieces.get(key);
      if (text === undefined) {
        text = JSON.stringify(make());
        if (entries.get(m.league_id) === entry) keep(entry, key, text);
      }
      return text;
    };
    const me = String(m.user_id);
    const gone = lapsed(snapshot, now);
    let tail = piece(gone ? 'group, offer lapsed' : 'group', () => {
      const { league, members } = view(snapshot, m, now);
      return { league, members };
    });
    tail = `${tail.slice(1, -1)},"current":`;
    if (!current) tail += 'null';
    else {
      const { picks, week, lock, lockFallback, matches, progress } = current;
      const hidden = !isLocked(lock, now);
      const own = picks[me];
      const predictions = hidden
        ? JSON.stringify(own ? { [me]: own } : {})
        : piece('predictions', () => picks);
      tail +=
        `{"week":${piece('week', () => withLockAt(week, lockMoment(lock, lockFallback)))},` +
        `"matches":${piece('matches', () => matches)},"predictions":${predictions},` +
        `"progress":${piece('progress', () => progress)}}`;
    }
    const head = JSON.stringify({ serverTime: now, me, viewer: viewerOf(m) });
    return `${head.slice(0, -1)},${tail}}`;
  };
  /** What the cache holds: leagues and the characters of their bodies. */
  const held = () => ({ leagues: entries.size, bodyChars: bytes });
  return Object.assign(stateOf, { held });
}
