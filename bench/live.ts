// The change stream under a crowd: 10,000 open streams in 2,000 groups (BENCH_LIVE_STREAMS to
// change it), on one process over SQLite and on four over one PostgreSQL. Clients do what the
// app does: read the stream and, on an event, GET /state. Figures: latency from a committed
// change to the refreshed /state on every open client of the group (p50/p99), memory per open
// stream, CPU of the idle streams, and the requests of a live minute against polling.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, type Db } from '../server/db';
import { setResult } from '../server/fixtures';
import { postgresBin, startCluster } from '../server/test/pgCluster';
import { next } from './serverClient';
import type { FromChild, ToChild } from './serverProcess';
import { openTarget, seedCrowd } from './serverSeed';

const STREAMS = Number(process.env.BENCH_LIVE_STREAMS ?? 10_000);
const PER_GROUP = 5;
const GROUPS = Math.ceil(STREAMS / PER_GROUP);
const MATCHES = 10;
const CLIENT_PROCESSES = 4;
/** Changes per kind whose latency is measured. */
const SAMPLES = Number(process.env.BENCH_LIVE_SAMPLES ?? 60);
/** The app's poll during a live match (FAST_POLL_MS in store/RemoteStoreProvider.tsx). */
const APP_POLL_MS = 15_000;
const PHONES = 1000;
const IDLE_MS = Number(process.env.BENCH_LIVE_IDLE_S ?? 60) * 1000;
const MINUTE = 60_000;

const clock = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------------------------------------
// A client process: streams of its share of the crowd, each refreshing /state on an event.

type Client = { id: number; token: string; league: number };
type ToClient =
  /** `warm`: each client reads /state once first, as the app does when it opens. */
  | { type: 'open'; port: number; clients: Client[]; warm?: boolean }
  | { type: 'warm'; port: number; clients: Client[] }
  | { type: 'poll'; port: number; clients: Client[]; everyMs: number; forMs: number };
type FromClient =
  | { type: 'opened'; failed: number; outcomes: Record<string, number> }
  | { type: 'warmed' }
  /** When a client heard an event (`event`) or held the /state it then asked for. */
  | { type: 'fresh'; list: [id: number, at: number, event: boolean][] }
  | { type: 'polled'; requests: number };

function clientMain() {
  // Each phone has its own connection for the stream; /state goes over kept-alive connections.
  const stateAgent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
  let fresh: [number, number, boolean][] = [];
  let flushing = false;
  const report = (id: number, event = false) => {
    fresh.push([id, clock(), event]);
    if (flushing) return;
    flushing = true;
    setTimeout(() => {
      flushing = false;
      const list = fresh;
      fresh = [];
      process.send?.({ type: 'fresh', list } satisfies FromClient);
    }, 5);
  };
  const getState = (port: number, c: Client, done: () => void) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/state',
        agent: stateAgent,
        headers: { authorization: `Bearer ${c.token}`, 'x-league': String(c.league) },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', done);
      },
    );
    req.on('error', done);
  };
  const outcomes: Record<string, number> = {};
  const open = (port: number, c: Client, warm: boolean) =>
    new Promise<boolean>((resolveOpen) => {
      let first = true;
      let settled = false;
      const resolve = (ok: boolean, why = ok ? 'ok' : 'failed') => {
        if (settled) return;
        settled = true;
        clearTimeout(late);
        outcomes[why] = (outcomes[why] ?? 0) + 1;
        resolveOpen(ok);
      };
      const late = setTimeout(() => resolve(false, 'no first event in 30 s'), 30_000);
      // A burst of events while a refresh is on its way costs one more refresh, not one each.
      let busy = false;
      let again = false;
      const refresh = () => {
        if (busy) {
          again = true;
          return;
        }
        busy = true;
        getState(port, c, () => {
          busy = false;
          report(c.id);
          if (again) {
            again = false;
            refresh();
          }
        });
      };
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/live',
          agent: false,
          headers: { authorization: `Bearer ${c.token}`, 'x-league': String(c.league) },
        },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            resolve(false, String(res.statusCode));
            return;
          }
          res.on('end', () => resolve(false, 'ended'));
          res.on('error', (e) => resolve(false, e.message));
          res.setEncoding('utf8');
          let rest = '';
          res.on('data', (chunk: string) => {
            rest += chunk;
            let at: number;
            while ((at = rest.indexOf('\n\n')) >= 0) {
              const block = rest.slice(0, at);
              rest = rest.slice(at + 2);
              if (!block.startsWith('event: version')) continue;
              // As the app does when it opens: the state once, then on every event.
              if (first) {
                first = false;
                if (warm) getState(port, c, () => resolve(true));
                else resolve(true);
              } else {
                report(c.id, true);
                refresh();
              }
            }
          });
        },
      );
      req.on('error', (e) => resolve(false, e.message));
    });
  const poll = async (port: number, clients: Client[], everyMs: number, forMs: number) => {
    let requests = 0;
    const until = clock() + forMs;
    await Promise.all(
      clients.map(async (c, i) => {
        // Spread over the interval, as phones opened at different moments are.
        await new Promise((r) => setTimeout(r, (i / clients.length) * everyMs));
        while (clock() < until) {
          requests += 1;
          await new Promise<void>((done) => getState(port, c, done));
          await new Promise((r) => setTimeout(r, everyMs));
        }
      }),
    );
    process.send?.({ type: 'polled', requests } satisfies FromClient);
  };
  process.on('message', async (m: ToClient) => {
    if (m.type === 'open') {
      let failed = 0;
      // In slices, so the server's listen queue is not flooded.
      for (let i = 0; i < m.clients.length; i += 250) {
        const ok = await Promise.all(
          m.clients.slice(i, i + 250).map((c) => open(m.port, c, m.warm ?? false)),
        );
        failed += ok.filter((o) => !o).length;
      }
      process.send?.({ type: 'opened', failed, outcomes } satisfies FromClient);
    }
    if (m.type === 'warm') {
      for (let i = 0; i < m.clients.length; i += 250) {
        await Promise.all(
          m.clients
            .slice(i, i + 250)
            .map((c) => new Promise<void>((done) => getState(m.port, c, done))),
        );
      }
      process.send?.({ type: 'warmed' } satisfies FromClient);
    }
    if (m.type === 'poll') void poll(m.port, m.clients, m.everyMs, m.forMs);
  });
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------------------------------------
// The benchmark.

type Server = { child: ChildProcess; port: number };

async function startLeague(target: string, processes: number): Promise<Server> {
  const child = fork(
    join(__dirname, 'serverProcess.ts'),
    ['league', target, 'unlimited', String(processes)],
    {
      cwd: join(__dirname, '..'),
      execArgv: [
        '--expose-gc',
        '--import',
        'tsx',
        ...(process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? []),
      ],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const m = await next(child, 'ready');
  if (m.type !== 'ready') throw new Error('no port');
  return { child, port: m.port };
}

async function memoryOf(server: Server) {
  const reply = next(server.child, 'memory');
  server.child.send({ type: 'memory' } satisfies ToChild);
  const m = (await reply) as Extract<FromChild, { type: 'memory' }>;
  return m;
}

/** CPU seconds used so far by a process and its children (the cluster's workers). */
function cpuSeconds(pid: number): number {
  const ticks = 100;
  const stat = (p: number) => readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = stat(Number(entry));
      // After "pid (comm) ": state ppid … utime(12) stime(13).
      if (Number(entry) === pid || Number(fields[1]) === pid) {
        total += (Number(fields[11]) + Number(fields[12])) / ticks;
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

function startClients(count = CLIENT_PROCESSES): ChildProcess[] {
  return Array.from({ length: count }, () =>
    fork(__filename, ['client'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
}

function nextFrom<T extends FromClient['type']>(child: ChildProcess, type: T) {
  return new Promise<Extract<FromClient, { type: T }>>((resolve) => {
    const on = (m: FromClient) => {
      if (m.type !== type) return;
      child.off('message', on);
      resolve(m as Extract<FromClient, { type: T }>);
    };
    child.on('message', on);
  });
}

const pct = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;

type Seeded = { clients: Client[]; own: number[]; shared: number[]; admins: string[] };

/** The crowd, and for each group a match of its own under way (what only it holds). */
async function seed(target: string, now: number): Promise<Seeded> {
  const crowd = await seedCrowd(target, { users: STREAMS, groups: GROUPS, matches: MATCHES }, now);
  const db = openTarget(target);
  try {
    await migrate(db);
    const shared = (await db.selectFrom('fixtures').select('id').orderBy('id').execute()).map(
      (f) => f.id,
    );
    const own: number[] = [];
    await db.transaction().execute(async (t) => {
      for (let g = 1; g <= GROUPS; g++) {
        const { id } = await t
          .insertInto('fixtures')
          .values({
            ext_key: null,
            league: 'Süper Lig',
            home: `Ev ${g}`,
            away: `Deplasman ${g}`,
            kickoff: now - 10 * MINUTE,
            status: 'scheduled',
            minute: null,
            home_goals: null,
            away_goals: null,
            events: null,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        own.push(id);
        await t
          .insertInto('week_matches')
          .values({ week_id: g, fixture_id: id, position: MATCHES })
          .execute();
      }
    });
    const clients = crowd.tokens.map((token, i) => ({ id: i, token, league: crowd.leagueOf[i]! }));
    const admins: string[] = [];
    for (const c of clients) admins[c.league] ??= c.token;
    return { clients, own, shared, admins };
  } finally {
    await db.destroy();
  }
}

type Run = {
  engine: string;
  target: string;
  processes: number;
  /** Another process's handle, as the operator's command line has. */
  db: Db;
};

async function post(port: number, path: string, token: string, league: number, body: unknown) {
  const res = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'x-league': String(league),
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

async function runEngine(run: Run, now: number) {
  const step = (what: string) => console.error(`  [${run.engine}] ${what}`);
  step('seeding');
  const seeded = await seed(run.target, now);
  step('reading every client’s /state once, then opening the streams');
  const server = await startLeague(run.target, run.processes);
  const clients = startClients();
  const members = new Map<number, number[]>();
  for (const c of seeded.clients) members.set(c.league, [...(members.get(c.league) ?? []), c.id]);

  // What each client last reported fresh, and who waits for whom.
  let waiting: {
    ids: Set<number>;
    heard: Set<number>;
    times: number[];
    events: number[];
    done: () => void;
  } | null = null;
  for (const child of clients) {
    child.on('message', (m: FromClient) => {
      if (m.type !== 'fresh' || !waiting) return;
      for (const [id, at, event] of m.list) {
        if (event) {
          if (waiting.heard.delete(id)) waiting.events.push(at);
          continue;
        }
        if (!waiting.ids.delete(id)) continue;
        waiting.times.push(at);
      }
      if (waiting.ids.size === 0) waiting.done();
    });
  }
  /** Makes a change, and the time from its commit to every client of `ids` holding fresh /state. */
  const measure = async (ids: number[], change: () => Promise<unknown>) => {
    const at: number[] = [];
    const events: number[] = [];
    const all = new Promise<void>((done) => {
      waiting = { ids: new Set(ids), heard: new Set(ids), times: at, events, done };
    });
    await change();
    const committed = clock();
    const timeout = new Promise<void>((r) => setTimeout(r, 30_000));
    await Promise.race([all, timeout]);
    const missed = waiting!.ids.size;
    waiting = null;
    // A client may have its fresh /state before the writer hears its commit returned: 0 then.
    const since = (t: number) => Math.max(0, t - committed);
    return { times: at.map(since), events: events.map(since), missed };
  };

  const share = (i: number) => seeded.clients.filter((c) => c.id % CLIENT_PROCESSES === i);
  // Every group's state read once, so what the streams cost is told apart from what it keeps.
  const warming = clients.map((child) => nextFrom(child, 'warmed'));
  clients.forEach((child, i) =>
    child.send({ type: 'warm', port: server.port, clients: share(i) } satisfies ToClient),
  );
  await Promise.all(warming);
  const before = await memoryOf(server);
  step(`warm; idle for ${IDLE_MS / 1000} s without streams`);
  const baseStart = cpuSeconds(server.child.pid!);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const baseCpu = (cpuSeconds(server.child.pid!) - baseStart) / (IDLE_MS / 1000);
  const opening = clients.map((child) => nextFrom(child, 'opened'));
  clients.forEach((child, i) =>
    child.send({ type: 'open', port: server.port, clients: share(i) } satisfies ToClient),
  );
  const opened = await Promise.all(opening);
  const failed = opened.reduce((n, o) => n + o.failed, 0);
  if (failed > 0) step(`not opened: ${JSON.stringify(opened.map((o) => o.outcomes))}`);
  const open = STREAMS - failed;
  await new Promise((r) => setTimeout(r, 2000));
  const after = await memoryOf(server);
  const perStream = {
    rss: (after.rss - before.rss) / open,
    heap: (after.heapUsed - before.heapUsed) / open,
  };

  step(`${open} open; idle for ${IDLE_MS / 1000} s`);
  const cpuStart = cpuSeconds(server.child.pid!);
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const idleCpu = (cpuSeconds(server.child.pid!) - cpuStart) / (IDLE_MS / 1000);

  // One group's change at a time, each kind in turn: an administrator's entry (HTTP, to the
  // server, any of its processes), the operator's command line (another process's handle).
  const kinds: [string, (g: number, n: number) => Promise<unknown>][] = [
    [
      'admin entry',
      (g, n) =>
        post(server.port, '/results', seeded.admins[g]!, g, {
          fixtureId: seeded.own[g - 1],
          state: 'live',
          homeGoals: n,
          awayGoals: 0,
          minute: 10 + (n % 80),
        }),
    ],
    [
      'cli result',
      (g, n) =>
        setResult(
          run.db,
          seeded.own[g - 1]!,
          { homeGoals: n, awayGoals: 1, live: 10 + (n % 80) },
          Date.now(),
        ),
    ],
  ];
  const latency: {
    kind: string;
    /** Commit to the event's arrival. */
    event: { p50: number; p99: number };
    p50: number;
    p99: number;
    max: number;
    n: number;
    missed: number;
  }[] = [];
  // Fairness: one group's entries committed back to back, 8 at a time, while the others' are
  // measured.
  const BURST_GROUP = GROUPS;
  let burstCommits = 0;
  const burst = () => {
    let stopped = false;
    const runs = Array.from({ length: 8 }, async () => {
      while (!stopped) {
        burstCommits += 1;
        await post(server.port, '/results', seeded.admins[BURST_GROUP]!, BURST_GROUP, {
          fixtureId: seeded.own[BURST_GROUP - 1],
          state: 'live',
          homeGoals: burstCommits % 20,
          awayGoals: 0,
          minute: 1 + (burstCommits % 89),
        });
      }
    });
    return async () => {
      stopped = true;
      await Promise.all(runs);
    };
  };
  kinds.push(['admin entry, another group in a burst', kinds[0]![1]]);
  for (const [kind, change] of kinds) {
    step(kind);
    const stopBurst = kind.includes('burst') ? burst() : null;
    const burstFrom = burstCommits;
    const all: number[] = [];
    const heard: number[] = [];
    let missed = 0;
    for (let n = 1; n <= SAMPLES; n++) {
      const g = 1 + ((n * 7919) % (GROUPS - 1));
      const r = await measure(members.get(g)!, () => change(g, n));
      all.push(...r.times);
      heard.push(...r.events);
      missed += r.missed;
    }
    await stopBurst?.();
    all.sort((x, y) => x - y);
    heard.sort((x, y) => x - y);
    latency.push({
      event: { p50: pct(heard, 50), p99: pct(heard, 99) },
      kind: stopBurst ? `${kind} (${burstCommits - burstFrom} commits meanwhile)` : kind,
      p50: pct(all, 50),
      p99: pct(all, 99),
      max: all.at(-1)!,
      n: all.length,
      missed,
    });
  }
  // A goal in a match every group holds: every open client refreshes at once.
  {
    step('a goal in every group');
    const all: number[] = [];
    const heard: number[] = [];
    let missed = 0;
    for (let n = 1; n <= 3; n++) {
      const r = await measure(
        seeded.clients.map((c) => c.id),
        () =>
          setResult(
            run.db,
            seeded.shared[0]!,
            { homeGoals: n, awayGoals: 0, live: 10 + n },
            Date.now(),
            { force: true },
          ),
      );
      all.push(...r.times);
      heard.push(...r.events);
      missed += r.missed;
    }
    all.sort((x, y) => x - y);
    heard.sort((x, y) => x - y);
    latency.push({
      event: { p50: pct(heard, 50), p99: pct(heard, 99) },
      kind: `goal in every group (${open} clients)`,
      p50: pct(all, 50),
      p99: pct(all, 99),
      max: all.at(-1)!,
      n: all.length,
      missed,
    });
  }

  for (const child of clients) child.kill();
  server.child.kill('SIGTERM');
  return { open, perStream, idleCpu, baseCpu, latency };
}

/**
 * A live minute for PHONES phones in PHONES/5 groups: a results pass moving the minute of the
 * ten live matches every group holds, and a goal. Streaming phones refresh on the events (a burst
 * is one refresh); polling phones ask every APP_POLL_MS. Both at once on one server.
 */
async function liveMinute(target: string, now: number) {
  const phones = PHONES;
  const groups = phones / PER_GROUP;
  const crowd = await seedCrowd(
    target,
    { users: 2 * phones, groups: 2 * groups, matches: MATCHES },
    now,
  );
  const db = openTarget(target);
  const fixtures = (await db.selectFrom('fixtures').select('id').orderBy('id').execute()).map(
    (f) => f.id,
  );
  const server = await startLeague(target, 1);
  const all = crowd.tokens.map((token, i) => ({ id: i, token, league: crowd.leagueOf[i]! }));
  const streaming = all.slice(0, phones);
  const polling = all.slice(phones);
  const [streamer, poller] = startClients(2) as [ChildProcess, ChildProcess];
  let refreshes = 0;
  let staleness: number[] = [];
  let changedAt = 0;
  const seenAfterChange = new Set<number>();
  streamer.on('message', (m: FromClient) => {
    if (m.type !== 'fresh') return;
    for (const [id, at, event] of m.list) {
      if (event) continue;
      refreshes += 1;
      if (!seenAfterChange.has(id)) {
        seenAfterChange.add(id);
        staleness.push(at - changedAt);
      }
    }
  });
  const opened = nextFrom(streamer, 'opened');
  streamer.send({
    type: 'open',
    port: server.port,
    clients: streaming,
    warm: true,
  } satisfies ToClient);
  await opened;
  const polled = nextFrom(poller, 'polled');
  poller.send({
    type: 'poll',
    port: server.port,
    clients: polling,
    everyMs: APP_POLL_MS,
    forMs: MINUTE,
  } satisfies ToClient);
  // From the start of the write: the pass is ten commits, the phones may refresh on the first.
  const change = async (write: () => Promise<unknown>) => {
    seenAfterChange.clear();
    changedAt = clock();
    await write();
  };
  await new Promise((r) => setTimeout(r, 10_000));
  // The pass: each match's minute in its own commit, as the sync applies records.
  await change(async () => {
    for (const [i, f] of fixtures.entries()) {
      await setResult(db, f, { homeGoals: 0, awayGoals: 0, live: 30 + i }, Date.now(), {
        force: true,
      });
    }
  });
  await new Promise((r) => setTimeout(r, 20_000));
  await change(() =>
    setResult(db, fixtures[0]!, { homeGoals: 1, awayGoals: 0, live: 31 }, Date.now(), {
      force: true,
    }),
  );
  const { requests } = await polled;
  staleness = staleness.sort((x, y) => x - y);
  streamer.kill();
  poller.kill();
  server.child.kill('SIGTERM');
  await db.destroy();
  return {
    streamRequests: phones + refreshes,
    streamRefreshes: refreshes,
    pollRequests: requests,
    staleness: { p50: pct(staleness, 50), p99: pct(staleness, 99) },
  };
}

async function main() {
  const now = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'bench-live-'));
  const say = (line: string) => console.log(line);
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,pg').split(',');
  try {
    say(`change stream: ${STREAMS} streams in ${GROUPS} groups, ${SAMPLES} changes per kind`);
    const runs: { name: string; run: () => Promise<Run> }[] = [];
    if (engines.includes('sqlite')) {
      runs.push({
        name: 'SQLite, 1 process',
        run: async () => {
          const target = join(dir, 'live.sqlite');
          return { engine: 'sqlite', target, processes: 1, db: openTarget(target) };
        },
      });
    }
    const bin = postgresBin();
    let stopCluster: (() => void) | null = null;
    if (bin && engines.includes('pg')) {
      runs.push({
        name: 'PostgreSQL, 4 processes',
        run: async () => {
          const cluster = await startCluster({ durable: true });
          stopCluster = () => cluster.remove();
          return { engine: 'pg', target: cluster.url, processes: 4, db: openTarget(cluster.url) };
        },
      });
    }
    for (const { name, run } of runs) {
      const r = await run();
      const result = await runEngine(r, now);
      say(`\n${name}: ${result.open} open streams`);
      say(
        `  memory per stream: ${(result.perStream.rss / 1024).toFixed(1)} KB RSS, ${(result.perStream.heap / 1024).toFixed(1)} KB heap`,
      );
      say(
        `  CPU over ${IDLE_MS / 1000} s idle: ${(result.idleCpu * 100).toFixed(2)} % of a core with the streams open, ${(result.baseCpu * 100).toFixed(2)} % before they opened`,
      );
      for (const l of result.latency) {
        say(
          `  ${l.kind}: commit → event p50 ${ms(l.event.p50)}, p99 ${ms(l.event.p99)}; → fresh /state p50 ${ms(l.p50)}, p99 ${ms(l.p99)}, max ${ms(l.max)} (${l.n} refreshes${l.missed ? `, ${l.missed} missed` : ''})`,
        );
      }
      await r.db.destroy();
      (stopCluster as (() => void) | null)?.();
    }
    if (process.env.BENCH_LIVE_MINUTE === '0') return;
    const minute = await liveMinute(join(dir, 'minute.sqlite'), now);
    say(
      `\na live minute, ${PHONES} phones streaming and ${PHONES} polling every ${APP_POLL_MS / 1000} s (SQLite):`,
    );
    say(
      `  streaming: ${minute.streamRequests} requests (${PHONES} stream opens, ${minute.streamRefreshes} refreshes), fresh p50 ${ms(minute.staleness.p50)}, p99 ${ms(minute.staleness.p99)} after a change`,
    );
    say(
      `  polling: ${minute.pollRequests} requests in ${MINUTE / 1000} s, fresh ${APP_POLL_MS / 2000} s after a change on average, ${APP_POLL_MS / 1000} s at worst`,
    );
    // Polling as fresh as the stream's p99 asks that often.
    const asFresh = Math.round((PHONES * MINUTE) / minute.staleness.p99);
    say(
      `  polling as fresh as the stream's p99 (every ${ms(minute.staleness.p99)}): ${asFresh} requests, ${(asFresh / minute.streamRequests).toFixed(0)}× the stream's`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'client') clientMain();
else
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
