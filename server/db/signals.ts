// Who learns of a commit: this process's listeners at once, and on PostgreSQL every other process
// through NOTIFY, sent inside the committing transaction (so it is delivered when, and only if,
// the transaction commits) and heard on one LISTEN connection per process.
import { randomBytes } from 'node:crypto';

import { CompiledQuery } from 'kysely';
import pg from 'pg';

/**
 * What changed: the groups whose versions a commit moved (0: every group), sessions that ended,
 * `any` when some group may have changed but which is not known (another process wrote to the
 * SQLite file), or `refresh` when changes may have been missed (the listening connection was
 * down): a listener then tells everyone it holds to look again.
 */
export type Signal =
  | { kind: 'leagues'; ids: number[] }
  | { kind: 'sessions'; ids: string[] }
  | { kind: 'any' }
  | { kind: 'refresh' };

export type Listener = (signal: Signal) => void;

/** The signals of one handle, and the work that runs while anyone listens. */
export function signalBus(whileHeard: (emit: (s: Signal) => void) => () => void) {
  const listeners = new Set<Listener>();
  let stop: (() => void) | null = null;
  const emit = (signal: Signal) => {
    for (const listener of listeners) {
      try {
        listener(signal);
      } catch {
        // A listener's failure is its own; the others still hear.
      }
    }
  };
  return {
    emit,
    subscribe(listener: Listener) {
      listeners.add(listener);
      stop ??= whileHeard(emit);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}

// NOTIFY takes payloads under 8000 bytes; a pass touching many groups sends several.
const PAYLOAD_MAX = 7000;

/** The channel of one schema's signals (tests give each server a schema of its own). */
export const channelOf = (schema: string | undefined) => `league_live_${schema ?? 'public'}`;

/** This process's mark on what it sends, so its own listener skips what it already heard. */
export const processTag = () => randomBytes(6).toString('hex');

/** The statements that tell the other processes of `signal` (`$1` channel, `$2` payload). */
export function notifying(channel: string, tag: string, signal: Signal): CompiledQuery[] {
  const payloads: string[] = [];
  if (signal.kind === 'refresh' || signal.kind === 'any') payloads.push(`${tag} ${signal.kind[0]}`);
  else {
    const letter = signal.kind === 'leagues' ? 'l' : 's';
    let line = '';
    for (const id of signal.ids) {
      if (line && line.length + String(id).length > PAYLOAD_MAX) {
        payloads.push(`${tag} ${letter} ${line}`);
        line = '';
      }
      line = line ? `${line},${id}` : String(id);
    }
    if (line) payloads.push(`${tag} ${letter} ${line}`);
  }
  return payloads.map((p) => CompiledQuery.raw('select pg_notify($1, $2)', [channel, p]));
}

/** A payload another process sent, or null for this process's own or one not understood. */
export function heard(payload: string, ownTag: string): Signal | null {
  const [tag, letter, list = ''] = payload.split(' ');
  if (!tag || tag === ownTag) return null;
  if (letter === 'r') return { kind: 'refresh' };
  if (letter === 'a') return { kind: 'any' };
  const parts = list.split(',').filter((p) => p !== '');
  if (letter === 's') return { kind: 'sessions', ids: parts.filter((p) => /^[0-9a-f]+$/.test(p)) };
  if (letter !== 'l') return null;
  const ids = parts.map(Number).filter((n) => Number.isInteger(n) && n >= 0);
  return ids.length > 0 ? { kind: 'leagues', ids } : null;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 10_000;

/**
 * One connection that LISTENs on `channel` while started. When it drops (a database restart),
 * it connects again with growing pauses and, once back, signals a refresh: what was committed
 * meanwhile was never heard.
 */
export function listenPg(
  options: { url: string; channel: string; tag: string },
  emit: (s: Signal) => void,
): () => void {
  let stopped = false;
  let client: pg.Client | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pause = RETRY_FIRST_MS;
  let wasDown = false;

  const retry = () => {
    if (stopped || timer) return;
    wasDown = true;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, pause);
    (timer as unknown as { unref?: () => void }).unref?.();
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  };

  const connect = async () => {
    const c = new pg.Client({ connectionString: options.url, connectionTimeoutMillis: 5000 });
    client = c;
    let lost = false;
    const drop = () => {
      if (lost) return;
      lost = true;
      c.removeAllListeners('notification');
      void c.end().catch(() => undefined);
      if (client === c) client = null;
      retry();
    };
    c.on('error', drop);
    c.on('end', drop);
    c.on('notification', (n) => {
      const signal =
        n.channel === options.channel && n.payload ? heard(n.payload, options.tag) : null;
      if (signal) emit(signal);
    });
    try {
      await c.connect();
      await c.query(`LISTEN "${options.channel.replace(/"/g, '""')}"`);
    } catch {
      drop();
      return;
    }
    if (stopped) {
      void c.end().catch(() => undefined);
      return;
    }
    pause = RETRY_FIRST_MS;
    if (wasDown) {
      wasDown = false;
      emit({ kind: 'refresh' });
    }
  };

  void connect();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    const c = client;
    client = null;
    if (c) {
      c.removeAllListeners();
      c.on('error', () => {});
      void c.end().catch(() => undefined);
    }
  };
}

/**
 * SQLite: another process's commit to the file (the operator's command line) moves its
 * data_version; looked at a few times a second while anyone listens, it signals `any`.
 */
export function watchFile(read: () => number, everyMs: number, emit: (s: Signal) => void) {
  let last = read();
  const timer = setInterval(() => {
    let now: number;
    try {
      now = read();
    } catch {
      return;
    }
    if (now !== last) {
      last = now;
      emit({ kind: 'any' });
    }
  }, everyMs);
  (timer as unknown as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
