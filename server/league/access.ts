import type { Transaction } from 'kysely';

import { nameKey } from '../../rules/names';
import { acceptSession, hashToken, sessionUser, TOUCH_EVERY_MS } from '../auth';
import type { Config } from '../config';
import type { DB, Db, Engine } from '../db';
import { HttpError, T } from '../errors';
import { viewerRow } from '../sessionCache';
import { isId } from '../text';
import type { Confirmed } from './versions';
import { viewerInLeague, viewerLatest } from './viewers';

export type Trx = Transaction<DB>;
export type Q = Db | Trx;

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

export type Membership = {
  /** The session the request came with (its hash). */
  session_id: string;
  league_id: number;
  user_id: number;
  nickname: string;
  is_admin: number;
  super_admin: number;
  player: number;
  /** The league's version as this request read it, and the write mark before: for this request only. */
  versionRead: Confirmed;
};

export type Outcome = '1' | 'X' | '2';

/**
 * Serialises changes to one league; SQLite already runs one transaction at a time. `FOR NO KEY
 * UPDATE` rather than `FOR UPDATE`: two changes of the league still wait on each other, but a
 * write elsewhere that only checks the league exists (a foreign key, which takes `FOR KEY
 * SHARE`) does not, so a command holding a match it then counts against this league never waits
 * in a ring with a change here that waits for that match.
 */
export async function lockLeague(trx: Trx, engine: Engine, leagueId: number) {
  if (engine === 'pg') {
    await trx
      .selectFrom('leagues')
      .select('id')
      .where('id', '=', leagueId)
      .forNoKeyUpdate()
      .execute();
  }
}

/** Several leagues' locks, taken in ascending order so two such writers never wait in a ring. */
export async function lockLeagues(trx: Trx, engine: Engine, leagueIds: number[]) {
  if (engine === 'pg' && leagueIds.length > 0) {
    await trx
      .selectFrom('leagues')
      .select('id')
      .where('id', 'in', leagueIds)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
  }
}

type JoinOutcome = 'joined' | 'already' | 'full' | 'nameTaken';

export async function addMember(
  trx: Trx,
  engine: Engine,
  leagueId: number,
  userId: number,
  member: {
    nickname: string;
    player: boolean;
    admin?: boolean;
    superAdmin?: boolean;
    /** Joined through an invitation at sign-in, not by the user's choice. */
    auto?: boolean;
  },
  now: number,
): Promise<JoinOutcome> {
  await lockLeague(trx, engine, leagueId);
  const existing = await trx
    .selectFrom('memberships')
    .select('user_id')
    .where('league_id', '=', leagueId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) return 'already';
  const league = await trx
    .selectFrom('leagues')
    .select('max_members')
    .where('id', '=', leagueId)
    .executeTakeFirstOrThrow();
  const others = await trx
    .selectFrom('memberships')
    .select(['color', 'player', 'nickname'])
    .where('league_id', '=', leagueId)
    .execute();
  if (member.player && others.filter((o) => o.player === 1).length >= league.max_members) {
    return 'full';
  }
  // Names are told apart within a group; under the league's lock no join can slip in between.
  const taken = new Set(others.map((o) => nameKey(o.nickname)));
  let nickname = member.nickname;
  if (taken.has(nameKey(nickname))) {
    // A name the user did not choose (joined at sign-in) takes the first free number instead.
    if (!member.auto) return 'nameTaken';
    for (let n = 2; taken.has(nameKey(nickname)); n += 1) nickname = `${member.nickname} ${n}`;
  }
  const used = new Set(others.map((o) => o.color));
  const color =
    COLORS.find((c) => !used.has(c)) ?? COLORS[others.length % COLORS.length] ?? '#FFB547';
  await trx
    .insertInto('memberships')
    .values({
      league_id: leagueId,
      user_id: userId,
      nickname,
      color,
      is_admin: member.admin ? 1 : 0,
      super_admin: member.superAdmin ? 1 : 0,
      player: member.player ? 1 : 0,
      joined_at: now,
      auto_joined: member.auto ? 1 : 0,
    })
    .execute();
  return 'joined';
}

/**
 * The league a request acts on (the one named in X-League, else the most recently joined),
 * with the session check and the league's version in the same query: 401 for a dead session,
 * then 403. So a request for what is kept of the league (see cachedLeagueState) needs no other
 * statement, and a sign-out, a removal or a right taken away by any process counts at once.
 */
export async function viewerMembership(
  db: Db,
  config: Config,
  token: string | null,
  header: string | undefined,
  now: number,
): Promise<Membership> {
  const wanted = header?.trim();
  // Ids are 32-bit; PostgreSQL would fail on a larger one rather than find nothing.
  if (!token || (wanted && !isId(wanted))) {
    await sessionUser(db, config, token, now);
    throw new HttpError(403, T.noAccess);
  }
  const id = hashToken(token);
  const { row, writeMark } = await viewerRow(db, id, wanted ?? '', async () => {
    if (wanted) return viewerInLeague(db, id, Number(wanted));
    const [found] = await viewerLatest(db, id);
    return found;
  });
  const userId = await acceptSession(db, config, id, row, now);
  // A kept row goes on standing for the session as it was just touched.
  if (row && row.last_seen < now - TOUCH_EVERY_MS) row.last_seen = now;
  if (row?.league_id == null || row.nickname === null) {
    throw new HttpError(403, wanted ? T.noAccess : T.noGroup);
  }
  return {
    session_id: id,
    league_id: row.league_id,
    user_id: userId,
    nickname: row.nickname,
    is_admin: row.is_admin ?? 0,
    super_admin: row.super_admin ?? 0,
    player: row.player ?? 0,
    versionRead: { version: Number(row.version), writeMark },
  };
}

/**
 * The viewer as the database holds them now, read inside the write's own transaction rather
 * than from a cache of this process: 401 once the session has ended, 403 once the membership is
 * gone, with rights as they stand. On PostgreSQL both rows stay locked until the write commits,
 * so a sign-out or a removal on any process either waits for it or stops it. Also the moment
 * the write is made at, by the database's clock.
 */
export async function confirmWriter(
  trx: Trx,
  db: Db,
  m: Membership,
): Promise<{ viewer: Membership; now: number }> {
  let session = trx.selectFrom('sessions').select('expires_at').where('id', '=', m.session_id);
  let member = trx
    .selectFrom('memberships')
    .select(['nickname', 'is_admin', 'super_admin', 'player'])
    .where('league_id', '=', m.league_id)
    .where('user_id', '=', m.user_id);
  if (db.engine === 'pg') {
    session = session.forShare();
    member = member.forShare();
  }
  const found = await session.executeTakeFirst();
  const now = await db.nowIn(trx);
  if (!found || found.expires_at <= now) throw new HttpError(401, T.session);
  const row = await member.executeTakeFirst();
  if (!row) throw new HttpError(403, T.noAccess);
  return { viewer: { ...m, ...row }, now };
}

/** A member's write that rests on the rights they hold: the league first, as in confirmAdmin. */
export async function confirmMember(trx: Trx, db: Db, m: Membership) {
  await lockLeague(trx, db.engine, m.league_id);
  return confirmWriter(trx, db, m);
}

/** An administrator's write: the league's changes queued first, then the writer confirmed. */
export async function confirmAdmin(trx: Trx, db: Db, m: Membership) {
  // In this order, so a removal (which holds the league) never waits on a row held here.
  await lockLeague(trx, db.engine, m.league_id);
  const confirmed = await confirmWriter(trx, db, m);
  requireAdmin(confirmed.viewer);
  return confirmed;
}

export function requireAdmin(m: Membership) {
  if (m.is_admin !== 1 && m.super_admin !== 1) throw new HttpError(403, T.adminOnly);
}
