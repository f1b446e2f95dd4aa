// A results source on loopback that replays answers in each provider's shape, and the settings
// and log the sync takes in tests.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ResultsSettings } from '../config';
import type { Log } from '../results/sync';

/**
 * Without a status the answer is 200. raw is sent as it stands and wins over body, which allows an
 * answer that is not JSON; with neither, the body is empty.
 */
export type Reply = {
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  raw?: string;
};
type Seen = { path: string; headers: IncomingHttpHeaders; at: number };

/** An answer of `data/sources/`, parsed afresh. */
export const data = (name: string) =>
  JSON.parse(readFileSync(new URL(`./data/sources/${name}`, import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;

/** A results source on loopback: answers what `reply` says and notes every request. */
export async function fakeSource(clock?: { now: number }) {
  const seen: Seen[] = [];
  // Until answer() is called, every request gets a 404.
  let reply: (path: string) => Reply = () => ({ status: 404, body: {} });
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Noted before the reply is worked out, with the test clock's time, or 0 when no clock was
    // given.
    seen.push({ path, headers: req.headers, at: clock?.now ?? 0 });
    const r = reply(path);
    // The reply's headers come last, so they can replace the content type.
    res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
    res.end(r.raw ?? (r.body === undefined ? '' : JSON.stringify(r.body)));
  });
  // Port 0 lets the system pick a free one, and address() knows it only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    // Takes effect from the next request, since the handler looks reply up each time.
    answer(next: (path: string) => Reply) {
      reply = next;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export type FakeSource = Awaited<ReturnType<typeof fakeSource>>;

/**
 * Overrides are spread last, so a test names only the settings it cares about.
 */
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

/**
 * Both levels go into one array in the order logged, and the caller holds that same array.
 */
export const quiet = (): Log & { lines: string[] } => {
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), warn: (l) => lines.push(l) };
};
