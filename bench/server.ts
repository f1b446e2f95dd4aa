// The league server under load and at rest. Throughput, p99 and slowest latency of GET /state,
// PUT /predictions and a mix of the two for a league of six with a ten-match week, on SQLite and
// on PostgreSQL, side by side with a bare node:http server answering the very same bytes; other
// groups' /state beside one member's save loop; then the memory the server holds with a crowd of
// users against an idle server with an empty database; /history of a group with a season (and
// ten) behind it on both engines; /state spread over 10,000 groups with the memory it holds, on
// both engines; and /state on PostgreSQL from one process against four.
//
// Each server runs in a child process of its own (with --expose-gc) and autocannon drives it
// from this one, so the load generator never competes with the server for its thread; four
// server processes are driven from several generator processes (see loadProcess.ts).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fork } from 'node:child_process';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import autocannon, { type Request, type Result } from 'autocannon';

import { postgresBin, startCluster } from '../server/test/pgCluster';
import type { LoadFigures, LoadOrder } from './loadProcess';
import {
  call,
  CONNECTIONS,
  drive,
  MEMBERS,
  picksFor,
  seedLeague,
  startServer,
  stateLoad,
  type Load,
  type Reply,
  type Seeded,
  type Server,
} from './serverClient';
import { prepareFixtures, seedCrowd, seedHistory } from './serverSeed';

const ROUNDS = 3;
const ROUND_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
// BENCH_PARTS=sqlite,pg,fairness,memory,history,spread,cluster (all by default) picks what runs.
const WARM_UP_SECONDS = 2;
const MATCHES = 10;
const CROWD = { users: 10_000, groups: 2_000, matches: MATCHES };
// Full groups: six players each, as many as a group takes by default.
const SPREAD = { users: 60_000, groups: 10_000, matches: MATCHES };
const SEASON = { members: 6, weeks: 38, matches: MATCHES };

type Figures = {
  rps: number;
  low: number;
  high: number;
  p99: number;
  max: number;
  failed: number;
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Rounds alternate between the server and its floor so that drift on a busy machine falls on both. */
async function sideBySide(server: Server, floor: Server, load: Load) {
  await drive(server.port, load, WARM_UP_SECONDS);
  await drive(floor.port, load, WARM_UP_SECONDS);
  await server.lag();
  const rounds: [Result[], Result[]] = [[], []];
  for (let round = 0; round < ROUNDS; round++) {
    rounds[0].push(await drive(server.port, load, ROUND_SECONDS));
    rounds[1].push(await drive(floor.port, load, ROUND_SECONDS));
  }
  const held = await server.lag();
  const [app, bare] = rounds.map((results): Figures => {
    const rates = results.map((r) => r.requests.total / r.duration);
    return {
      rps: median(rates),
      low: Math.min(...rates),
      high: Math.max(...rates),
      p99: median(results.map((r) => r.latency.p99)),
      max: Math.max(...results.map((r) => r.latency.max)),
      failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    };
  }) as [Figures, Figures];
  return { app, bare, held };
}

const num = (value: number) => Math.round(value).toLocaleString('en-US');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const failures = (r: { non2xx: number; errors: number; timeouts: number }) => {
  const bad = r.non2xx + r.errors + r.timeouts;
  return bad ? `, ${num(bad)} failed` : '';
};

function report(name: string, { app, bare, held }: Awaited<ReturnType<typeof sideBySide>>) {
  const line = (who: string, f: Figures) =>
    console.log(
      `    ${who} ${num(f.rps).padStart(7)} req/s (rounds ${num(f.low)}–${num(f.high)}), ` +
        `p99 ${f.p99} ms, max ${f.max} ms${f.failed ? `, ${num(f.failed)} failed` : ''}`,
    );
  const ratio = app.rps / bare.rps;
  console.log(`  ${name}`);
  line('server', app);
  line('floor ', bare);
  console.log(
    `    ratio  ${ratio.toFixed(2)}× the floor's throughput; p99 ${(app.p99 / Math.max(bare.p99, 1)).toFixed(1)}× the floor's; ` +
      `the server's event loop held at most ${held.max.toFixed(0)} ms at a time (p99 ${held.p99.toFixed(1)} ms)`,
  );
  return { ratio, p99: app.p99, max: app.max, rps: app.rps, held: held.max };
}

const authOf = (token: string, league: string | number) => ({
  accept: 'application/json',
  // As the phones' HTTP clients send it.
  'accept-encoding': 'gzip, br',
  authorization: `Bearer ${token}`,
  'x-league': String(league),
});

/** A GET as a phone sends it, its body as the bytes that came (compressed or not). */
function rawGet(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      get({ host: '127.0.0.1', port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

/** The floor answers the very bytes the server sent for the same request. */
async function floorFor(port: number, path: string, headers: Record<string, string>) {
  const reply = await rawGet(port, `/api${path}`, headers);
  if (reply.status !== 200) throw new Error(`GET ${path}: ${reply.status}`);
  const encoding = reply.headers['content-encoding'];
  const floor = await startServer(['floor'], {
    [`GET /api${path}`]: {
      status: reply.status,
      contentType: reply.headers['content-type'] ?? 'application/json',
      body: reply.body.toString(encoding ? 'base64' : 'utf8'),
      ...(encoding ? { encoding } : {}),
    },
  });
  return { floor, bytes: reply.body.length, encoding: encoding ?? 'identity' };
}

/** What a phone's /history/changes answer weighs: everything, and the one week it lacks. */
async function changesBytes(port: number, headers: Record<string, string>) {
  const plain = { ...headers, 'accept-encoding': 'identity' };
  const all = await rawGet(port, '/api/history/changes', plain);
  const tags = (JSON.parse(all.body.toString()) as { weeks: { tag: string }[] }).weeks.map(
    (w) => w.tag,
  );
  const sized = async (path: string) => {
    const [raw, sent] = await Promise.all([rawGet(port, path, plain), rawGet(port, path, headers)]);
    return `${num(raw.body.length)} bytes (${num(sent.body.length)} ${sent.headers['content-encoding'] ?? 'identity'})`;
  };
  return {
    full: await sized('/api/history/changes'),
    oneNew: await sized(`/api/history/changes?since=${tags[1]}`),
  };
}

/**
 * /history (as older builds ask) and /history/changes (every week, as a phone without any asks)
 * of a group of six with 38 finished weeks (a season) on `target`, asked by its members on every
 * connection, beside the floor; then the event loop while the same group with 380 weeks is built
 * from cold and served.
 */
async function historyOf(target: string, engine: 'SQLite' | 'PostgreSQL', dir: string) {
  const past = await seedHistory(target, SEASON, Date.now());
  const server = await startServer(['league', target]);
  try {
    const headers = authOf(past.tokens[0]!, past.leagueId);
    const bytes = await changesBytes(server.port, headers);
    console.log(
      `${engine}: a group of ${SEASON.members} with ${SEASON.weeks} finished weeks of ${SEASON.matches} matches; ` +
        `/history/changes ${bytes.full} in full, ${bytes.oneNew} for one new week`,
    );
    for (const path of ['/history', '/history/changes']) {
      const load: Load = {
        members: SEASON.members,
        requests: (member) => [
          {
            method: 'GET',
            path: `/api${path}`,
            headers: authOf(past.tokens[member]!, past.leagueId),
          },
        ],
      };
      const made = await floorFor(server.port, path, headers);
      try {
        console.log(`  GET /api${path}: ${num(made.bytes)} bytes (${made.encoding})`);
        const figures = report(`GET /api${path}`, await sideBySide(server, made.floor, load));
        goal('≥ 2,000 req/s, p99 ≤ 50 ms', figures.rps >= 2000 && figures.p99 <= 50);
        summary.history = {
          ...summary.history,
          [`${engine} ${path}`]: { rps: figures.rps, p99: figures.p99, held: figures.held },
        };
      } finally {
        await made.floor.stop();
      }
    }
  } finally {
    await server.stop();
  }
  if (engine !== 'SQLite') return;
  // Ten seasons in one group: built from cold, then served, the event loop still turns.
  const file = join(dir, 'ten-seasons.sqlite');
  const ten = await seedHistory(file, { ...SEASON, weeks: 10 * SEASON.weeks }, Date.now());
  const big = await startServer(['league', file]);
  try {
    const headers = authOf(ten.tokens[0]!, ten.leagueId);
    await big.lag();
    const started = performance.now();
    const first = await rawGet(big.port, '/api/history/changes', headers);
    const coldMs = performance.now() - started;
    const cold = await big.lag();
    let held = cold.max;
    console.log(
      `  ${10 * SEASON.weeks} weeks: /history/changes built from cold in ${coldMs.toFixed(0)} ms ` +
        `(${num(first.body.length)} bytes, ${first.headers['content-encoding'] ?? 'identity'}) with the event loop held at most ${cold.max.toFixed(0)} ms`,
    );
    for (const path of ['/history/changes', '/history']) {
      const r = await drive(
        big.port,
        {
          members: SEASON.members,
          requests: (member) => [
            {
              method: 'GET',
              path: `/api${path}`,
              headers: authOf(ten.tokens[member]!, ten.leagueId),
            },
          ],
        },
        ROUND_SECONDS,
      );
      const served = await big.lag();
      held = Math.max(held, served.max);
      console.log(
        `    then GET /api${path}: ${num(r.requests.total / r.duration)} req/s, p99 ${r.latency.p99} ms${failures(r)}, held at most ${served.max.toFixed(0)} ms`,
      );
    }
    console.log(`    goal event loop held ≤ 20 ms: ${held <= 20 ? 'met' : 'missed'}`);
    summary.tenSeasonsHeld = held;
  } finally {
    await big.stop();
  }
}

/** Every connection asks for the state of a different group each time, over `crowd`'s groups. */
function spreadLoad(crowd: { tokens: string[]; leagueOf: number[] }): Load {
  const perConnection = Math.ceil(crowd.tokens.length / CONNECTIONS);
  return {
    members: CONNECTIONS,
    requests: (c) =>
      Array.from({ length: perConnection }, (_, i) => {
        // Consecutive requests of a connection go to users of different groups.
        const u = (i * CONNECTIONS + c) % crowd.tokens.length;
        return {
          method: 'GET' as const,
          path: '/api/state',
          headers: authOf(crowd.tokens[u]!, crowd.leagueOf[u]!),
        };
      }),
  };
}

/** Every user asks once per server process (connections are shared among the processes). */
function warmPass(
  port: number,
  crowd: { tokens: string[]; leagueOf: number[] },
  processes: number,
) {
  const load = spreadLoad(crowd);
  let c = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    amount: crowd.tokens.length * processes,
    setupClient: (client) => client.setRequests(load.requests(c++ % load.members)),
  });
}

/** /state asked for by users of 10,000 groups in turn on `target`, then what the server holds for them. */
async function spread(target: string, engine: 'SQLite' | 'PostgreSQL') {
  const seedStart = performance.now();
  const crowd = await seedCrowd(target, SPREAD, Date.now());
  const seeded = (performance.now() - seedStart) / 1000;
  const server = await startServer(['league', target]);
  let floor: Server | undefined;
  try {
    const base = await server.memory();
    floor = (await floorFor(server.port, '/state', authOf(crowd.tokens[0]!, crowd.leagueOf[0]!)))
      .floor;
    console.log(
      `${engine}: /state spread over ${num(SPREAD.groups)} groups (${num(SPREAD.users)} users, seeded in ${seeded.toFixed(1)} s), each request another group`,
    );
    // Phones poll the group they are in again and again: one pass over every user first, so
    // that the rounds measure a server that has seen each group once (as it has after minutes).
    const cold = await warmPass(server.port, crowd, 1);
    console.log(
      `  first pass over every user (each group read once): ${num(cold.requests.total / cold.duration)} req/s, ` +
        `p99 ${cold.latency.p99} ms${failures(cold)}`,
    );
    const figures = report(
      'GET /api/state, spread',
      await sideBySide(server, floor, spreadLoad(crowd)),
    );
    goal('≥ 0.40× with p99 ≤ 50 ms', figures.ratio >= 0.4 && figures.p99 <= 50);
    const held = await server.memory();
    const perGroup = (held.heapUsed - base.heapUsed) / SPREAD.groups / 1024;
    console.log(
      `  memory: rss ${mb(base.rss)} just started, ${mb(held.rss)} with every group's /state kept ` +
        `(heap used ${mb(base.heapUsed)} → ${mb(held.heapUsed)}, ${perGroup.toFixed(1)} KB a group)`,
    );
    goal('heap ≤ 100 MB, ≤ 10 KB a group', held.heapUsed <= 100 * 1024 * 1024 && perGroup <= 10);
    summary[engine === 'SQLite' ? 'spread' : 'spreadPostgres'] = {
      ratio: figures.ratio,
      p99: figures.p99,
      heap: held.heapUsed,
      rss: held.rss,
      perGroup,
    };
  } finally {
    await floor?.stop();
    await server.stop();
  }
}

/** The same spread on PostgreSQL, in a throwaway cluster with fsync on. */
async function spreadOnPostgres() {
  if (!postgresBin()) {
    console.log('PostgreSQL: not installed, skipped');
    return;
  }
  const cluster = await startCluster({ durable: true });
  try {
    await spread(cluster.url, 'PostgreSQL');
  } finally {
    cluster.remove();
  }
}

// One thread of autocannon tops out near what one bare node:http server answers; four league
// processes take more than that, so the rounds of the scale-out come from several generators.
const GENERATORS = 4;

/** `load` on `port` for `seconds` from GENERATORS processes, its connections dealt among them. */
async function driveFrom(port: number, load: Load, seconds: number) {
  const shares: Request[][][] = Array.from({ length: GENERATORS }, () => []);
  for (let c = 0; c < CONNECTIONS; c++)
    shares[c % GENERATORS]!.push(load.requests(c % load.members));
  const figures = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<LoadFigures>((resolve, reject) => {
          const child = fork(join(__dirname, 'loadProcess.ts'), [], {
            execArgv: ['--import', 'tsx'],
          });
          child.once('message', (m: LoadFigures) => resolve(m));
          child.once('exit', (code) => reject(new Error(`load generator exited (${code})`)));
          child.send({ port, seconds, connections } satisfies LoadOrder);
        }),
    ),
  );
  return {
    rate: figures.reduce((n, f) => n + f.total / f.duration, 0),
    p99: Math.max(...figures.map((f) => f.p99)),
    failed: figures.reduce((n, f) => n + f.failed, 0),
  };
}

/** /state spread over 2,000 groups on one PostgreSQL: one server process against four. */
async function scaleOut() {
  if (!postgresBin()) {
    console.log('PostgreSQL: not installed, skipped');
    return;
  }
  const cluster = await startCluster({ durable: true });
  try {
    const crowd = await seedCrowd(cluster.url, CROWD, Date.now());
    const rates: number[] = [];
    for (const processes of [1, 4]) {
      const server = await startServer(['league', cluster.url, 'unlimited', String(processes)]);
      try {
        const load = spreadLoad(crowd);
        // Each process has seen each group once, as after minutes of polling.
        await warmPass(server.port, crowd, processes);
        const rounds: Awaited<ReturnType<typeof driveFrom>>[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          rounds.push(await driveFrom(server.port, load, ROUND_SECONDS));
        }
        const rate = median(rounds.map((r) => r.rate));
        rates.push(rate);
        const failed = rounds.reduce((n, r) => n + r.failed, 0);
        console.log(
          `  ${processes} process${processes > 1 ? 'es' : ''}: ${num(rate).padStart(7)} req/s, ` +
            `p99 ${median(rounds.map((r) => r.p99))} ms${failed ? `, ${num(failed)} failed` : ''}`,
        );
      } finally {
        await server.stop();
      }
    }
    const ratio = rates[1]! / rates[0]!;
    console.log(
      `  4 processes ${ratio.toFixed(2)}× one (load from ${GENERATORS} generator processes); ` +
        `goal ≥ 3×: ${ratio >= 3 ? 'met' : 'missed'}`,
    );
    summary.cluster = { ratio };
  } finally {
    cluster.remove();
  }
}

type Spread = { ratio: number; p99: number; heap: number; rss: number; perGroup: number };

/** The figures `npm run bench` puts in its table (see bench/all.ts). */
export type ServerSummary = {
  state?: { ratio: number; p99: number };
  mixed?: { ratio: number; p99: number; max: number };
  postgres?: { ratio: number; p99: number };
  fairness?: { ratio: number };
  /** 38 weeks by engine and path; `tenSeasonsHeld`: the event loop's longest hold at 380. */
  history?: Record<string, { rps: number; p99: number; held: number }>;
  tenSeasonsHeld?: number;
  /** `heap`, `rss`: bytes held with every group kept; `perGroup`: KB of heap a group. */
  spread?: Spread;
  spreadPostgres?: Spread;
  cluster?: { ratio: number };
};
const summary: ServerSummary = {};

const goal = (text: string, met: boolean) =>
  console.log(`    goal ${text}: ${met ? 'met' : 'missed'}`);

/**
 * One league of six on `target` (a SQLite file or a PostgreSQL address) under each load, side by
 * side with a bare node:http server answering the same bytes.
 */
async function throughput(target: string, engine: 'SQLite' | 'PostgreSQL') {
  const now = Date.now();
  const fixtureIds = await prepareFixtures(target, MATCHES, now);
  const server = await startServer(['league', target]);
  let floor: Server | undefined;
  try {
    const league = await seedLeague(server.port, fixtureIds);
    const auth = (member: number) => ({
      accept: 'application/json',
      authorization: `Bearer ${league.tokens[member]}`,
      'x-league': league.leagueId,
    });
    const getState = (member: number): Request => ({
      method: 'GET',
      path: '/api/state',
      headers: auth(member),
    });
    // Each save changes the member's picks, so every one rewrites rows.
    const bodies = [0, 1, 2].map((shift) =>
      JSON.stringify({ weekId: league.weekId, picks: picksFor(league.matchIds, shift) }),
    );
    const save = (member: number, i: number): Request => ({
      method: 'PUT',
      path: '/api/predictions',
      headers: { ...auth(member), 'content-type': 'application/json' },
      body: bodies[(member + i) % bodies.length],
    });
    const stateLoad: Load = { members: MEMBERS, requests: (member) => [getState(member)] };
    const predictions: Load = {
      members: MEMBERS,
      requests: (member) => bodies.map((_, i) => save(member, i)),
    };
    // Four reads to one save on every connection: members following the week while some save.
    const mixed: Load = {
      members: MEMBERS,
      requests: (member) =>
        [0, 1, 2].flatMap((i) => [...[0, 1, 2, 3].map(() => getState(member)), save(member, i)]),
    };

    const stateReply = await call(server.port, 'GET', '/state', {
      token: league.tokens[0],
      league: league.leagueId,
    });
    const putReply = await call(server.port, 'PUT', '/predictions', {
      token: league.tokens[0],
      league: league.leagueId,
      body: JSON.parse(bodies[0]!),
    });
    const fixed = (r: Reply) => ({ status: r.status, contentType: r.contentType, body: r.body });
    floor = await startServer(['floor'], {
      'GET /api/state': fixed(stateReply),
      'PUT /api/predictions': fixed(putReply),
    });

    console.log(
      `${engine}: league of ${MEMBERS} with a current week of ${MATCHES} matches; ${CONNECTIONS} connections, ` +
        `${ROUNDS} alternating rounds of ${ROUND_SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, medians; /state body ${num(Buffer.byteLength(stateReply.body))} bytes`,
    );
    const state = report('GET /api/state', await sideBySide(server, floor, stateLoad));
    if (engine === 'SQLite') {
      goal('≥ 0.40× with p99 ≤ 15 ms', state.ratio >= 0.4 && state.p99 <= 15);
      summary.state = state;
      report('PUT /api/predictions', await sideBySide(server, floor, predictions));
      const mix = report(
        '80 % GET /api/state + 20 % PUT /api/predictions',
        await sideBySide(server, floor, mixed),
      );
      goal('slowest request ≤ 250 ms, p99 ≤ 50 ms', mix.max <= 250 && mix.p99 <= 50);
      summary.mixed = mix;
    } else {
      goal('≥ 0.25× with p99 ≤ 40 ms', state.ratio >= 0.25 && state.p99 <= 40);
      summary.postgres = state;
    }
  } finally {
    await floor?.stop();
    await server.stop();
  }
}

/** The same /state load on PostgreSQL, in a throwaway cluster with fsync on, as in production. */
async function onPostgres() {
  if (!postgresBin()) {
    console.log('PostgreSQL: not installed, skipped');
    return;
  }
  const cluster = await startCluster({ durable: true });
  try {
    await throughput(cluster.url, 'PostgreSQL');
  } finally {
    cluster.remove();
  }
}

/**
 * One member's phone (or script) saving in a loop on one connection must not cost the other
 * groups their service: their /state throughput beside the loop, against the same load alone.
 */
async function fairness(dir: string) {
  const now = Date.now();
  const file = join(dir, 'fair.sqlite');
  const fixtureIds = await prepareFixtures(file, MATCHES, now);
  const server = await startServer(['league', file, 'production']);
  try {
    const looper = await seedLeague(server.port, fixtureIds, '.loop');
    const others: Seeded[] = [];
    for (let g = 0; g < 5; g++) others.push(await seedLeague(server.port, fixtureIds, `.g${g}`));
    const othersLoad = stateLoad(others);
    const body = (shift: number) =>
      JSON.stringify({ weekId: looper.weekId, picks: picksFor(looper.matchIds, shift) });
    const loop = () =>
      autocannon({
        url: `http://127.0.0.1:${server.port}`,
        connections: 1,
        duration: ROUND_SECONDS,
        requests: [0, 1].map((shift) => ({
          method: 'PUT' as const,
          path: '/api/predictions',
          headers: {
            accept: 'application/json',
            'content-type': 'application/json',
            authorization: `Bearer ${looper.tokens[0]}`,
            'x-league': looper.leagueId,
          },
          body: body(shift),
        })),
      });
    await drive(server.port, othersLoad, WARM_UP_SECONDS);
    const alone: number[] = [];
    const beside: number[] = [];
    let saves = { sent: 0, refused: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      const a = await drive(server.port, othersLoad, ROUND_SECONDS);
      alone.push(a.requests.total / a.duration);
      const [b, l] = await Promise.all([drive(server.port, othersLoad, ROUND_SECONDS), loop()]);
      beside.push(b.requests.total / b.duration);
      saves = { sent: saves.sent + l.requests.total, refused: saves.refused + l.non2xx };
    }
    const ratio = median(beside) / median(alone);
    console.log(
      `fairness: ${num(othersLoad.members)} members of 5 other groups on ${CONNECTIONS} connections, ` +
        `one member of a sixth group saving in a loop on one connection (production limits)`,
    );
    console.log(`  other groups' /state alone        ${num(median(alone)).padStart(7)} req/s`);
    console.log(
      `  other groups' /state beside loop  ${num(median(beside)).padStart(7)} req/s ` +
        `(the loop sent ${num(saves.sent)} saves, ${num(saves.refused)} refused by the limit)`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}×; goal within 10 % (≥ 0.90×): ${ratio >= 0.9 ? 'met' : 'missed'}`,
    );
    summary.fairness = { ratio };
  } finally {
    await server.stop();
  }
}

async function memory(dir: string) {
  const idleFile = join(dir, 'idle.sqlite');
  const idle = await startServer(['league', idleFile]);
  const base = await idle.memory();
  await idle.stop();

  const crowdFile = join(dir, 'crowd.sqlite');
  const seedStart = performance.now();
  const crowd = await seedCrowd(crowdFile, CROWD, Date.now());
  const seedSeconds = (performance.now() - seedStart) / 1000;

  const server = await startServer(['league', crowdFile]);
  try {
    const cold = await server.memory();
    // Every user asks for their league once, so whatever the server keeps per user or per
    // league is in memory when it is weighed.
    let next = 0;
    const pass = await autocannon({
      url: `http://127.0.0.1:${server.port}`,
      connections: CONNECTIONS,
      amount: crowd.tokens.length,
      requests: [
        {
          method: 'GET',
          path: '/api/state',
          setupRequest: (req) => {
            const u = next++ % crowd.tokens.length;
            return {
              ...req,
              headers: {
                accept: 'application/json',
                authorization: `Bearer ${crowd.tokens[u]}`,
                'x-league': String(crowd.leagueOf[u]),
              },
            };
          },
        },
      ],
    });
    const served = await server.memory();

    console.log(
      `memory with ${num(CROWD.users)} users in ${num(CROWD.groups)} groups ` +
        `(each with an open week of ${CROWD.matches} matches picked in full; seeded in ${seedSeconds.toFixed(1)} s)`,
    );
    const line = (name: string, m: { rss: number; heapUsed: number }) =>
      console.log(
        `  ${name.padEnd(34)} rss ${mb(m.rss).padStart(9)} (${(m.rss / base.rss).toFixed(2)}×), ` +
          `heap used ${mb(m.heapUsed).padStart(8)} (${(m.heapUsed / base.heapUsed).toFixed(2)}×)`,
      );
    line('idle, empty database', base);
    line('crowd, just started', cold);
    line(`crowd, after ${num(crowd.tokens.length)} /state requests`, served);
    console.log(
      `  held for the crowd: rss +${mb(served.rss - base.rss)}, heap used +${mb(served.heapUsed - base.heapUsed)}` +
        ` (the pass ran at ${num(pass.requests.average)} req/s${failures(pass)})`,
    );
  } finally {
    await server.stop();
  }
}

async function historyOnPostgres(dir: string) {
  if (!postgresBin()) return;
  const cluster = await startCluster({ durable: true });
  try {
    await historyOf(cluster.url, 'PostgreSQL', dir);
  } finally {
    cluster.remove();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'league-bench-'));
  try {
    console.log('league server');
    const parts = process.env.BENCH_PARTS?.split(',') ?? [
      'sqlite',
      'pg',
      'fairness',
      'memory',
      'history',
      'spread',
      'cluster',
    ];
    if (parts.includes('sqlite')) await throughput(join(dir, 'league.sqlite'), 'SQLite');
    if (parts.includes('pg')) await onPostgres();
    if (parts.includes('fairness')) await fairness(dir);
    if (parts.includes('memory')) await memory(dir);
    if (parts.includes('history')) await historyOf(join(dir, 'history.sqlite'), 'SQLite', dir);
    if (parts.includes('history')) await historyOnPostgres(dir);
    if (parts.includes('spread')) await spread(join(dir, 'spread.sqlite'), 'SQLite');
    if (parts.includes('spread')) await spreadOnPostgres();
    if (parts.includes('cluster')) {
      console.log(
        'PostgreSQL: /state spread over 2,000 groups, one process and four on one database',
      );
      await scaleOut();
    }
    // `npm run bench` collects every benchmark's figures into one table.
    const out = process.env.BENCH_SUMMARY;
    if (out) {
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, JSON.stringify(summary));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
