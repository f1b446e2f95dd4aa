// Fakes for the results sync's tests: a results source on loopback, settings, a log that keeps its
// lines, and timers that run only when the test moves the clock.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ResultsSettings } from '../config';
import type { Log, Scheduler, Timers } from '../results/sync';

export const data = (name: string) =>
  JSON.parse(readFileSync(new URL(`./data/sources/${name}`, import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;

export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: string;
  /** Writes the answer itself (a stream, a body that never ends). */
  write?: (res: ServerResponse) => void;
};
export type Seen = { path: string; headers: IncomingHttpHeaders; at: number };

/** A results source on loopback: answers what `reply` says and notes every request. */
export async function fakeSource(clock?: { now: number }) {
  const seen: Seen[] = [];
  let reply: (path: string) => Reply = () => ({ status: 404, body: {} });
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    seen.push({ path, headers: req.headers, at: clock?.now ?? 0 });
    const r = reply(path);
    res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
    if (r.write) r.write(res);
    else res.end(r.raw ?? (r.body === undefined ? '' : JSON.stringify(r.body)));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    answer(next: (path: string) => Reply) {
      reply = next;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export type FakeSource = Awaited<ReturnType<typeof fakeSource>>;

export function settings(overrides: Partial<ResultsSettings>): ResultsSettings {
  return {
    source: 'api-football',
    url: '',
    file: '',
    competitions: ['203'],
    apiKey: 'test-key',
    season: 0,
    zone: 'Europe/Istanbul',
    liveSeconds: 60,
    fixturesHours: 6,
    maxPerMinute: 0,
    maxPerDay: 0,
    ...overrides,
  };
}

export const quiet = (): Log & { lines: string[] } => {
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), warn: (l) => lines.push(l) };
};

/** Timers that run only when the test moves the clock; each pass is awaited. */
export function fakeTimers(clock: { now: number }) {
  let id = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let scheduler: Scheduler | null = null;
  const timers: Timers = {
    now: () => clock.now,
    setTimeout(run, ms) {
      id += 1;
      pending.set(id, { at: clock.now + ms, run });
      return id;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    use(s: Scheduler) {
      scheduler = s;
    },
    pending,
    async advance(ms: number) {
      const end = clock.now + ms;
      for (;;) {
        const next = [...pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        pending.delete(next[0]);
        clock.now = Math.max(clock.now, next[1].at);
        next[1].run();
        await scheduler?.idle();
      }
      clock.now = end;
    },
  };
}
