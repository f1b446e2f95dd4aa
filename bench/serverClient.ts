// The league server in a child process of its own (see serverProcess.ts), and what a benchmark
// does with it over loopback: calls, a seeded group of six with an open week, and autocannon load.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import autocannon, { type Request, type Result } from 'autocannon';

import type { FixedRoutes, FromChild, ToChild } from './serverProcess';

export const CONNECTIONS = 100;
export const MEMBERS = 6;

export type Server = {
  port: number;
  memory: () => Promise<{ rss: number; heapUsed: number }>;
  /** The longest the server's event loop was held since the last call, in ms. */
  lag: () => Promise<{ max: number; p99: number }>;
  /** Runs one results sync pass from an openfootball address inside the server. */
  sync: (url: string, competitions?: string[]) => Promise<{ ms: number; line: string }>;
  stop: () => Promise<void>;
};

export function next(child: ChildProcess, type: FromChild['type']): Promise<FromChild> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: FromChild) => {
      if (message.type !== type) return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      resolve(message);
    };
    const onExit = (code: number | null) => reject(new Error(`server exited (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export async function startServer(args: string[], routes?: FixedRoutes): Promise<Server> {
  const child = fork(join(__dirname, 'serverProcess.ts'), args, {
    cwd: join(__dirname, '..'),
    // BENCH_SERVER_FLAGS: more flags for the server's node (a profile: --cpu-prof --cpu-prof-dir=…).
    execArgv: [
      '--expose-gc',
      '--import',
      'tsx',
      ...(process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? []),
    ],
    // Its log lines are written, as in production, but not shown.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = next(child, 'ready');
  if (routes) child.send({ type: 'floor', routes } satisfies ToChild);
  const message = await ready;
  if (message.type !== 'ready') throw new Error('no port');
  return {
    port: message.port,
    async memory() {
      const reply = next(child, 'memory');
      child.send({ type: 'memory' } satisfies ToChild);
      const m = await reply;
      if (m.type !== 'memory') throw new Error('no memory figures');
      return { rss: m.rss, heapUsed: m.heapUsed };
    },
    async lag() {
      const reply = next(child, 'lag');
      child.send({ type: 'lag' } satisfies ToChild);
      const m = await reply;
      if (m.type !== 'lag') throw new Error('no lag figures');
      return { max: m.max, p99: m.p99 };
    },
    async sync(url, competitions) {
      const reply = next(child, 'synced');
      child.send({ type: 'sync', url, competitions } satisfies ToChild);
      const m = await reply;
      if (m.type !== 'synced') throw new Error('no pass figures');
      return { ms: m.ms, line: m.line };
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

export type Reply = { status: number; contentType: string; body: string };

export async function call(
  port: number,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { token?: string; league?: string; body?: unknown } = {},
): Promise<Reply & { json: Record<string, unknown> }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.league) headers['x-league'] = options.league;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method,
    headers,
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  const body = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${body}`);
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? 'application/json',
    body,
    json: JSON.parse(body) as Record<string, unknown>,
  };
}

export type Seeded = {
  leagueId: string;
  tokens: string[];
  weekId: string;
  matchIds: string[];
};

/** Six members sign in, found and join a group, the founder opens the week and all pick. */
export async function seedLeague(port: number, fixtureIds: number[], group = ''): Promise<Seeded> {
  const names = ['Deniz', 'Ece', 'Mert', 'Selin', 'Kaan', 'Zeynep'].slice(0, MEMBERS);
  const tokens: string[] = [];
  for (const name of names) {
    const res = await call(port, 'POST', '/auth/dev', {
      body: { email: `${name.toLowerCase()}${group}@example.com`, name },
    });
    tokens.push(res.json.token as string);
  }
  const [founder, ...others] = tokens as [string, ...string[]];
  const created = await call(port, 'POST', '/leagues', {
    token: founder,
    body: { name: 'Cuma Akşamı Ligi', nickname: names[0], play: true },
  });
  const leagueId = created.json.leagueId as string;
  const first = await call(port, 'GET', '/state', { token: founder, league: leagueId });
  const code = (first.json.league as { inviteCode: string }).inviteCode;
  for (const [i, token] of others.entries()) {
    await call(port, 'POST', '/leagues/join', { token, body: { code, nickname: names[i + 1] } });
  }
  await call(port, 'POST', '/weeks', {
    token: founder,
    league: leagueId,
    body: { fixtureIds, name: 'Derbi haftası' },
  });
  const state = await call(port, 'GET', '/state', { token: founder, league: leagueId });
  const current = state.json.current as { week: { id: string; matchIds: string[] } };
  const { id: weekId, matchIds } = current.week;
  for (const [u, token] of tokens.entries()) {
    await call(port, 'PUT', '/predictions', {
      token,
      league: leagueId,
      body: { weekId, picks: picksFor(matchIds, u) },
    });
  }
  return { leagueId, tokens, weekId, matchIds };
}

const OUTCOMES = ['1', 'X', '2'] as const;
export const picksFor = (matchIds: string[], shift: number) =>
  Object.fromEntries(matchIds.map((id, i) => [id, OUTCOMES[(i + shift) % OUTCOMES.length]!]));

export type Load = {
  /** The requests one connection repeats in turn, for a connection standing for `member`. */
  requests: (member: number) => Request[];
  members: number;
};

export function drive(port: number, load: Load, seconds: number): Promise<Result> {
  let connection = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: seconds,
    // Each connection is one member's phone: the members share the connections evenly. Fixed
    // requests are encoded once, so the load generator stays well ahead of the bare server.
    setupClient: (client) => client.setRequests(load.requests(connection++ % load.members)),
  });
}

/** Load on `port` until `until` settles. */
export function driveUntil(port: number, load: Load, until: Promise<unknown>): Promise<Result> {
  let connection = 0;
  return new Promise((resolve, reject) => {
    const run = autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: 600,
        setupClient: (client) => client.setRequests(load.requests(connection++ % load.members)),
      },
      (error: Error | null, result: Result) => (error ? reject(error) : resolve(result)),
    );
    until.finally(() => run.stop());
  });
}

/** GET /api/state for every member of these groups, each connection standing for one. */
export function stateLoad(groups: Seeded[]): Load {
  const members = groups.flatMap((o) => o.tokens.map((token) => ({ token, league: o.leagueId })));
  return {
    members: members.length,
    requests: (member) => [
      {
        method: 'GET',
        path: '/api/state',
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${members[member]!.token}`,
          'x-league': members[member]!.league,
        },
      },
    ],
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A results source on loopback answering the JSON files put in `files`, by path. */
export async function serveFiles() {
  const files = new Map<string, string>();
  const source = createServer((req, res) => {
    const body = files.get(req.url ?? '');
    res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' }).end(body ?? '{}');
  });
  await new Promise<void>((done) => source.listen(0, '127.0.0.1', done));
  return {
    files,
    base: `http://127.0.0.1:${(source.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        source.close(() => done());
        source.closeAllConnections();
      }),
  };
}
