// GET /state: what every member of a group is shown alike, read in one statement and kept as
// text until the group's version moves; each request adds only the viewer's part. The answer is
// plain values (texts in order, or the body as objects); the route sends and compresses it.
import { jsonArrayFrom as pgRows } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteRows } from 'kysely/helpers/sqlite';

import type { Config } from '../config';
import { prepared, type Db } from '../db';
import type { Membership, Outcome } from './access';
import { isLocked, lockAtAsOf, lockMoment, reveal, takesPick, weekLock } from './lock';
import {
  asInWeek,
  MATCH_COLUMNS,
  matchRecord,
  WEEK_COLUMNS,
  weekBase,
  withLockAt,
} from './matches';
import { versionOf } from './versions';

/**
 * The first letter of a name, upper case. ICU gives even a Latin letter back as a two-byte
 * string, and one such string makes the whole kept text of a group two bytes a character.
 */
function initial(name: string) {
  const letter = (Array.from(name.trim())[0] ?? '?').toLocaleUpperCase('tr-TR');
  const code = letter.charCodeAt(0);
  return letter.length === 1 && code < 0x100 ? String.fromCharCode(code) : letter;
}

/** Rows of a subquery as one JSON array, as the engine at hand builds it. */
function rowsOf(db: Db) {
  return db.engine === 'pg' ? pgRows : sqliteRows;
}

/** SQLite hands a JSON value over as its text, PostgreSQL's driver parses it. */
const parsed = <T>(value: T[]): T[] =>
  typeof value === 'string' ? (JSON.parse(value) as T[]) : value;

/**
 * Everything a group's /state shows, with the version it was read under, in one statement (so
 * one snapshot on either engine): the group and its offer, its open week, the players, the
 * week's matches and the players' picks.
 */
const leagueRead = prepared((db: Db, leagueId: number) => {
  const rows = rowsOf(db);
  return db
    .selectFrom('leagues')
    .leftJoin('weeks', (j) =>
      j.onRef('weeks.league_id', '=', 'leagues.id').on('weeks.closed_at', 'is', null),
    )
    .leftJoin('handovers', 'handovers.league_id', 'leagues.id')
    .select([
      'leagues.id',
      'leagues.name',
      'leagues.invite_code',
      'leagues.max_members',
      'handovers.to_id as offer_to',
      'handovers.until as offer_until',
      'weeks.id as week_id',
      'weeks.number',
      'weeks.name as week_name',
      'weeks.date_label',
      'weeks.lock_at',
      'weeks.revealed_at',
      'weeks.finished_at',
    ])
    .select((eb) => [
      versionOf(eb).as('version'),
      rows(
        eb
          .selectFrom('memberships')
          .select(['user_id', 'nickname', 'color', 'is_admin', 'super_admin', 'joined_at'])
          .whereRef('memberships.league_id', '=', 'leagues.id')
          .where('memberships.player', '=', 1),
      ).as('players'),
      rows(
        eb
          .selectFrom('week_matches')
          .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
          .select([
            ...MATCH_COLUMNS,
            ...WEEK_COLUMNS,
            'week_matches.position',
            'fixtures.source_home_goals',
            'fixtures.source_away_goals',
          ])
          .whereRef('week_matches.week_id', '=', 'weeks.id'),
      ).as('matches'),
      rows(
        eb
          .selectFrom('picks')
          .innerJoin('memberships', (j) =>
            j
              .onRef('memberships.user_id', '=', 'picks.user_id')
              .onRef('memberships.league_id', '=', 'leagues.id')
              .on('memberships.player', '=', 1),
          )
          .select(['picks.user_id', 'picks.fixture_id', 'picks.pick'])
          .whereRef('picks.week_id', '=', 'weeks.id'),
      ).as('picks'),
    ])
    .where('leagues.id', '=', leagueId);
});

type LeagueRow = Awaited<ReturnType<typeof leagueRead>>[number];

// An aggregate keeps its input's order on both engines in practice, by no promise of either.
const byJoining = (a: { joined_at: number; user_id: number }, b: typeof a) =>
  a.joined_at - b.joined_at || a.user_id - b.user_id;
const byPosition = (a: { position: number }, b: { position: number }) => a.position - b.position;

/**
 * A piece of the body kept per league. The same object comes back while the league is
 * unchanged, so whoever sends it may keep its compressed form beside it.
 */
export type Piece = { readonly text: string };

// Groups that follow the same matches show them alike: one copy of the text (and of its gzip)
// serves them all. The texts most recently read are found here; an older one stays with the
// groups that hold it.
const SHARED_TEXTS = 2_000;
const sharedTexts = new Map<string, Piece>();

function shared(text: string): Piece {
  const kept = sharedTexts.get(text);
  if (kept) {
    sharedTexts.delete(text);
    sharedTexts.set(text, kept);
    return kept;
  }
  const piece = { text };
  sharedTexts.set(text, piece);
  if (sharedTexts.size > SHARED_TEXTS) {
    for (const oldest of sharedTexts.keys()) {
      sharedTexts.delete(oldest);
      break;
    }
  }
  return piece;
}

/** Picks by player as the body sends them, from each player's kept text. */
const picksText = (byUser: ReadonlyMap<string, string>, users: Iterable<string>) =>
  `{${[...users].map((u) => `${JSON.stringify(u)}:${byUser.get(u)}`).join(',')}}`;

/**
 * The open week of the row, its matches as they count for it, and the players' picks. It is
 * kept for as long as the group's version stands, so what the body only copies is kept as its
 * text: the matches (one copy for the groups that show the same), each player's picks and the
 * progress.
 */
function currentWeek(row: LeagueRow, players: { user_id: number }[]) {
  if (
    row.week_id === null ||
    row.number === null ||
    row.date_label === null ||
    row.lock_at === null
  )
    return null;
  const week = {
    id: row.week_id,
    number: row.number,
    name: row.week_name,
    date_label: row.date_label,
    lock_at: row.lock_at,
    revealed_at: row.revealed_at,
    finished_at: row.finished_at,
  };
  const rows = parsed(row.matches).sort(byPosition);
  const matches = asInWeek(
    rows.map(({ position: _p, source_home_goals: _h, source_away_goals: _a, ...m }) => m),
  );
  // A source's final that differs from the one entered by hand, for the administrators.
  const sourceScores: Record<string, { home: number; away: number }> = {};
  for (const [i, r] of rows.entries()) {
    const m = matches[i];
    if (r.source_home_goals === null || r.source_away_goals === null || m?.status !== 'finished')
      continue;
    if (m.home_goals === r.source_home_goals && m.away_goals === r.source_away_goals) continue;
    sourceScores[String(m.id)] = { home: r.source_home_goals, away: r.source_away_goals };
  }
  const picks: Record<string, Record<string, Outcome>> = {};
  const progress: Record<string, number> = {};
  for (const p of players) progress[String(p.user_id)] = 0;
  const counted = new Set(matches.filter((m) => takesPick(m.status)).map((m) => m.id));
  for (const r of parsed(row.picks)) {
    const user = String(r.user_id);
    (picks[user] ??= {})[String(r.fixture_id)] = r.pick as Outcome;
    if (user in progress && counted.has(r.fixture_id)) progress[user] = (progress[user] ?? 0) + 1;
  }
  const records = matches.map(matchRecord);
  const differing = Object.keys(sourceScores).length > 0;
  return {
    weekId: week.id,
    week: weekBase(week, matches),
    lock: weekLock(matches, week.revealed_at),
    lockFallback: week.lock_at,
    matches: shared(JSON.stringify(records)),
    /** The matches as administrators see them, when a source's final differs. */
    adminMatches: differing
      ? shared(
          JSON.stringify(
            records.map((match) => {
              const sourceScore = sourceScores[match.id];
              return sourceScore ? { ...match, sourceScore } : match;
            }),
          ),
        )
      : null,
    // An object's integer keys come out in ascending order, as the body has them.
    picks: new Map(Object.entries(picks).map(([user, own]) => [user, JSON.stringify(own)])),
    progress: JSON.stringify(progress),
  };
}

/** What every member of a league is shown alike (`view` adds the viewer's part), and its version. */
async function readLeague(db: Db, config: Config, leagueId: number) {
  const [row] = await leagueRead(db, leagueId);
  if (!row) throw new Error(`no league ${leagueId}`);
  const players = parsed(row.players).sort(byJoining);
  const snapshot = {
    league: {
      id: String(row.id),
      name: row.name,
      inviteCode: row.invite_code,
      ...(config.publicUrl
        ? { inviteUrl: `${config.publicUrl}/join?code=${encodeURIComponent(row.invite_code)}` }
        : {}),
      maxMembers: row.max_members,
      ...(row.offer_to !== null && row.offer_until !== null
        ? { handover: { to: String(row.offer_to), until: row.offer_until } }
        : {}),
    },
    members: JSON.stringify(
      players.map((p) => ({
        id: String(p.user_id),
        name: p.nickname,
        initial: initial(p.nickname),
        color: p.color,
        ...(p.is_admin === 1 || p.super_admin === 1 ? { isAdmin: true } : {}),
        ...(p.super_admin === 1 ? { superAdmin: true } : {}),
      })),
    ),
    current: currentWeek(row, players),
  };
  return { snapshot, version: Number(row.version) };
}

type LeagueSnapshot = Awaited<ReturnType<typeof readLeague>>['snapshot'];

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

type Current = NonNullable<LeagueSnapshot['current']>;

/** The week's matches as the viewer is shown them: an administrator sees a source's differing final. */
const matchesFor = (current: Current, m: Membership): Piece =>
  (viewerOf(m).isAdmin && current.adminMatches) || current.matches;

/** The picks the viewer is shown: their own while the week's are hidden. */
function predictionsText(current: Current, me: string, now: number) {
  const { picks, lock } = current;
  if (isLocked(lock, now)) return picksText(picks, picks.keys());
  return picksText(picks, picks.has(me) ? [me] : []);
}

/**
 * A /state body as JSON text in order: strings written for this request, and pieces kept for
 * the league (the same objects while it is unchanged).
 */
export type StateParts = readonly (Piece | string)[];

// Enough for every group of a large server (a group keeps some 4 KB besides the matches it
// shares with the groups following the same, so 10,000 groups hold some 40 MB); the least
// recently asked go beyond either bound.
const MAX_CACHED_LEAGUES = 20_000;
const BODY_BYTES = 96 * 1024 * 1024;

/** What the cache keeps of one league. */
type Entry = {
  /**
   * The write mark taken before the read, or before the last request that found the league's
   * version unchanged since.
   */
  writeMark: string | null;
  read: Promise<{ snapshot: LeagueSnapshot; version: number }>;
  /** The texts of the body kept for this read, and their characters. */
  pieces: Map<string, Piece>;
  bytes: number;
};

/** The body for the viewer, from the snapshot and the pieces `piece` keeps (or makes) by key. */
function bodyParts(
  snapshot: LeagueSnapshot,
  m: Membership,
  now: number,
  piece: (key: string, make: () => string) => Piece,
): StateParts {
  const current = snapshot.current;
  const me = String(m.user_id);
  // Whole milliseconds, as the response schema's integers are written.
  const head = JSON.stringify({ serverTime: Math.trunc(now), me, viewer: viewerOf(m) });
  const parts: (Piece | string)[] = [`${head.slice(0, -1)},`];
  parts.push(
    piece(lapsed(snapshot, now) ? 'group, offer lapsed' : 'group', () => {
      const league = lapsed(snapshot, now) ? leagueWithoutOffer(snapshot) : snapshot.league;
      return `"league":${JSON.stringify(league)},"members":${snapshot.members},"current":`;
    }),
  );
  if (!current) parts.push('null}');
  else {
    const { week, lock, lockFallback, progress } = current;
    const weekText = (lockAt: number) =>
      `{"week":${JSON.stringify(withLockAt(week, Math.trunc(lockAt)))},"matches":`;
    const lockAt = lockAtAsOf(lock, lockFallback, now);
    parts.push(
      // The lock moment varies per request only while a clock stepped back lies behind it.
      lockAt === lockMoment(lock, lockFallback)
        ? piece('week', () => weekText(lockAt))
        : weekText(lockAt),
      // The same text (and gzip) for every group showing the same matches.
      matchesFor(current, m),
      isLocked(lock, now)
        ? piece('predictions', () => `,"predictions":${predictionsText(current, me, now)}`)
        : `,"predictions":${predictionsText(current, me, now)}`,
      piece('progress', () => `,"progress":${progress}}}`),
    );
  }
  return parts;
}

/** Whether the kept read is as new as the league's version the request read. */
async function versionUnchanged(kept: Entry, versionRead: Membership['versionRead']) {
  const read = await kept.read.catch(() => null);
  return read?.version === versionRead.version;
}

/** The first look after the lock records it, so the picks stay shown whatever follows. */
async function revealOnFirstLook(db: Db, snapshot: LeagueSnapshot, leagueId: number, now: number) {
  const current = snapshot.current;
  if (!current || current.lock.revealedAt !== null || !isLocked(current.lock, now)) return;
  current.lock = { ...current.lock, revealedAt: now };
  await db.inLeague(leagueId, () => reveal(db, current.weekId, now));
}

/**
 * The body of /state as JSON text in parts. The league-wide part is read once and kept, as
 * text, until the league's version changes (a write by any process); each request writes only
 * the viewer's part around it (and their own picks while the week's are hidden). When the cache
 * holds more than it may, the leagues asked for least recently go first.
 *
 * A league not in the cache costs one statement, which reads its version too. A league in the
 * cache costs none: on SQLite it is good as long as nothing was written anywhere since it was
 * last checked; otherwise it is good if its version equals the one the viewer's membership was
 * read with (see viewerMembership), and is read again in one statement if not.
 */
export function cachedLeagueState(db: Db, config: Config) {
  const entries = new Map<number, Entry>();
  let bytes = 0;

  function drop(leagueId: number) {
    bytes -= entries.get(leagueId)?.bytes ?? 0;
    entries.delete(leagueId);
  }

  function touch(leagueId: number, entry: Entry, writeMark: string | null): Entry {
    // Replaced meanwhile: it still serves this request, the newer one stays.
    if (entries.get(leagueId) !== entry) return entry;
    entry.writeMark = writeMark;
    // Most recently asked last.
    entries.delete(leagueId);
    entries.set(leagueId, entry);
    return entry;
  }

  function fresh(leagueId: number, writeMark: string | null): Entry {
    // Stored before it resolves, so the members asking meanwhile share one read.
    const entry: Entry = {
      writeMark,
      read: readLeague(db, config, leagueId),
      pieces: new Map(),
      bytes: 0,
    };
    drop(leagueId);
    entries.set(leagueId, entry);
    entry.read.catch(() => {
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

  function keep(entry: Entry, key: string, piece: Piece) {
    entry.pieces.set(key, piece);
    entry.bytes += piece.text.length;
    bytes += piece.text.length;
    if (bytes > BODY_BYTES) trim();
  }

  const stateOf = async (m: Membership, now: number): Promise<StateParts> => {
    const id = m.league_id;
    // Taken before anything is read, so any write after it changes the mark.
    const writeMark = db.writeMark();
    const kept = entries.get(id);
    let entry: Entry;
    if (kept && writeMark !== null && kept.writeMark === writeMark)
      entry = touch(id, kept, writeMark);
    // The version was unchanged when the viewer was read, so the entry is good as of that mark.
    else if (kept && (await versionUnchanged(kept, m.versionRead)))
      entry = touch(id, kept, m.versionRead.writeMark);
    else entry = fresh(id, writeMark);
    const { snapshot } = await entry.read;
    await revealOnFirstLook(db, snapshot, m.league_id, now);
    // Only the viewer's part, and their own picks while the week's are hidden, are written per
    // request; the rest is kept per league.
    const piece = (key: string, make: () => string): Piece => {
      let kept = entry.pieces.get(key);
      if (!kept) {
        kept = { text: make() };
        if (entries.get(id) === entry) keep(entry, key, kept);
      }
      return kept;
    };
    return bodyParts(snapshot, m, now, piece);
  };
  /** What the cache holds: leagues and the characters of their bodies. */
  const cacheSize = () => ({ leagues: entries.size, bodyChars: bytes });
  return Object.assign(stateOf, { cacheSize });
}
