// The open change streams of this process, by group. A commit that counted against a group (see
// db/changes.ts) wakes its streams; each looks at its viewer again through the same check every
// request goes by (a removal or a sign-out ends it there) and, when the group's version moved,
// is sent that version. An event never says more than the version and the server's time: the app
// asks /state for the rest, so what a viewer may see is decided in one place.
import { PassThrough } from 'node:stream';

import type { Config } from './config';
import type { Db, Signal } from './db';
import { HttpError, T } from './errors';
import { viewerMembership } from './league';

export type LiveSettings = {
  /** Open streams in all (this process). */
  maxStreams: number;
  /** Open streams of one account, over all its devices and groups. */
  maxPerAccount: number;
  /** How often an idle stream is sent a comment, so proxies keep it open. */
  pingMs: number;
};

type Stream = {
  token: string;
  sessionId: string;
  leagueId: number;
  userId: number;
  body: PassThrough;
  /** The last version sent. */
  sent: number;
  /** A look is under way; `again` asks for one more when it ends. */
  looking: boolean;
  again: boolean;
  force: boolean;
};

// Events are some 80 bytes and pings 8: a reader this far behind is not reading.
const BEHIND_MAX = 64 * 1024;
// How soon a look that the storage failed is tried again.
const RETRY_MS = 1000;
// Groups looked at per turn of the event loop, so a burst in many groups lets requests through.
const GROUPS_PER_TURN = 64;

export const eventText = (version: number, now: number) =>
  `event: version\ndata: ${JSON.stringify({ version, serverTime: new Date(now).toISOString() })}\n\n`;

export type Live = ReturnType<typeof liveStreams>;

export function liveStreams(db: Db, config: Config, settings: LiveSettings) {
  const byLeague = new Map<number, Set<Stream>>();
  const bySession = new Map<string, Set<Stream>>();
  const perUser = new Map<number, number>();
  let open = 0;
  let closing = false;

  const dirty = new Set<number>();
  let everything = false;
  let forced = false;
  let flushing = false;

  const add = <K>(map: Map<K, Set<Stream>>, key: K, s: Stream) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(s);
  };
  const remove = <K>(map: Map<K, Set<Stream>>, key: K, s: Stream) => {
    const set = map.get(key);
    if (!set?.delete(s)) return false;
    if (set.size === 0) map.delete(key);
    return true;
  };

  function forget(s: Stream) {
    if (!remove(byLeague, s.leagueId, s)) return;
    remove(bySession, s.sessionId, s);
    open -= 1;
    const n = (perUser.get(s.userId) ?? 1) - 1;
    if (n > 0) perUser.set(s.userId, n);
    else perUser.delete(s.userId);
    if (open === 0) stopHearing();
  }

  /** Written without waiting; a reader too far behind is dropped, never waited for. */
  function write(s: Stream, text: string) {
    if (s.body.destroyed || s.body.writableEnded) return;
    if (s.body.writableLength + s.body.readableLength > BEHIND_MAX) {
      s.body.destroy();
      return;
    }
    s.body.write(text);
  }

  function end(s: Stream) {
    forget(s);
    if (!s.body.writableEnded) s.body.end();
  }

  async function look(s: Stream) {
    if (s.looking) {
      s.again = true;
      return;
    }
    s.looking = true;
    try {
      do {
        s.again = false;
        const force = s.force;
        s.force = false;
        let version: number;
        let now: number;
        try {
          now = await db.now();
          const m = await viewerMembership(db, config, s.token, String(s.leagueId), now);
          version = m.versionRead.version;
        } catch (e) {
          if (e instanceof HttpError && (e.status === 401 || e.status === 403)) end(s);
          else {
            // The storage is away: looked at again a little later, owed what it was owed.
            s.force ||= force;
            retryLater(s);
          }
          return;
        }
        if (version > s.sent || force) {
          s.sent = version;
          write(s, eventText(version, now));
        }
      } while (s.again && !s.body.writableEnded);
    } finally {
      s.looking = false;
    }
  }

  const retrying = new Set<Stream>();
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  function retryLater(s: Stream) {
    retrying.add(s);
    if (retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      const streams = [...retrying].filter((r) => byLeague.get(r.leagueId)?.has(r));
      retrying.clear();
      lookAll(streams);
    }, RETRY_MS);
    (retryTimer as unknown as { unref?: () => void }).unref?.();
  }

  function lookAll(streams: Iterable<Stream>, force = false) {
    for (const s of streams) {
      if (force) s.force = true;
      void look(s);
    }
  }

  /** The groups woken since the last turn, a slice of them a turn. */
  function flush() {
    if (flushing) return;
    flushing = true;
    setImmediate(function turn() {
      if (everything) {
        everything = false;
        for (const id of byLeague.keys()) dirty.add(id);
      }
      const force = forced;
      forced = false;
      let n = 0;
      for (const id of dirty) {
        dirty.delete(id);
        const streams = byLeague.get(id);
        if (streams) lookAll([...streams], force);
        if (++n >= GROUPS_PER_TURN) break;
      }
      if (dirty.size > 0 || everything || forced) setImmediate(turn);
      else flushing = false;
    });
  }

  function heard(signal: Signal) {
    if (closing) return;
    switch (signal.kind) {
      case 'leagues':
        for (const id of signal.ids) {
          if (id === 0) everything = true;
          else if (byLeague.has(id)) dirty.add(id);
        }
        break;
      case 'sessions':
        for (const id of signal.ids) lookAll([...(bySession.get(id) ?? [])]);
        return;
      case 'refresh':
        forced = true;
        everything = true;
        break;
      case 'any':
        everything = true;
        break;
    }
    flush();
  }

  let unsubscribe: (() => void) | null = null;
  let ping: ReturnType<typeof setInterval> | null = null;
  function startHearing() {
    unsubscribe ??= db.signals(heard);
    ping ??= setInterval(() => {
      for (const streams of byLeague.values()) for (const s of streams) write(s, ': ping\n\n');
      // A session past its time ends at the look, as at any request.
      everything = true;
      flush();
    }, settings.pingMs);
    (ping as unknown as { unref?: () => void }).unref?.();
  }
  function stopHearing() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retrying.clear();
    unsubscribe?.();
    unsubscribe = null;
    if (ping) clearInterval(ping);
    ping = null;
  }

  return {
    /** How many streams are open. */
    count: () => open,
    /**
     * A new stream for a member whose viewer was just checked, its first event already written;
     * refused while the process or the account holds as many as allowed.
     */
    open(
      m: { user_id: number; league_id: number; session_id: string },
      token: string,
      version: number,
      now: number,
    ) {
      if (closing || open >= settings.maxStreams) throw new HttpError(503, T.busy);
      if ((perUser.get(m.user_id) ?? 0) >= settings.maxPerAccount) {
        throw new HttpError(429, T.tooManyStreams);
      }
      const s: Stream = {
        token,
        sessionId: m.session_id,
        leagueId: m.league_id,
        userId: m.user_id,
        body: new PassThrough(),
        sent: version,
        looking: false,
        again: false,
        force: false,
      };
      add(byLeague, s.leagueId, s);
      add(bySession, s.sessionId, s);
      perUser.set(s.userId, (perUser.get(s.userId) ?? 0) + 1);
      open += 1;
      startHearing();
      s.body.write(eventText(version, now));
      // A write between the viewer's check and this stream's start would otherwise go unseen.
      void look(s);
      return { body: s.body, close: () => forget(s) };
    },
    /** Ends every stream (the server stops); no new one opens. */
    closeAll() {
      closing = true;
      for (const streams of [...byLeague.values()]) for (const s of [...streams]) end(s);
      stopHearing();
    },
  };
}
