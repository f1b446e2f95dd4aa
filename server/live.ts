// The open change streams of this process, by group. A commit that counted against a group (see
// db/changes.ts) wakes its streams; the group's viewers are looked at again by the rules every
// request goes by (a removal or a sign-out ends a stream there) and, when the group's version
// moved, each is sent that version. An event never says more than the version and the server's
// time: the app asks /state for the rest, so what a viewer may see is decided in one place.
import { PassThrough } from 'node:stream';

import { acceptSession, type SessionRow } from './auth';
import type { Config } from './config';
import { EVERY_LEAGUE, type Db, type Signal } from './db';
import { HttpError, T } from './errors';

export type LiveSettings = {
  /** Open streams in all (this process). */
  maxStreams: number;
  /** Open streams of one account, over all its devices and groups. */
  maxPerAccount: number;
  /** How often an idle stream is sent a comment, so proxies keep it open. */
  pingMs: number;
};

type Stream = {
  sessionId: string;
  leagueId: number;
  userId: number;
  body: PassThrough;
  /** The last version sent. */
  sent: number;
  /** Owed an event at the next look even if the version did not move. */
  force: boolean;
};

type Group = {
  streams: Set<Stream>;
  /** A look is under way; `again` asks for one more when it ends. */
  looking: boolean;
  again: boolean;
};

// Events are some 80 bytes and pings 8: a reader this far behind is not reading.
const BEHIND_MAX = 64 * 1024;
// How soon a look that the storage failed is tried again.
const RETRY_MS = 1000;
// Groups looked at in one go (their versions in one statement, their viewers in another), and
// per turn of the event loop, so a burst in many groups lets requests through.
const GROUPS_PER_LOOK = 64;

export const eventText = (version: number, now: number) =>
  `event: version\ndata: ${JSON.stringify({ version, serverTime: new Date(now).toISOString() })}\n\n`;

// ---------------------------------------------------------------------------------------------
// Writing to a stream.

/** Written without waiting; a reader too far behind is dropped, never waited for. */
function write(s: Stream, text: string) {
  if (s.body.destroyed || s.body.writableEnded) return;
  if (s.body.writableLength + s.body.readableLength > BEHIND_MAX) {
    s.body.destroy();
    return;
  }
  s.body.write(text);
}

// ---------------------------------------------------------------------------------------------
// The open streams, by group, by session and by account.

function streamRegistry(onEmpty: () => void) {
  const groups = new Map<number, Group>();
  const bySession = new Map<string, Set<Stream>>();
  const perUser = new Map<number, number>();
  let open = 0;

  return {
    groups,
    count: () => open,
    ofUser: (userId: number) => perUser.get(userId) ?? 0,
    ofSession: (sessionId: string) => bySession.get(sessionId) ?? new Set<Stream>(),
    holds: (s: Stream) => groups.get(s.leagueId)?.streams.has(s) ?? false,
    add(s: Stream) {
      let group = groups.get(s.leagueId);
      if (!group)
        groups.set(s.leagueId, (group = { streams: new Set(), looking: false, again: false }));
      group.streams.add(s);
      let mine = bySession.get(s.sessionId);
      if (!mine) bySession.set(s.sessionId, (mine = new Set()));
      mine.add(s);
      perUser.set(s.userId, (perUser.get(s.userId) ?? 0) + 1);
      open += 1;
    },
    forget(s: Stream) {
      const group = groups.get(s.leagueId);
      if (!group?.streams.delete(s)) return;
      if (group.streams.size === 0) groups.delete(s.leagueId);
      const mine = bySession.get(s.sessionId);
      mine?.delete(s);
      if (mine?.size === 0) bySession.delete(s.sessionId);
      open -= 1;
      const n = (perUser.get(s.userId) ?? 1) - 1;
      if (n > 0) perUser.set(s.userId, n);
      else perUser.delete(s.userId);
      if (open === 0) onEmpty();
    },
  };
}

type Registry = ReturnType<typeof streamRegistry>;

// ---------------------------------------------------------------------------------------------
// Looking at groups' viewers: a few statements for a batch of groups, whatever their streams.

/** The versions of the groups, the every-group count added in. */
async function versionsOf(db: Db, leagueIds: number[]) {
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
async function lookAtGroups(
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

// ---------------------------------------------------------------------------------------------
// Which groups to look at: woken by signals, by the ping, by a failed look's retry; a batch of
// them a turn.

function groupWaker(look: (leagueIds: number[]) => Promise<void>, registry: Registry) {
  const dirty = new Set<number>();
  let everything = false;
  let flushing = false;

  async function lookThen(ids: number[]) {
    try {
      await look(ids);
    } finally {
      const woken: number[] = [];
      for (const id of ids) {
        const group = registry.groups.get(id);
        if (!group) continue;
        group.looking = false;
        if (group.again) woken.push(id);
        group.again = false;
      }
      if (woken.length > 0) wake(woken);
    }
  }

  function flush() {
    if (flushing) return;
    flushing = true;
    setImmediate(function turn() {
      if (everything) {
        everything = false;
        for (const id of registry.groups.keys()) dirty.add(id);
      }
      const batch: number[] = [];
      for (const id of dirty) {
        dirty.delete(id);
        const group = registry.groups.get(id);
        if (!group) continue;
        // Under way: looked at once more when that look ends, so nothing it missed is lost.
        if (group.looking) group.again = true;
        else {
          group.looking = true;
          batch.push(id);
        }
        if (batch.length >= GROUPS_PER_LOOK) break;
      }
      if (batch.length > 0) void lookThen(batch);
      if (dirty.size > 0 || everything) setImmediate(turn);
      else flushing = false;
    });
  }

  function wake(ids: Iterable<number>) {
    for (const id of ids) if (registry.groups.has(id)) dirty.add(id);
    flush();
  }

  return {
    wake,
    wakeAll() {
      everything = true;
      flush();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Hearing signals: what each kind wakes.

function signalHearer(db: Db, registry: Registry, waker: ReturnType<typeof groupWaker>) {
  /**
   * Some group may have changed, which is not known: the versions of every group held, read in
   * one statement, tell which, so only those groups are looked at again.
   */
  let finding = false;
  let findAgain = false;
  async function findChanged() {
    if (finding) {
      findAgain = true;
      return;
    }
    finding = true;
    try {
      do {
        findAgain = false;
        const held = [...registry.groups.keys()];
        const versions = await versionsOf(db, held).catch(() => null);
        if (!versions) {
          waker.wakeAll();
          return;
        }
        const changed = held.filter((id) => {
          const version = versions.get(id) ?? 0;
          for (const s of registry.groups.get(id)?.streams ?? []) if (s.sent < version) return true;
          return false;
        });
        waker.wake(changed);
      } while (findAgain);
    } finally {
      finding = false;
    }
  }

  return (signal: Signal) => {
    switch (signal.kind) {
      case 'leagues':
        if (signal.ids.includes(0)) waker.wakeAll();
        else waker.wake(signal.ids);
        return;
      case 'sessions':
        waker.wake(signal.ids.flatMap((id) => [...registry.ofSession(id)].map((s) => s.leagueId)));
        return;
      case 'refresh':
        // Sent even where the version did not move: while the database was away the app's own
        // requests may have failed too, and this tells it the server can answer again.
        for (const group of registry.groups.values()) for (const s of group.streams) s.force = true;
        waker.wakeAll();
        return;
      case 'any':
        void findChanged();
        return;
    }
  };
}

/** Groups the storage failed to be asked for, looked at again a little later. */
function retrier(wake: (leagueIds: number[]) => void) {
  const retrying = new Set<number>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** Each stream stays owed what it was owed. */
    later(leagueIds: number[], owed: Stream[]) {
      for (const s of owed) s.force = true;
      for (const id of leagueIds) retrying.add(id);
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        const ids = [...retrying];
        retrying.clear();
        wake(ids);
      }, RETRY_MS);
      (timer as unknown as { unref?: () => void }).unref?.();
    },
    clear() {
      if (timer) clearTimeout(timer);
      timer = null;
      retrying.clear();
    },
  };
}

// ---------------------------------------------------------------------------------------------

export type Live = ReturnType<typeof liveStreams>;

export function liveStreams(db: Db, config: Config, settings: LiveSettings) {
  let closing = false;
  const registry = streamRegistry(() => stopHearing());
  const end = (s: Stream) => {
    registry.forget(s);
    if (!s.body.writableEnded) s.body.end();
  };

  const retries = retrier((ids) => waker.wake(ids));
  const waker = groupWaker(
    (ids) => lookAtGroups(db, config, registry, ids, end, retries.later),
    registry,
  );
  const heard = signalHearer(db, registry, waker);

  let unsubscribe: (() => void) | null = null;
  let ping: ReturnType<typeof setInterval> | null = null;
  function startHearing() {
    unsubscribe ??= db.signals((signal) => {
      if (!closing) heard(signal);
    });
    ping ??= setInterval(() => {
      for (const group of registry.groups.values())
        for (const s of group.streams) write(s, ': ping\n\n');
      // A session past its time ends at the look, as at any request.
      waker.wakeAll();
    }, settings.pingMs);
    (ping as unknown as { unref?: () => void }).unref?.();
  }
  function stopHearing() {
    retries.clear();
    unsubscribe?.();
    unsubscribe = null;
    if (ping) clearInterval(ping);
    ping = null;
  }

  return {
    /** How many streams are open. */
    count: registry.count,
    /**
     * A new stream for a member whose viewer was just checked, its first event already written;
     * refused while the process or the account holds as many as allowed.
     */
    open(
      m: { user_id: number; league_id: number; session_id: string },
      version: number,
      now: number,
    ) {
      if (closing || registry.count() >= settings.maxStreams) throw new HttpError(503, T.busy);
      if (registry.ofUser(m.user_id) >= settings.maxPerAccount) {
        throw new HttpError(429, T.tooManyStreams);
      }
      const s: Stream = {
        sessionId: m.session_id,
        leagueId: m.league_id,
        userId: m.user_id,
        body: new PassThrough(),
        sent: version,
        force: false,
      };
      registry.add(s);
      startHearing();
      s.body.write(eventText(version, now));
      // A write between the viewer's check and this stream's start would otherwise go unseen.
      waker.wake([s.leagueId]);
      return { body: s.body, close: () => registry.forget(s) };
    },
    /** Ends every stream (the server stops); no new one opens. */
    closeAll() {
      closing = true;
      for (const group of [...registry.groups.values()]) for (const s of [...group.streams]) end(s);
      stopHearing();
    },
  };
}
