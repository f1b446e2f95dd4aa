// The open streams of this process, by group, by session and by account, and how one is
// written to.
import type { PassThrough } from 'node:stream';

export type Stream = {
  sessionId: string;
  leagueId: number;
  userId: number;
  body: PassThrough;
  /** The last version sent. */
  sent: number;
  /** Owed an event at the next look even if the version did not move. */
  force: boolean;
};

export type Group = {
  streams: Set<Stream>;
  /** A look is under way; `again` asks for one more when it ends. */
  looking: boolean;
  again: boolean;
};

// Events are some 80 bytes and pings 8: a reader this far behind is not reading.
const BEHIND_MAX = 64 * 1024;
export const eventText = (version: number, now: number) =>
  `event: version\ndata: ${JSON.stringify({ version, serverTime: new Date(now).toISOString() })}\n\n`;

// ---------------------------------------------------------------------------------------------
// Writing to a stream.

/** Written without waiting; a reader too far behind is dropped, never waited for. */
export function write(s: Stream, text: string) {
  if (s.body.destroyed || s.body.writableEnded) return;
  if (s.body.writableLength + s.body.readableLength > BEHIND_MAX) {
    s.body.destroy();
    return;
  }
  s.body.write(text);
}

// ---------------------------------------------------------------------------------------------
// The open streams, by group, by session and by account.

export function streamRegistry(onEmpty: () => void) {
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

export type Registry = ReturnType<typeof streamRegistry>;
