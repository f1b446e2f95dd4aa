// What a group's /state shows every member alike, read in one statement with the group's
// version and kept as text by the cache (see state.ts): the group, its members, the open week,
// its matches and the players' picks.
import { jsonArrayFrom as pgRows } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteRows } from 'kysely/helpers/sqlite';
import { LRUCache } from 'lru-cache';

import type { Config } from '../config';
import { prepared, type Db } from '../db';
import type { Outcome } from './access';
import { takesPick, weekLock } from './lock';
import { asInWeek, MATCH_COLUMNS, matchRecord, WEEK_COLUMNS, weekBase } from './matches';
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
const sharedTexts = new LRUCache<string, Piece>({ max: SHARED_TEXTS });

function shared(text: string): Piece {
  let piece = sharedTexts.get(text);
  if (!piece) {
    piece = { text };
    sharedTexts.set(text, piece);
  }
  return piece;
}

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
export async function readLeague(db: Db, config: Config, leagueId: number) {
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

export type LeagueSnapshot = Awaited<ReturnType<typeof readLeague>>['snapshot'];
