// Looking at groups' viewers again after a change: a few statements for a batch of groups,
// whatever their streams, and the same judgement every request's viewer gets.
import { acceptSession, type SessionRow } from '../auth';
import type { Config } from '../config';
import { EVERY_LEAGUE, type Db } from '../db';
import { HttpError } from '../errors';
import { eventText, write, type Registry, type Stream } from './streams';

// ---------------------------------------------------------------------------------------------
// Looking at groups' viewers: a few statements for a batch of groups, whatever their streams.

/** The versions of the groups, the every-group count added in. */
export async function versionsOf(db: Db, leagueIds: number[]) {
  const rows = await db
    .selectFrom('league_versions')
    .select(['league_id', 'version'])
    .where('league_id', 'in', [EVERY_LEAGUE, ...leagueIds])
    .execute();
  const of = new Map(rows.map((r) => [Number(r.league_id), Number(r.version)]));
  const every = of.get(EVERY_LEAGUE) ?? 0;
  return new Map(leagueIds.map((id) => [id, (of.get(id) ?? 0) + every]));
}

type Viewer = { session: SessionRow; leagues: Set<number> };

/** The sessions as they stand, each with those of the groups it is a member of. */
async function viewersOf(db: Db, sessionIds: string[], leagueIds: number[]) {
  const rows = await db
    .selectFrom('sessions')
    .leftJoin('memberships', (j) =>
      j
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .on('memberships.league_id', 'in', leagueIds),
    )
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.last_seen',
      'sessions.expires_at',
      'memberships.league_id',
    ])
    .where('sessions.id', 'in', sessionIds)
    .execute();
  const found = new Map<string, Viewer>();
  for (const r of rows) {
    let v = found.get(r.id);
    if (!v) {
      const session = { user_id: r.user_id, last_seen: r.last_seen, expires_at: r.expires_at };
      found.set(r.id, (v = { session, leagues: new Set() }));
    }
    if (r.league_id !== null) v.leagues.add(Number(r.league_id));
  }
  return found;
}

/**
 * Looks at the groups' streams together: whose viewer would now be refused (401 for a session
 * that ended, expired or idled, 403 for a member no more) ends; the others are sent the
 * group's version when it moved. `failed` gets the groups the storage could not be asked for.
 */
export async function lookAtGroups(
  db: Db,
  config: Config,
  registry: Registry,
  leagueIds: number[],
  end: (s: Stream) => void,
  failed: (leagueIds: number[], owed: Stream[]) => void,
) {
  const streams = leagueIds.flatMap((id) => [...(registry.groups.get(id)?.streams ?? [])]);
  if (streams.length === 0) return;
  const owed = new Set(streams.filter((s) => s.force));
  for (const s of owed) s.force = false;
  let now: number;
  let versions: Map<number, number>;
  let viewers: Map<string, Viewer>;
  try {
    // Together, so a look waits behind the requests queued for the connection once, not thrice.
    [now, versions, viewers] = await Promise.all([
      db.now(),
      versionsOf(db, leagueIds),
      viewersOf(db, [...new Set(streams.map((s) => s.sessionId))], leagueIds),
    ]);
  } catch {
    failed(leagueIds, [...owed]);
    return;
  }
  // Each session is judged once, as acceptSession judges any request's (it also marks it seen).
  const judged = new Map<string, Promise<'ok' | 'refused' | 'failed'>>();
  const judge = (id: string) => {
    let verdict = judged.get(id);
    if (!verdict) {
      verdict = acceptSession(db, config, id, viewers.get(id)?.session, now).then(
        () => 'ok' as const,
        (e) => (e instanceof HttpError && e.status === 401 ? 'refused' : 'failed'),
      );
      judged.set(id, verdict);
    }
    return verdict;
  };
  const again: Stream[] = [];
  await Promise.all(
    streams.map(async (s) => {
      const verdict = await judge(s.sessionId);
      if (!registry.holds(s)) return;
      if (verdict === 'failed') again.push(s);
      else if (verdict === 'refused' || !viewers.get(s.sessionId)?.leagues.has(s.leagueId)) end(s);
      else {
        const version = versions.get(s.leagueId) ?? 0;
        const force = owed.has(s);
        if (version > s.sent || force) {
          s.sent = version;
          write(s, eventText(version, now));
        }
      }
    }),
  );
  if (again.length > 0) {
    failed(
      [...new Set(again.map((s) => s.leagueId))],
      again.filter((s) => owed.has(s)),
    );
  }
}
