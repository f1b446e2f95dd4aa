// A results pass as the groups grow: 10, 100 and 1,000 groups of six, each with 38 finished
// weeks behind it and an open week of the same nine matches, and a 20,000-record answer that
// makes every record final (those nine among them), on SQLite and on PostgreSQL. Beside it, in
// the same run, its floor (the same records upserted with one prepared statement) and the
// groups' GET /state meanwhile against the same load without a pass; the server's event loop is
// watched for the length of the pass. The league server runs in a child process of its own (the
// pass inside it, as the scheduler's would); the answer is served over loopback from this one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Result } from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';

import { migrate, type Db } from '../server/db';
import { applyFixtures } from '../server/results/apply';
import { OPENFOOTBALL, readOpenfootball } from '../server/results/openfootballFile';
import { postgresBin, startCluster } from '../server/test/pgCluster';
import {
  CONNECTIONS,
  drive,
  driveUntil,
  median,
  serveFiles,
  startServer,
  type Load,
} from './serverClient';
import { openTarget, seedFollowers, type Followers } from './serverSeed';
import { pgFloor, sqliteFloor, type Floor } from './upsertFloor';

const RECORDS = 20_000;
const FOLLOWED = 9;
const MEMBERS = 6;
const WEEKS = 38;
const SIZES = (process.env.BENCH_GROUPS ?? '10,100,1000').split(',').map(Number);
// BENCH_ENGINES=sqlite,pg (both by default) picks what runs.
const ENGINES = process.env.BENCH_ENGINES?.split(',') ?? ['sqlite', 'pg'];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP_SECONDS = 2;
const ALONE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const HOUR = 3_600_000;
const ZONE = 'Europe/Istanbul';
/** The file's times are Istanbul's, three hours ahead of UTC all year. */
const ZONE_MS = 3 * HOUR;
const GOALS = { pass: 2000, p99: 50, held: 50 };

/** Two hundred clubs, each pair meeting once: record i's. */
function clubsOf(i: number) {
  const home = Math.floor(i / 199);
  const away = i % 199;
  return { team1: `Kulüp ${home + 1}`, team2: `Kulüp ${(away >= home ? away + 1 : away) + 1}` };
}

/**
 * The answer: every match kicked off within the last day (in the days a pass asks for, and early
 * enough to be final), without scores until `final`. The first FOLLOWED are the groups' matches.
 */
function answer(now: number, final: boolean): string {
  const matches = Array.from({ length: RECORDS }, (_, i) => {
    const local = new Date(
      Math.floor((now - 2 * HOUR - (i % 20) * HOUR) / 60_000) * 60_000 + ZONE_MS,
    );
    const iso = local.toISOString();
    return {
      round: `${1 + (i % 38)}. Hafta`,
      date: iso.slice(0, 10),
      time: iso.slice(11, 16),
      ...clubsOf(i),
      ...(final ? { score: { ft: [i % 4, i % 3] } } : {}),
    };
  });
  return JSON.stringify({ name: 'Bench Lig', matches });
}

const records = (text: string) => readOpenfootball(JSON.parse(text), { zone: ZONE });

/** /state asked by the groups' members in turn: each request of a connection another group's. */
function membersLoad(crowd: Followers): Load {
  const users = crowd.tokens.length;
  const perConnection = Math.max(1, Math.ceil(users / CONNECTIONS));
  return {
    members: CONNECTIONS,
    requests: (c) =>
      Array.from({ length: perConnection }, (_, i) => {
        const u = (i * CONNECTIONS + c) % users;
        return {
          method: 'GET' as const,
          path: '/api/state',
          headers: {
            accept: 'application/json',
            authorization: `Bearer ${crowd.tokens[u]}`,
            'x-league': String(crowd.leagueOf[u]),
          },
        };
      }),
  };
}

/** The fixtures back as the answer first brought them, for the next round. */
async function reset(db: Db, now: number) {
  await db
    .updateTable('fixtures')
    .set({
      status: 'scheduled',
      home_goals: null,
      away_goals: null,
      updated_at: now,
      synced_at: now,
    })
    .where('source', '=', OPENFOOTBALL)
    .execute();
}

export type SizeSummary = {
  groups: number;
  /** Medians, ms. */
  pass: number;
  floor: number;
  alone: number;
  during: number;
  slowest: number;
  held: number;
};
export type GroupsSummary = { sqlite?: SizeSummary[]; pg?: SizeSummary[] };

const p99 = (results: Result[]) => median(results.map((r) => r.latency.p99));
const max = (results: Result[]) => Math.max(...results.map((r) => r.latency.max));
const failed = (results: Result[]) =>
  results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function measure(
  target: string,
  groups: number,
  floor: Floor,
  files: Map<string, string>,
  base: string,
): Promise<SizeSummary> {
  const db = openTarget(target);
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    await migrate(db);
    const now = Date.now();
    const scheduled = answer(now, false);
    const final = answer(now, true);
    const first = records(scheduled);
    await applyFixtures(db, OPENFOOTBALL, first, now);
    const rows = await db
      .selectFrom('fixtures')
      .select(['id', 'source_id'])
      .where('source', '=', OPENFOOTBALL)
      .execute();
    const idOf = new Map(rows.map((r) => [r.source_id, r.id]));
    const following = first.slice(0, FOLLOWED).map((f) => idOf.get(f.sourceId)!);
    const seedStart = performance.now();
    const crowd = await seedFollowers(
      db,
      { groups, members: MEMBERS, weeks: WEEKS },
      following,
      now,
    );
    const seeded = (performance.now() - seedStart) / 1000;
    // Planner statistics after the bulk seed, as autovacuum gathers them soon after.
    if (db.engine === 'pg') await sql`analyze`.execute(db);

    server = await startServer(['league', target]);
    const load = membersLoad(crowd);
    await drive(server.port, load, WARM_UP_SECONDS);
    const figures = { alone: [] as Result[], during: [] as Result[] };
    const passes: number[] = [];
    const floors: number[] = [];
    const holds: number[] = [];
    let line = '';
    for (let r = 0; r < ROUNDS; r++) {
      if (r > 0) await reset(db, Date.now());
      figures.alone.push(await drive(server.port, load, ALONE_SECONDS));
      files.set('/groups.json', final);
      await server.lag();
      const pass = server.sync(`${base}/groups.json`);
      const wait = new Promise((done) => setTimeout(done, ALONE_SECONDS * 1000));
      figures.during.push(await driveUntil(server.port, load, Promise.all([pass, wait])));
      const done = await pass;
      holds.push((await server.lag()).max);
      passes.push(done.ms);
      line = done.line;
      await floor.upsert(() => records(scheduled));
      floors.push(await floor.upsert(() => records(final)));
    }
    const bad = failed([...figures.alone, ...figures.during]);
    const summary: SizeSummary = {
      groups,
      pass: median(passes),
      floor: median(floors),
      alone: p99(figures.alone),
      during: p99(figures.during),
      slowest: max(figures.during),
      held: Math.max(...holds),
    };
    console.log(
      `  ${String(groups).padStart(5)} groups (seeded in ${seeded.toFixed(1)} s): the pass ${seconds(summary.pass).padStart(8)} ` +
        `(floor ${seconds(summary.floor)}, ${(summary.pass / summary.floor).toFixed(1)}×); ` +
        `/state p99 ${summary.during} ms (${summary.alone} ms without), max ${summary.slowest} ms; ` +
        `event loop held ≤ ${summary.held.toFixed(0)} ms${bad ? `; ${bad} failed` : ''}`,
    );
    console.log(`        last pass: ${line}`);
    return summary;
  } finally {
    await server?.stop();
    await db.destroy();
  }
}

async function engine(
  name: 'SQLite' | 'PostgreSQL',
  targetOf: (groups: number) => Promise<string>,
  floor: Floor,
  files: Map<string, string>,
  base: string,
) {
  console.log(
    `results pass on ${name}: groups of ${MEMBERS} with ${WEEKS} finished weeks and an open week of the same ${FOLLOWED} matches; ` +
      `a ${RECORDS.toLocaleString('en-US')}-record answer making every record final; ${ROUNDS} rounds, medians; ` +
      `/state asked by the groups' members on ${CONNECTIONS} connections`,
  );
  const sizes: SizeSummary[] = [];
  for (const groups of SIZES)
    sizes.push(await measure(await targetOf(groups), groups, floor, files, base));
  const [small] = sizes;
  if (small && sizes.length > 1) {
    console.log(
      `  growth: ${sizes.map((s) => `${s.groups} groups ${(s.pass / small.pass).toFixed(1)}×`).join(', ')} the pass at ${small.groups}`,
    );
  }
  const largest = sizes[sizes.length - 1];
  if (largest) {
    const met =
      largest.pass <= GOALS.pass && largest.during <= GOALS.p99 && largest.held <= GOALS.held;
    console.log(
      `  goal at ${largest.groups} groups: pass ≤ ${GOALS.pass / 1000} s, /state p99 ≤ ${GOALS.p99} ms, ` +
        `event loop held ≤ ${GOALS.held} ms: ${met ? 'met' : 'missed'}`,
    );
  }
  return sizes;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'league-sync-groups-'));
  const { files, base, close: closeSource } = await serveFiles();
  const summary: GroupsSummary = {};
  try {
    if (ENGINES.includes('sqlite')) {
      const floor = await sqliteFloor(join(dir, 'floor.sqlite'));
      try {
        summary.sqlite = await engine(
          'SQLite',
          async (groups) => join(dir, `groups-${groups}.sqlite`),
          floor,
          files,
          base,
        );
      } finally {
        await floor.close();
      }
    }
    if (ENGINES.includes('pg') && !postgresBin()) console.log('PostgreSQL: not installed, skipped');
    else if (ENGINES.includes('pg')) {
      const cluster = await startCluster({ durable: true });
      try {
        const floor = await pgFloor(cluster.url);
        const databaseFor = async (groups: number) => {
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query(`create database groups_${groups}`);
          await admin.end();
          return cluster.url.replace(/\/postgres$/u, `/groups_${groups}`);
        };
        try {
          summary.pg = await engine('PostgreSQL', databaseFor, floor, files, base);
        } finally {
          await floor.close();
        }
      } finally {
        cluster.remove();
      }
    }
    const out = process.env.BENCH_SUMMARY;
    if (out) {
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, JSON.stringify(summary));
    }
  } finally {
    await closeSource();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
