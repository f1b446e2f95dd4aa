/*
 * Runs the groups of a prediction game: their members and invitations, the weeks of matches they
 * play, and the picks made for them. A request's token becomes a Membership in viewerMembership,
 * and the functions for weeks, picks, invites and members take that record as the actor and the
 * league they are confined to. A league has one open week (`closed_at` null) at a time; startWeek
 * closes it and opens the next, and history reads the closed ones. Changes that depend on a count
 * or on the open week lock the league first. The league state is read once into a shared snapshot,
 * from which view cuts each member's part.
 */
import { randomInt } from 'node:crypto';

import type { Selectable, Transaction } from 'kysely';

import { acceptSession, hashToken, sessionUser } from './auth';
import type { Config } from './config';
import { prepared, type DB, type Db, type Engine } from './db';
import { HttpError, T } from './errors';
import { clubStyle } from './teams';
import { dateLabel } from './time';

type Trx = Transaction<DB>;
/**
 * Helpers that take Q work inside a transaction or straight on the database. Those that take Trx
 * depend on the caller's transaction to make their check and the following write one step.
 */
type Q = Db | Trx;

/**
 * addMember hands these out in order, the first unused one in the league, and starts repeating
 * once all are taken.
 */
const COLORS = [
  '#FFB547',
  '#7FD4FF',
  '#C9A8FF',
  '#FF9B85',
  '#8FE3B0',
  '#FFD86B',
  '#F59AC7',
  '#A0B4FF',
];
/**
 * Four characters out of these 36 give 36^4 = 1,679,616 codes. The pattern in leagueByCode accepts
 * exactly this alphabet, so the two have to change together.
 */
const CODE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Ten days in milliseconds. It bounds only the list offered by upcomingFixtures; checkFixtures
 * does not apply it.
 */
const FIXTURE_WINDOW_MS = 10 * 24 * 60 * 60 * 1000;
/**
 * Counted per league. Joining leaves the invitation in place, so those already accepted count too.
 */
const MAX_INVITES = 50;

/**
 * The flags are 0 or 1 as stored. `player` 0 marks an observer, who belongs to the league without
 * making picks or taking one of its places.
 */
export type Membership = {
  league_id: number;
  user_id: number;
  nickname: string;
  is_admin: number;
  super_admin: number;
  player: number;
};

export type Outcome = '1' | 'X' | '2';

/**
 * A blank name gives '', which lets callers go on to their next choice with `||`. The cut at 16
 * applies to this derived name, not to nicknames people type.
 */
const firstWord = (name: string) => name.trim().split(/\s+/u)[0]?.slice(0, 16) ?? '';
/**
 * Array.from splits by code point, so an emoji at the start is not cut in half. The Turkish locale
 * turns "i" into "İ" rather than "I".
 */
const initial = (name: string) => (Array.from(name.trim())[0] ?? '?').toLocaleUpperCase('tr-TR');

/**
 * The setting is 'all', 'none' or a list of addresses. Only the user's address is lower-cased
 * here, so the entries of the list must be in lower case to match.
 */
export function canCreateLeague(config: Config, email: string): boolean {
  if (config.createLeague === 'all') return true;
  if (config.createLeague === 'none') return false;
  return config.createLeague.includes(email.toLowerCase());
}

/** Serialises changes to one league; SQLite already runs one transaction at a time. */
async function lockLeague(trx: Trx, engine: Engine, leagueId: number) {
  // The row lock lasts until the transaction ends, so take it before reading anything the decision
  // rests on. A second transaction waits here and then reads what the first one committed.
  if (engine === 'pg') {
    await trx.selectFrom('leagues').select('id').where('id', '=', leagueId).forUpdate().execute();
  }
}

/**
 * People are recognised by `sub`, not by address: a changed email or name updates the same row and
 * keeps its id.
 */
export async function upsertUser(
  db: Db,
  who: { sub: string; email: string; emailVerified: boolean; name: string },
  now: number,
): Promise<number> {
  // `created_at` is absent from the conflict branch, so it keeps the moment of the first sign-in.
  // The id comes back for an insert and for an update alike.
  const row = await db
    .insertInto('users')
    .values({
      sub: who.sub,
      email: who.email,
      email_verified: who.emailVerified ? 1 : 0,
      name: who.name,
      created_at: now,
    })
    .onConflict((oc) =>
      oc.column('sub').doUpdateSet({
        email: who.email,
        email_verified: who.emailVerified ? 1 : 0,
        name: who.name,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returned rather than thrown, because callers differ: autoJoin passes over a full group, while
 * joinByCode answers 409.
 */
type JoinOutcome = 'joined' | 'already' | 'full';

/**
 * The one place where memberships are inserted here, so the member limit and the choice of colour
 * hold for founders, invited people and code holders alike.
 */
async function addMember(
  trx: Trx,
  engine: Engine,
  leagueId: number,
  userId: number,
  member: { nickname: string; player: boolean; admin?: boolean; superAdmin?: boolean },
  now: number,
): Promise<JoinOutcome> {
  // Without the lock, two people joining a group with one place left could both count it as free.
  await lockLeague(trx, engine, leagueId);
  const existing = await trx
    .selectFrom('memberships')
    .select('user_id')
    .where('league_id', '=', leagueId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Tested before the limit, so a member who joins again is not told the group is full. Nothing is
  // rewritten: the old nickname and flags stay, and an observer remains an observer.
  if (existing) return 'already';
  const league = await trx
    .selectFrom('leagues')
    .select('max_members')
    .where('id', '=', leagueId)
    .executeTakeFirstOrThrow();
  const others = await trx
    .selectFrom('memberships')
    .select(['color', 'player'])
    .where('league_id', '=', leagueId)
    .execute();
  // Only players take up places. With max_members 10, nine players and three observers still admit
  // a player; ten players do not. A newcomer who is an observer skips the limit.
  if (member.player && others.filter((o) => o.player === 1).length >= league.max_members) {
    return 'full';
  }
  const used = new Set(others.map((o) => o.color));
  // Observers' colours count as used as well. Once all eight are taken, the member count picks the
  // repeat: 8 others give index 0, 9 give index 1. The last fallback only satisfies the type
  // checker, since the index stays within the list.
  const color =
    COLORS.find((c) => !used.has(c)) ?? COLORS[others.length % COLORS.length] ?? '#FFB547';
  await trx
    .insertInto('memberships')
    .values({
      league_id: leagueId,
      user_id: userId,
      nickname: member.nickname,
      color,
      is_admin: member.admin ? 1 : 0,
      super_admin: member.superAdmin ? 1 : 0,
      player: member.player ? 1 : 0,
      joined_at: now,
    })
    .execute();
  return 'joined';
}

/** Joins every group that invited the user's address, as long as the group has room. */
export async function autoJoin(db: Db, userId: number, now: number): Promise<void> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  // Until the address is verified it proves nothing about who received the invitation, so no group
  // is joined.
  if (!user || user.email_verified !== 1) return;
  // Leaves out groups the user already belongs to, so repeated calls do no needless joins. The
  // address is compared exactly, and addInvite stores it in lower case.
  const pending = await db
    .selectFrom('invites')
    .select('league_id')
    .where('email', '=', user.email)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('memberships')
            .select('user_id')
            .whereRef('memberships.league_id', '=', 'invites.league_id')
            .where('memberships.user_id', '=', userId),
        ),
      ),
    )
    .execute();
  // Each group gets its own transaction, so a failure in one does not undo the joins before it.
  // The outcome is ignored: a full group leaves its invitation standing, and a later call tries
  // again.
  for (const { league_id } of pending) {
    // The name "Deniz Kaya" gives "Deniz"; with a blank name the part of the address before the @
    // is used, and "Oyuncu" if that is empty too.
    const nickname = firstWord(user.name) || firstWord(user.email.split('@')[0] ?? '') || 'Oyuncu';
    await db
      .transaction()
      .execute((trx) =>
        addMember(trx, db.engine, league_id, userId, { nickname, player: true }, now),
      );
  }
}

/**
 * Ids leave as strings. Groups come oldest membership first, the reverse of viewerLatest, which
 * picks the newest. `joined` is true for an observer as well, while `member` is true only for a
 * player.
 */
export async function account(db: Db, config: Config, userId: number) {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const groups = await db
    .selectFrom('memberships')
    .innerJoin('leagues', 'leagues.id', 'memberships.league_id')
    .select(['leagues.id', 'leagues.name', 'memberships.is_admin', 'memberships.player'])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.joined_at')
    .orderBy('leagues.id')
    .execute();
  return {
    user: { id: String(user.id), name: user.name, email: user.email },
    joined: groups.length > 0,
    groups: groups.map((g) => ({
      id: String(g.id),
      name: g.name,
      isAdmin: g.is_admin === 1,
      member: g.player === 1,
    })),
    canCreateLeague: canCreateLeague(config, user.email),
  };
}

/**
 * Shared by both viewer queries so their rows have one shape and viewerMembership can treat them
 * alike. The membership columns are null when the left join finds none.
 */
const viewerColumns = [
  'sessions.user_id',
  'sessions.last_seen',
  'sessions.expires_at',
  'memberships.league_id',
  'memberships.nickname',
  'memberships.is_admin',
  'memberships.super_admin',
  'memberships.player',
] as const;

/**
 * The left join keeps the row of a session whose user has no group, which separates "no group"
 * from "no session". If two groups were joined at the same moment, the higher league id wins, so
 * the choice is stable.
 */
const viewerLatest = prepared((db: Db, sessionId: string) =>
  db
    .selectFrom('sessions')
    .leftJoin('memberships', 'memberships.user_id', 'sessions.user_id')
    .select(viewerColumns)
    .where('sessions.id', '=', sessionId)
    .orderBy('memberships.joined_at', 'desc')
    .orderBy('memberships.league_id', 'desc')
    .limit(1),
);

/**
 * The league is matched in the join, not in `where`: there it would drop the session's row for a
 * non-member, who would then look signed out instead of refused.
 */
const viewerIn = prepared((db: Db, sessionId: string, leagueId: number) =>
  db
    .selectFrom('sessions')
    .leftJoin('memberships', (j) =>
      j
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .on('memberships.league_id', '=', leagueId),
    )
    .select(viewerColumns)
    .where('sessions.id', '=', sessionId),
);

/**
 * 2,147,483,647. The pattern below lets through up to 12 digits, which a JavaScript number still
 * holds exactly, so the comparison is reliable.
 */
const MAX_ID = 2 ** 31 - 1;

/**
 * The league a request acts on (the one named in X-League, else the most recently joined),
 * with the session check in the same query: 401 for a dead session, then 403.
 */
export async function viewerMembership(
  db: Db,
  config: Config,
  token: string | null,
  header: string | undefined,
  now: number,
): Promise<Membership> {
  // A header of blanks becomes '' and counts as absent, so the latest group is used.
  const wanted = header?.trim();
  // Ids are 32-bit; PostgreSQL would fail on a larger one rather than find nothing.
  if (!token || (wanted && (!/^[0-9]{1,12}$/.test(wanted) || Number(wanted) > MAX_ID))) {
    // The session is checked even though the request is refused either way, so that a dead session
    // is reported before the missing access.
    await sessionUser(db, config, token, now);
    throw new HttpError(403, T.noAccess);
  }
  // `sessions.id` is matched against the token's hash, never the token itself.
  const id = hashToken(token);
  const [row] = wanted ? await viewerIn(db, id, Number(wanted)) : await viewerLatest(db, id);
  // The row may be undefined here. The session is judged before the membership columns are looked
  // at, which keeps 401 ahead of 403.
  const userId = await acceptSession(db, config, id, row, now);
  // `== null` covers both a missing row and the null of the left join. Someone who named a league
  // is told they have no access to it; someone who named none is told they have no group yet.
  if (row?.league_id == null || row.nickname === null) {
    throw new HttpError(403, wanted ? T.noAccess : T.noGroup);
  }
  return {
    league_id: row.league_id,
    user_id: userId,
    nickname: row.nickname,
    is_admin: row.is_admin ?? 0,
    super_admin: row.super_admin ?? 0,
    player: row.player ?? 0,
  };
}

/**
 * Either flag is enough. It throws instead of returning a verdict, so it has to run before the
 * first write.
 */
export function requireAdmin(m: Membership) {
  if (m.is_admin !== 1 && m.super_admin !== 1) throw new HttpError(403, T.adminOnly);
}

/**
 * randomInt draws evenly from the alphabet and is not predictable as Math.random is. Whether the
 * code is free is for createLeague to find out.
 */
function newCode(): string {
  let s = 'MS-';
  for (let i = 0; i < 4; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return s;
}

/**
 * Returns the id of the new league. Its founder becomes admin and super admin, and with `play`
 * false joins as an observer who takes no place.
 */
export async function createLeague(
  db: Db,
  config: Config,
  userId: number,
  input: { name: string; nickname: string; play: boolean },
  now: number,
): Promise<number> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (!canCreateLeague(config, user.email)) throw new HttpError(403, T.createNotAllowed);
  const name = input.name.trim();
  if (!name) throw new HttpError(400, T.groupName);
  // A founder who plays has to type a nickname. One who only observes may leave it blank and gets
  // the first word of the account name; if that is blank too, the request is refused.
  const nickname = input.nickname.trim() || (input.play ? '' : firstWord(user.name)) || '';
  if (!nickname) throw new HttpError(400, T.nickname);
  // The attempts run from 0 to 20. A code known to be taken is drawn again in the first 20; the
  // last attempt goes on to the insert regardless, and its error ends the loop, so it cannot run
  // forever.
  for (let attempt = 0; ; attempt++) {
    const code = newCode();
    const taken = await db
      .selectFrom('leagues')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (taken && attempt < 20) continue;
    try {
      // League and founder are stored together: a failure undoes both, so no league is left
      // without a super admin.
      return await db.transaction().execute(async (trx) => {
        const league = await trx
          .insertInto('leagues')
          .values({ name, invite_code: code, max_members: config.maxMembers, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await addMember(
          trx,
          db.engine,
          league.id,
          userId,
          { nickname, player: input.play, admin: true, superAdmin: true },
          now,
        );
        return league.id;
      });
    } catch (e) {
      // Another group took the same code between the check and the insert.
      if (attempt >= 20) throw e;
    }
  }
}

/**
 * " ms-ab12 " becomes "MS-AB12". Plain toUpperCase is needed here, since the Turkish locale would
 * turn "i" into "İ" and fail the pattern. A malformed code returns undefined without a query, and
 * callers answer it like an unknown one.
 */
async function leagueByCode(db: Db, code: string) {
  const normal = code.trim().toUpperCase();
  if (!/^MS-[A-Z0-9]{4}$/.test(normal)) return undefined;
  return db.selectFrom('leagues').selectAll().where('invite_code', '=', normal).executeTakeFirst();
}

/**
 * Takes no membership, as it serves people who have yet to join, so it gives out only the name,
 * the founder's nickname and the numbers.
 */
export async function previewInvite(db: Db, code: string) {
  const league = await leagueByCode(db, code);
  if (!league) throw new HttpError(404, T.badCode);
  const rows = await db
    .selectFrom('memberships')
    .select(['nickname', 'super_admin', 'player'])
    .where('league_id', '=', league.id)
    .execute();
  // memberCount below counts players alone, the same count addMember holds against max_members, so
  // a preview showing 10 of 10 means a full group.
  const founder = rows.find((r) => r.super_admin === 1);
  return {
    name: league.name,
    ...(founder ? { inviter: founder.nickname } : {}),
    memberCount: rows.filter((r) => r.player === 1).length,
    maxMembers: league.max_members,
  };
}

export async function joinByCode(
  db: Db,
  userId: number,
  code: string,
  nicknameRaw: string,
  now: number,
) {
  const league = await leagueByCode(db, code);
  if (!league) throw new HttpError(404, T.badCode);
  const nickname = nicknameRaw.trim();
  if (!nickname) throw new HttpError(400, T.nickname);
  const outcome = await db
    .transaction()
    .execute((trx) =>
      addMember(trx, db.engine, league.id, userId, { nickname, player: true }, now),
    );
  // 'already' falls through to the return: using the code again succeeds and leads to the same
  // league.
  if (outcome === 'full') throw new HttpError(409, T.full);
  return league.id;
}

// --- league state ---------------------------------------------------------------------------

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

/**
 * Matches MATCH_COLUMNS, which leaves out the same two columns. A column added to one must be
 * added to the other.
 */
type FixtureRow = Omit<Selectable<DB['fixtures']>, 'ext_key' | 'updated_at'>;

const team = (name: string) => ({ name, ...clubStyle(name) });

function matchRecord(f: FixtureRow) {
  // A postponed or cancelled match goes out as 'scheduled'. storeVoid in server/fixtures.ts clears
  // its goals, so it carries no score.
  const status = f.status === 'live' || f.status === 'finished' ? f.status : 'scheduled';
  let events: string[] | undefined;
  // The column holds a JSON array as text, or null. An empty array is treated like null, and the
  // field is then left out.
  if (f.events) {
    const parsed: unknown = JSON.parse(f.events);
    if (Array.isArray(parsed) && parsed.length > 0) events = parsed.map(String);
  }
  // `id` and `fixtureId` are the same number as string and as number; the string form is the one
  // used in matchIds and as the key of picks. The minute appears only while the match is live and
  // one is stored.
  return {
    id: String(f.id),
    fixtureId: f.id,
    league: f.league,
    home: team(f.home),
    away: team(f.away),
    kickoff: f.kickoff,
    status,
    ...(status === 'live' && f.minute !== null ? { minute: f.minute } : {}),
    homeGoals: f.home_goals,
    awayGoals: f.away_goals,
    ...(events ? { events } : {}),
  } as const;
}

type WeekRow = {
  id: number;
  number: number;
  name: string | null;
  date_label: string;
  lock_at: number;
};

/**
 * Reads the matches of many weeks in one query. A week without matches gets no entry, so callers
 * fall back to an empty list.
 */
async function weekMatches(db: Q, weekIds: number[]) {
  const byWeek = new Map<number, FixtureRow[]>();
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (weekIds.length === 0) return byWeek;
  const rows = await db
    .selectFrom('week_matches')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select(['week_matches.week_id', ...MATCH_COLUMNS])
    .where('week_matches.week_id', 'in', weekIds)
    .orderBy('week_matches.week_id')
    .orderBy('week_matches.position')
    .execute();
  // The rows arrive by week and position, so appending keeps each week's matches in display order.
  for (const r of rows) {
    const list = byWeek.get(r.week_id) ?? [];
    list.push(r);
    byWeek.set(r.week_id, list);
  }
  return byWeek;
}

/**
 * `matchIds` follows the order of `matches`, so pass them sorted by position. An unnamed week has
 * no `name` field at all.
 */
function weekRecord(w: WeekRow, matches: FixtureRow[]) {
  return {
    id: String(w.id),
    number: w.number,
    ...(w.name ? { name: w.name } : {}),
    dateLabel: w.date_label,
    lockAt: w.lock_at,
    matchIds: matches.map((m) => String(m.id)),
  };
}

/** Picks of the league's players. */
async function predictions(db: Q, leagueId: number, weekIds: number[]) {
  // Nested as week, then user, then fixture, each user and fixture id being a string key.
  const byWeek = new Map<number, Record<string, Record<string, Outcome>>>();
  if (weekIds.length === 0) return byWeek;
  // The inner join drops the picks of anyone who is not currently a player of this league,
  // including members since removed.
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

/**
 * Relies on a league having at most one week with `closed_at` null. startWeek keeps that true by
 * closing the old week before it inserts the new one, under the league's lock.
 */
async function openWeek(db: Q, leagueId: number) {
  return db
    .selectFrom('weeks')
    .selectAll()
    .where('league_id', '=', leagueId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The left join still returns the league when no week is open, with the week's columns null. No
 * row at all therefore means there is no such league.
 */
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
    ])
    .where('leagues.id', '=', leagueId),
);

/**
 * Observers are left out, so neither the member list nor the progress counts mention them. The
 * order of joining keeps the list steady between reads.
 */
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
    .select(MATCH_COLUMNS)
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

/**
 * Reads what does not depend on the viewer. The result holds everyone's picks, even before the
 * lock, so it must pass through view before it leaves the server.
 */
async function readLeague(db: Db, config: Config, leagueId: number) {
  const [row] = await leagueWithOpenWeek(db, leagueId);
  if (!row) throw new Error(`no league ${leagueId}`);
  const players = await leaguePlayers(db, leagueId);
  let current = null;
  // `week_id` tells whether a week is open; the other tests narrow the types the left join made
  // nullable. The week's name is not tested, because null is a valid value for it.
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
    };
    const matches = await openWeekMatches(db, week.id);
    const picks: Record<string, Record<string, Outcome>> = {};
    const progress: Record<string, number> = {};
    // Starting from 0 lists players who have picked nothing yet.
    for (const p of players) progress[String(p.user_id)] = 0;
    for (const r of await openWeekPicks(db, leagueId, week.id)) {
      const user = String(r.user_id);
      (picks[user] ??= {})[String(r.fixture_id)] = r.pick as Outcome;
      // Players and picks come from separate queries, so a pick may belong to someone who joined
      // in between; without an entry in `progress` it is not counted. The count reveals how many
      // picks a player has made, not which ones, and is shown before the lock too.
      if (user in progress) progress[user] = (progress[user] ?? 0) + 1;
    }
    current = {
      week: weekRecord(week, matches),
      matches: matches.map(matchRecord),
      picks,
      progress,
    };
  }
  // `isAdmin` and `superAdmin` are present only when true, and `inviteUrl` only when a public
  // address is configured.
  return {
    league: {
      id: String(row.id),
      name: row.name,
      inviteCode: row.invite_code,
      ...(config.publicUrl
        ? { inviteUrl: `${config.publicUrl}/join?code=${encodeURIComponent(row.invite_code)}` }
        : {}),
      maxMembers: row.max_members,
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

/**
 * Cuts one viewer's state from the shared snapshot. It builds new objects and leaves the snapshot
 * unchanged, since other members are served from it too.
 */
function view(s: LeagueSnapshot, m: Membership, now: number) {
  const me = String(m.user_id);
  let current = null;
  if (s.current) {
    // `picks` is taken out before the rest is spread, so hidden picks cannot slip into the answer
    // under their own name.
    const { picks, ...rest } = s.current;
    const own = picks[me];
    // Decided on every request with the request's clock: the lock may fall between two.
    const hidden = now < s.current.week.lockAt;
    // With lockAt 1000, a request at 999 gets only the viewer's own picks, or {} if there are
    // none; at 1000 it gets everyone's. savePicks refuses from that same moment, so nobody can
    // pick after seeing the others.
    current = { ...rest, predictions: hidden ? (own ? { [me]: own } : {}) : picks };
  }
  // `serverTime` must stay the first property: the cached bodies are cut right after it, as
  // BODY_HEAD expects.
  return {
    serverTime: now,
    me,
    viewer: {
      id: me,
      name: m.nickname,
      isAdmin: m.is_admin === 1 || m.super_admin === 1,
      superAdmin: m.super_admin === 1,
      observer: m.player !== 1,
    },
    league: s.league,
    members: s.members,
    current,
  };
}

export type LeagueStateBody = ReturnType<typeof view>;

/**
 * An entry read at 5000 serves requests up to 5999; at 6000 the league is read again.
 */
const STATE_TTL_MS = 1000;
const MAX_CACHED_LEAGUES = 256;
/**
 * What a body serialised with serverTime 0 starts with. cachedLeagueState cuts off this text and
 * puts the real time in its place.
 */
const BODY_HEAD = '{"serverTime":0,';

/**
 * The body of /state as JSON text. The league-wide part is read once and shared by the
 * league's members for up to STATE_TTL_MS, and each viewer's body is serialised once per
 * read; any change made through `db` drops them at once, while changes from other processes
 * (results entered from the command line) show once they expire.
 */
export function cachedLeagueState(db: Db, config: Config) {
  // `writes` is the value of db.writes() when the read began. `bodies` maps a viewer's key to the
  // JSON text that follows BODY_HEAD.
  type Entry = {
    at: number;
    writes: number;
    snapshot: Promise<LeagueSnapshot>;
    bodies: Map<string, string>;
  };
  const entries = new Map<number, Entry>();
  // An entry dated after `now` is not fresh either, so a clock set back cannot stretch its life.
  const fresh = (e: Entry, now: number) =>
    e.writes === db.writes() && now >= e.at && now - e.at < STATE_TTL_MS;

  // The write count is noted before readLeague starts, so a change counted during the read makes
  // the entry stale instead of being missed.
  function entryFor(leagueId: number, now: number): Entry {
    const cached = entries.get(leagueId);
    if (cached && fresh(cached, now)) return cached;
    // Stored before it resolves, so the members asking meanwhile share one read.
    const entry: Entry = {
      at: now,
      writes: db.writes(),
      snapshot: readLeague(db, config, leagueId),
      bodies: new Map(),
    };
    // A Map keeps a key's place when its value is replaced. Deleting first moves the league to the
    // end, which the sweep below needs to meet the oldest entries first.
    entries.delete(leagueId);
    entries.set(leagueId, entry);
    // A failed read is forgotten, so the next request tries again, while those already waiting
    // still get the error. The comparison keeps a late failure from removing a newer entry.
    entry.snapshot.catch(() => {
      if (entries.get(leagueId) === entry) entries.delete(leagueId);
    });
    // Oldest first: drop the expired ones and whatever is beyond the bound.
    for (const [id, e] of entries) {
      // With 257 fresh entries the oldest one goes, then 256 is within the bound and the loop
      // stops. The entry just added stands last, so it is not the one dropped for space.
      if (entries.size <= MAX_CACHED_LEAGUES && fresh(e, now)) break;
      entries.delete(id);
    }
    return entry;
  }

  return async (m: Membership, now: number, serialize: (body: LeagueStateBody) => string) => {
    const entry = entryFor(m.league_id, now);
    const snapshot = await entry.snapshot;
    // The time is pasted into the text below, and a value such as NaN would not be valid JSON
    // there. Anything but an integer goes through the serialiser instead.
    if (!Number.isInteger(now)) return serialize(view(snapshot, m, now));
    // The same test as in view. As part of the key it separates the bodies from before and after
    // the lock, so an entry that lives across that moment does not go on hiding picks.
    const hidden = snapshot.current !== null && now < snapshot.current.week.lockAt;
    // Holds everything view reads from the membership; the league is fixed by the entry. A field
    // newly used in view has to be added here, or members would share a wrong body. The nickname
    // comes last because it alone may contain spaces, so two different viewers cannot form the
    // same key.
    const key = [m.user_id, m.is_admin, m.super_admin, m.player, hidden, m.nickname].join(' ');
    let tail = entry.bodies.get(key);
    if (tail === undefined) {
      // '{"serverTime":0,"me":"7",…' is stored as '"me":"7",…', and a request at 1500 is answered
      // with '{"serverTime":1500,"me":"7",…'.
      const whole = serialize({ ...view(snapshot, m, now), serverTime: 0 });
      // If the serialiser writes the start differently, the cut would damage the text, so the body
      // is serialised anew with the real time and not cached.
      if (!whole.startsWith(BODY_HEAD)) return serialize(view(snapshot, m, now));
      tail = whole.slice(BODY_HEAD.length);
      entry.bodies.set(key, tail);
    }
    return `{"serverTime":${now},${tail}`;
  };
}

/** Closed weeks, newest first, with every player's picks. */
export async function history(db: Db, m: Membership) {
  // Only closed weeks are read, so the picks need no hiding.
  const weeks = await db
    .selectFrom('weeks')
    .selectAll()
    .where('league_id', '=', m.league_id)
    .where('closed_at', 'is not', null)
    .orderBy('number', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Matches and picks are fetched for all weeks together, which keeps the number of queries the
  // same however long the history grows.
  const ids = weeks.map((w) => w.id);
  const matches = await weekMatches(db, ids);
  const picks = await predictions(db, m.league_id, ids);
  return {
    weeks: weeks.map((w) => {
      const list = matches.get(w.id) ?? [];
      return {
        week: weekRecord(w, list),
        matches: list.map(matchRecord),
        predictions: picks.get(w.id) ?? {},
      };
    }),
  };
}

// --- picks ----------------------------------------------------------------------------------

export async function savePicks(
  db: Db,
  m: Membership,
  weekId: number,
  picks: Record<string, Outcome>,
  now: number,
) {
  if (m.player !== 1) throw new HttpError(403, T.observerPicks);
  await db.transaction().execute(async (trx) => {
    // The league is part of the search, so the id of another league's week is answered like one
    // that does not exist.
    const week = await trx
      .selectFrom('weeks')
      .selectAll()
      .where('id', '=', weekId)
      .where('league_id', '=', m.league_id)
      .executeTakeFirst();
    if (!week) throw new HttpError(404, T.noWeek);
    if (week.closed_at !== null) throw new HttpError(409, T.weekGone);
    // The lock moment itself is already too late, matching the point at which view reveals the
    // picks.
    if (now >= week.lock_at) throw new HttpError(409, T.locked);
    // Kept as strings, because the keys of `picks` are strings. A key such as "010" is not found
    // even if match 10 is in the week, so the later Number(id) cannot make two keys into one
    // match.
    const inWeek = new Set(
      (
        await trx
          .selectFrom('week_matches')
          .select('fixture_id')
          .where('week_id', '=', weekId)
          .execute()
      ).map((r) => String(r.fixture_id)),
    );
    const entries = Object.entries(picks);
    // One foreign match refuses the whole request before anything is written.
    if (entries.some(([id]) => !inWeek.has(id))) throw new HttpError(400, T.foreignMatch);
    // The submission row is locked first, so saves of one member for one week queue up.
    await trx
      .insertInto('submissions')
      .values({ week_id: weekId, user_id: m.user_id, updated_at: now })
      .onConflict((oc) => oc.columns(['week_id', 'user_id']).doUpdateSet({ updated_at: now }))
      .execute();
    // The request replaces the member's picks for the week. With 10:'1' and 11:'X' stored and only
    // 10:'2' sent, the pick for 11 is deleted here and the one for 10 becomes '2' below. An empty
    // request clears them all; the `not in` is then left off, as an empty list is not valid SQL in
    // PostgreSQL.
    let drop = trx
      .deleteFrom('picks')
      .where('week_id', '=', weekId)
      .where('user_id', '=', m.user_id);
    if (entries.length > 0)
      drop = drop.where(
        'fixture_id',
        'not in',
        entries.map(([id]) => Number(id)),
      );
    await drop.execute();
    // `excluded.pick` is the value of the row being inserted, so one statement can change many
    // picks, each to its own value.
    if (entries.length > 0) {
      await trx
        .insertInto('picks')
        .values(
          entries.map(([id, pick]) => ({
            week_id: weekId,
            user_id: m.user_id,
            fixture_id: Number(id),
            pick,
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['week_id', 'user_id', 'fixture_id'])
            .doUpdateSet((eb) => ({ pick: eb.ref('excluded.pick') })),
        )
        .execute();
    }
  });
}

// --- weeks ----------------------------------------------------------------------------------

async function checkFixtures(trx: Trx, ids: number[], now: number, keep: Set<number>) {
  // Comes before the comparison of counts, which needs distinct ids: [5, 5] finds one row and
  // would be reported as a missing match. Callers must pass at least one id, since the week's lock
  // is the minimum of the kickoffs.
  if (new Set(ids).size !== ids.length) throw new HttpError(400, T.duplicateFixture);
  const rows = await trx.selectFrom('fixtures').selectAll().where('id', 'in', ids).execute();
  if (rows.length !== ids.length) throw new HttpError(400, T.fixtureMissing);
  for (const f of rows) {
    // Matches in `keep` are already part of the week and may stay whatever their status. For new
    // ones, a kickoff equal to `now` counts as started.
    if (!keep.has(f.id) && (f.status !== 'scheduled' || f.kickoff <= now)) {
      throw new HttpError(409, T.fixtureStarted);
    }
  }
  // Chosen as 7, 3, 9 with kickoffs at 20:00, 18:00 and 20:00, the matches come out as 3, 7, 9.
  const order = new Map(ids.map((id, i) => [id, i]));
  // Matches are shown in kickoff order; equal kickoffs keep the order they were chosen in.
  return rows.sort(
    (a, b) => a.kickoff - b.kickoff || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0),
  );
}

/**
 * A missing or blank name is stored as null, and weekRecord then leaves the field out.
 */
const weekName = (name: string | undefined) => name?.trim() || null;

/**
 * Closing the old week and opening the new one share a transaction: if the new list of matches is
 * refused, the old week stays open.
 */
export async function startWeek(
  db: Db,
  m: Membership,
  fixtureIds: number[],
  name: string | undefined,
  now: number,
) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    // Keeps two admins from both finding no open week and each opening one.
    await lockLeague(trx, db.engine, m.league_id);
    const current = await openWeek(trx, m.league_id);
    if (current) {
      const matches = (await weekMatches(trx, [current.id])).get(current.id) ?? [];
      // The empty week needs its own test, because `some` is false for an empty list and would let
      // it be closed.
      if (matches.length === 0 || matches.some((f) => f.status !== 'finished')) {
        throw new HttpError(409, T.weekRunning);
      }
      await trx.updateTable('weeks').set({ closed_at: now }).where('id', '=', current.id).execute();
    }
    const fixtures = await checkFixtures(trx, fixtureIds, now, new Set());
    // The maximum is null for a league's first week, which gives 0 + 1 = 1. Since it is taken from
    // the weeks that exist, the number of a deleted latest week is given out again.
    const last = await trx
      .selectFrom('weeks')
      .select((eb) => eb.fn.max('number').as('n'))
      .where('league_id', '=', m.league_id)
      .executeTakeFirst();
    const week = await trx
      .insertInto('weeks')
      .values({
        league_id: m.league_id,
        number: Number(last?.n ?? 0) + 1,
        name: weekName(name),
        date_label: dateLabel(fixtures.map((f) => f.kickoff)),
        lock_at: Math.min(...fixtures.map((f) => f.kickoff)),
        created_at: now,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `position` is the index in the sorted list, and the readers order by it rather than by
    // kickoff.
    await trx
      .insertInto('week_matches')
      .values(fixtures.map((f, i) => ({ week_id: week.id, fixture_id: f.id, position: i })))
      .execute();
  });
}

/**
 * Tells "no week is open" (404) from "another week is open by now" (409). Once it returns, weekId
 * is known to be the open week of the member's own league, so later statements may filter by that
 * id alone.
 */
async function currentWeekFor(trx: Trx, m: Membership, weekId: number) {
  const week = await openWeek(trx, m.league_id);
  if (!week) throw new HttpError(404, T.noWeek);
  if (week.id !== weekId) throw new HttpError(409, T.weekGone);
  return week;
}

/**
 * Sets the whole week anew, matches and name together: leaving the name out removes it.
 */
export async function updateWeek(
  db: Db,
  m: Membership,
  weekId: number,
  fixtureIds: number[],
  name: string | undefined,
  now: number,
) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    await lockLeague(trx, db.engine, m.league_id);
    const week = await currentWeekFor(trx, m, weekId);
    if (now >= week.lock_at) throw new HttpError(409, T.weekStarted);
    // Read before the rows change, as these matches are exempt from the rule that a match must not
    // have started.
    const before = await trx
      .selectFrom('week_matches')
      .select('fixture_id')
      .where('week_id', '=', weekId)
      .execute();
    const fixtures = await checkFixtures(
      trx,
      fixtureIds,
      now,
      new Set(before.map((r) => r.fixture_id)),
    );
    // Only the matches taken out lose their picks (by cascade); the rest are kept.
    await trx
      .deleteFrom('week_matches')
      .where('week_id', '=', weekId)
      .where('fixture_id', 'not in', fixtureIds)
      .execute();
    // Matches that stay are updated in place and only change position. Deleting and inserting them
    // again would take their picks along.
    await trx
      .insertInto('week_matches')
      .values(fixtures.map((f, i) => ({ week_id: weekId, fixture_id: f.id, position: i })))
      .onConflict((oc) =>
        oc
          .columns(['week_id', 'fixture_id'])
          .doUpdateSet((eb) => ({ position: eb.ref('excluded.position') })),
      )
      .execute();
    // Label and lock follow the new list: if the 18:00 match is taken out and the next is at
    // 20:00, the lock moves to 20:00.
    await trx
      .updateTable('weeks')
      .set({
        name: weekName(name),
        date_label: dateLabel(fixtures.map((f) => f.kickoff)),
        lock_at: Math.min(...fixtures.map((f) => f.kickoff)),
      })
      .where('id', '=', weekId)
      .execute();
  });
}

/**
 * Unlike the matches, the name may still change after the lock, for as long as the week is open. A
 * blank name removes it.
 */
export async function renameWeek(db: Db, m: Membership, weekId: number, name: string) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    await currentWeekFor(trx, m, weekId);
    await trx
      .updateTable('weeks')
      .set({ name: weekName(name) })
      .where('id', '=', weekId)
      .execute();
  });
}

export async function deleteWeek(db: Db, m: Membership, weekId: number, now: number) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    await lockLeague(trx, db.engine, m.league_id);
    const week = await currentWeekFor(trx, m, weekId);
    // From the lock on the picks are visible and the week counts as started, so it can no longer
    // be withdrawn.
    if (now >= week.lock_at) throw new HttpError(409, T.weekNotDeletable);
    await trx.deleteFrom('weeks').where('id', '=', weekId).execute();
  });
}

/**
 * Applies the conditions checkFixtures sets for new matches, scheduled and still to start, so a
 * listed match is accepted unless that changes meanwhile. If more than 500 qualify, the earliest
 * are kept.
 */
export async function upcomingFixtures(db: Db, m: Membership, now: number) {
  requireAdmin(m);
  const rows = await db
    .selectFrom('fixtures')
    .select(['id', 'kickoff', 'league', 'home', 'away'])
    .where('status', '=', 'scheduled')
    .where('kickoff', '>', now)
    .where('kickoff', '<=', now + FIXTURE_WINDOW_MS)
    .orderBy('kickoff')
    .orderBy('id')
    .limit(500)
    .execute();
  return {
    fixtures: rows.map((f) => ({
      fixtureId: f.id,
      kickoff: f.kickoff,
      league: f.league,
      home: { name: f.home },
      away: { name: f.away },
    })),
  };
}

// --- invites and members --------------------------------------------------------------------

export async function listInvites(db: Db, m: Membership) {
  requireAdmin(m);
  // `joined` is worked out from the current memberships, not stored with the invitation, so it is
  // also true for someone who came in by code and turns false when the member leaves.
  const rows = await db
    .selectFrom('invites')
    .select(['email'])
    .select(({ exists, selectFrom }) =>
      exists(
        selectFrom('memberships')
          .innerJoin('users', 'users.id', 'memberships.user_id')
          .select('memberships.user_id')
          .whereRef('users.email', '=', 'invites.email')
          .where('memberships.league_id', '=', m.league_id),
      ).as('joined'),
    )
    .where('league_id', '=', m.league_id)
    .orderBy('created_at')
    .orderBy('email')
    .execute();
  // SQLite returns 0 or 1 for `exists` and PostgreSQL a boolean; Boolean() evens them out.
  return { invites: rows.map((r) => ({ email: r.email, joined: Boolean(r.joined) })) };
}

/**
 * Checks the shape only: one @, no spaces, at most 64 characters before it, and a domain with a
 * dot followed by at least two characters.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/u;

export async function addInvite(db: Db, m: Membership, raw: string, now: number) {
  requireAdmin(m);
  // Lower case makes differently typed forms of one address a single invitation, and gives
  // autoJoin the form it compares with.
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new HttpError(400, T.email);
  await db.transaction().execute(async (trx) => {
    // The lock comes before the count, so two admins cannot both fill the last place.
    await lockLeague(trx, db.engine, m.league_id);
    const count = await trx
      .selectFrom('invites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('league_id', '=', m.league_id)
      .executeTakeFirstOrThrow();
    // The 50th invitation is accepted and the next refused. With the list full, this also refuses
    // an address already on it; below the limit, a repeated address changes nothing and keeps its
    // first date.
    if (Number(count.n) >= MAX_INVITES) throw new HttpError(409, T.tooManyInvites);
    await trx
      .insertInto('invites')
      .values({ league_id: m.league_id, email, created_at: now })
      .onConflict((oc) => oc.columns(['league_id', 'email']).doNothing())
      .execute();
  });
  return listInvites(db, m);
}

/**
 * Withdraws the invitation only; someone who has already joined stays a member. An address not on
 * the list deletes nothing, and the list comes back as it is.
 */
export async function removeInvite(db: Db, m: Membership, raw: string) {
  requireAdmin(m);
  await db
    .deleteFrom('invites')
    .where('league_id', '=', m.league_id)
    .where('email', '=', raw.trim().toLowerCase())
    .execute();
  return listInvites(db, m);
}

/**
 * The common guard for changing somebody else's membership. It refuses the actor, a stranger to
 * the league and the super admin, so neither removeMember nor setAdmin can leave a league without
 * its super admin.
 */
async function targetMember(db: Q, m: Membership, userId: number) {
  if (userId === m.user_id) throw new HttpError(403, T.self);
  const target = await db
    .selectFrom('memberships')
    .select(['user_id', 'super_admin'])
    .where('league_id', '=', m.league_id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!target) throw new HttpError(404, T.memberMissing);
  if (target.super_admin === 1) throw new HttpError(403, T.superAdmin);
  return target;
}

export async function removeMember(db: Db, m: Membership, userId: number) {
  requireAdmin(m);
  // Membership and invitation go together, so there is no moment at which autoJoin could find the
  // invitation without the member. The removed player's picks also vanish from history, which
  // shows current players only.
  await db.transaction().execute(async (trx) => {
    await targetMember(trx, m, userId);
    await trx
      .deleteFrom('memberships')
      .where('league_id', '=', m.league_id)
      .where('user_id', '=', userId)
      .execute();
    // Otherwise the invitation would bring the removed member straight back at the next sign-in.
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user) {
      await trx
        .deleteFrom('invites')
        .where('league_id', '=', m.league_id)
        .where('email', '=', user.email)
        .execute();
    }
  });
}

/**
 * Sets the flag to the wanted value rather than toggling it, so a repeated request is harmless. It
 * takes effect at the member's next request, because viewerMembership reads the flags each time.
 */
export async function setAdmin(db: Db, m: Membership, userId: number, admin: boolean) {
  requireAdmin(m);
  await targetMember(db, m, userId);
  await db
    .updateTable('memberships')
    .set({ is_admin: admin ? 1 : 0 })
    .where('league_id', '=', m.league_id)
    .where('user_id', '=', userId)
    .execute();
}
