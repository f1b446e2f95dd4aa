// One server under load, in its own process so the load generator does not share its thread:
// `league <data file | postgres://…> [production|unlimited] [processes]` serves the league API over that storage (with the
// production request limits when asked; unlimited otherwise) and runs a results sync pass from an
// openfootball address when asked (with several processes, node's cluster module shares the
// port among them and this one relays the figures), `floor` answers fixed bytes with node:http. Run with
// --expose-gc; the parent speaks to it over IPC.
import cluster, { type Worker } from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import type { Db } from '../server/db';
import { openfootball } from '../server/results/openfootball';
import { runPass } from '../server/results/sync';
import { openTarget } from './serverSeed';

export type FixedReply = {
  status: number;
  contentType: string;
  body: string;
  /** A compressed body, as base64, sent with this Content-Encoding. */
  encoding?: string;
};
/** Keyed by "METHOD /path". */
export type FixedRoutes = Record<string, FixedReply>;

export type ToChild =
  | { type: 'floor'; routes: FixedRoutes }
  | { type: 'memory' }
  | { type: 'lag' }
  /** `url` holds "{competition}" when `competitions` are given. */
  | { type: 'sync'; url: string; competitions?: string[] };
export type FromChild =
  | { type: 'ready'; port: number }
  | { type: 'memory'; rss: number; heapUsed: number }
  /** The longest the event loop was held, in ms, since the last such message. */
  | { type: 'lag'; max: number; p99: number }
  /** One pass ended: how long it took and what it wrote to the log. */
  | { type: 'synced'; ms: number; line: string };

// How long the event loop is held at a time: what blocks it shows here, not in throughput.
const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();

const send = (message: FromChild) => process.send?.(message);

let league: Db | null = null;

/** One pass over an openfootball file at `url`, inside the server's process, on its storage. */
async function syncOnce(url: string, competitions: string[] = []) {
  if (!league) throw new Error('no league server in this process');
  const settings = loadConfig({
    NODE_ENV: 'development',
    RESULTS_SOURCE: 'openfootball',
    RESULTS_URL: url,
    ...(competitions.length > 0 ? { RESULTS_COMPETITIONS: competitions.join(',') } : {}),
  }).results;
  if (!settings) throw new Error('no results settings');
  const lines: string[] = [];
  const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l) };
  const started = performance.now();
  await runPass({ db: league, settings, provider: openfootball(settings), log }, Date.now(), {
    force: true,
  });
  send({ type: 'synced', ms: performance.now() - started, line: lines.join('; ') });
}

async function serveLeague(target: string, limits: 'unlimited' | 'production') {
  // At the production log level (LOG_LEVEL's default): one access line per request.
  const config = {
    ...loadConfig({ NODE_ENV: 'development' }),
    devLogin: true,
    ...(limits === 'unlimited' ? { rateLimitPerMinute: 1_000_000, savesPerMinute: 1_000_000 } : {}),
  };
  league = openTarget(target);
  const app = await buildApp({ config, db: league });
  await app.listen({ host: '127.0.0.1', port: 0 });
  send({ type: 'ready', port: (app.server.address() as AddressInfo).port });
}

function serveFloor(routes: FixedRoutes) {
  const replies = new Map(
    Object.entries(routes).map(([key, r]) => [
      key,
      {
        status: r.status,
        headers: {
          'content-type': r.contentType,
          'content-length': String(Buffer.from(r.body, r.encoding ? 'base64' : 'utf8').length),
          ...(r.encoding ? { 'content-encoding': r.encoding } : {}),
        },
        body: Buffer.from(r.body, r.encoding ? 'base64' : 'utf8'),
      },
    ]),
  );
  const server = createServer((req, res) => {
    const reply = replies.get(`${req.method} ${req.url?.split('?')[0]}`);
    // The request body is read to its end, as any server must before it answers.
    req.on('data', () => {});
    req.on('end', () => {
      if (!reply) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(reply.status, reply.headers).end(reply.body);
    });
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    send({ type: 'ready', port: (server.address() as AddressInfo).port });
  });
}

process.on('message', (message: ToChild) => {
  if (cluster.isPrimary && count > 1) return;
  if (message.type === 'floor') serveFloor(message.routes);
  if (message.type === 'sync') {
    syncOnce(message.url, message.competitions).catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
  }
  if (message.type === 'lag') {
    send({ type: 'lag', max: lag.max / 1e6, p99: lag.percentile(99) / 1e6 });
    lag.reset();
  }
  if (message.type === 'memory') {
    // Two passes: the first may only queue finalisers that free more on the second.
    globalThis.gc?.();
    globalThis.gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    send({ type: 'memory', rss, heapUsed });
  }
});
process.on('disconnect', () => process.exit(0));
// A profile asked for with BENCH_SERVER_FLAGS is written on the way out.
process.on('SIGTERM', () => process.exit(0));

/** Starts `count` league processes on one port and answers for them all. */
function serveCluster(count: number) {
  const workers: Worker[] = [];
  let ready = 0;
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork();
    workers.push(worker);
    worker.on('message', (m: FromChild) => {
      if (m.type === 'ready' && ++ready === count) send(m);
    });
  }
  const ask = <T extends FromChild>(message: ToChild, type: T['type']) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<T>((resolve) => {
            const on = (m: FromChild) => {
              if (m.type !== type) return;
              w.off('message', on);
              resolve(m as T);
            };
            w.on('message', on);
            w.send(message);
          }),
      ),
    );
  process.on('message', (message: ToChild) => {
    if (message.type === 'lag') {
      void ask<Extract<FromChild, { type: 'lag' }>>(message, 'lag').then((all) =>
        send({
          type: 'lag',
          max: Math.max(...all.map((l) => l.max)),
          p99: Math.max(...all.map((l) => l.p99)),
        }),
      );
    }
    if (message.type === 'memory') {
      void ask<Extract<FromChild, { type: 'memory' }>>(message, 'memory').then((all) =>
        send({
          type: 'memory',
          rss: all.reduce((n, m) => n + m.rss, 0),
          heapUsed: all.reduce((n, m) => n + m.heapUsed, 0),
        }),
      );
    }
  });
  process.on('disconnect', () => {
    for (const w of workers) w.kill();
    process.exit(0);
  });
}

const [mode, target, limits, processes] = process.argv.slice(2);
const count = Number(processes ?? 1);
if (mode === 'league' && target && cluster.isPrimary && count > 1) {
  serveCluster(count);
} else if (mode === 'league' && target) {
  serveLeague(target, limits === 'production' ? 'production' : 'unlimited').catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else if (mode !== 'floor') {
  console.error('usage: serverProcess.ts league <data file> | floor');
  process.exit(2);
}
