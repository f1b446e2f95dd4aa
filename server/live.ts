// The open change streams of this process, by group. A commit that counted against a group (see
// db/changes.ts) wakes its streams; the group's viewers are looked at again by the rules every
// request goes by (a removal or a sign-out ends a stream there) and, when the group's version
// moved, each is sent that version. An event never says more than the version and the server's
// time: the app asks /state for the rest, so what a viewer may see is decided in one place.
import { PassThrough } from 'node:stream';

import type { Config } from './config';
import type { Db } from './db';
import { HttpError, T } from './errors';
import { lookAtGroups } from './live/look';
import { eventText, streamRegistry, write, type Stream } from './live/streams';
import { groupWaker, retrier, signalHearer } from './live/wake';

export { eventText } from './live/streams';

export type LiveSettings = {
  /** Open streams in all (this process). */
  maxStreams: number;
  /** Open streams of one account, over all its devices and groups. */
  maxPerAccount: number;
  /** How often an idle stream is sent a comment, so proxies keep it open. */
  pingMs: number;
};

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
