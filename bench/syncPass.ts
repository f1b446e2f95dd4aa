// Other groups' GET /state while the results sync applies a 20,000-record answer, beside the same
// load without a pass: p99 and slowest request over rounds of the same length (or the pass's, if
// longer), each pass starting with its round. The league server runs on SQLite in a child
// process of its own (the pass runs inside it, as the scheduler's would); the source is an
// openfootball file served over loopback from this process. Two answers: every record in the
// days the pass asks for (all of it applied), and records spread over two years (all but a few
// left out before anything is applied).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Result } from 'autocannon';

import {
  CONNECTIONS,
  drive,
  driveUntil,
  median,
  seedLeague,
  startServer,
  stateLoad,
  type Seeded,
  type Server,
  serveFiles,
} from './serverClient';
import { openTarget, prepareFixtures } from './serverSeed';

const RECORDS = 20_000;
const ROUNDS = 3;
const GROUPS = 5;
const MATCHES = 10;
const WARM_UP_SECONDS = 2;
const ALONE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const DAY = 86_400_000;
const GOAL_P99_MS = 50;

/** A season file of `RECORDS` matches between made-up clubs, named apart so each pass adds all. */
function answer(name: string, now: number, spread: 'window' | 'years'): string {
  const matches = Array.from({ length: RECORDS }, (_, i) => {
    // In the days asked for: tomorrow to a week ahead; spread: over two years, a few near.
    const days = spread === 'window' ? 1 + (i % 7) : 1 + ((i * 37) % 730);
    const date = new Date(now + days * DAY).toISOString().slice(0, 10);
    return {
      round: `${1 + (i % 38)}. Hafta`,
      date,
      time: '20:00',
      team1: `K${i}a`,
      team2: `K${i}b`,
    };
  });
  return JSON.stringify({ name, matches });
}

/** The figures `npm run bench` puts in its table (see bench/all.ts). */
export type SyncSummary = { alone: number; during: number; spread: number; slowest: number };

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'league-sync-bench-'));
  const { files, base, close: closeSource } = await serveFiles();
  let server: Server | undefined;
  let db: ReturnType<typeof openTarget> | undefined;
  try {
    const file = join(dir, 'league.sqlite');
    const fixtureIds = await prepareFixtures(file, MATCHES, Date.now());
    server = await startServer(['league', file]);
    // Each pass starts from the same table: the records of the one before are taken away.
    db = openTarget(file);
    const groups: Seeded[] = [];
    for (let g = 0; g < GROUPS; g++)
      groups.push(await seedLeague(server.port, fixtureIds, `.s${g}`));
    const load = stateLoad(groups);
    await drive(server.port, load, WARM_UP_SECONDS);

    const figures = { alone: [] as Result[], window: [] as Result[], years: [] as Result[] };
    const passes = { window: [] as number[], years: [] as number[] };
    let line = '';
    let round = 0;
    const during = async (spread: 'window' | 'years') => {
      round += 1;
      const path = `/r${round}.json`;
      files.set(path, answer(`Bench Lig ${round}`, Date.now(), spread));
      const pass = server!.sync(`${base}${path}`);
      // The same length of load as without a pass, or the pass's if longer.
      const seconds = new Promise((done) => setTimeout(done, ALONE_SECONDS * 1000));
      figures[spread].push(await driveUntil(server!.port, load, Promise.all([pass, seconds])));
      const done = await pass;
      passes[spread].push(done.ms);
      line = done.line;
      files.delete(path);
      await db!.deleteFrom('fixtures').where('league', 'like', 'Bench Lig%').execute();
    };
    await server.lag();
    for (let r = 0; r < ROUNDS; r++) {
      figures.alone.push(await drive(server.port, load, ALONE_SECONDS));
      await during('window');
      await during('years');
    }
    const held = await server.lag();

    const p99 = (results: Result[]) => median(results.map((r) => r.latency.p99));
    const max = (results: Result[]) => Math.max(...results.map((r) => r.latency.max));
    const failed = (results: Result[]) =>
      results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
    const row = (name: string, results: Result[], ms?: number[]) =>
      console.log(
        `  ${name.padEnd(44)} p99 ${String(p99(results)).padStart(5)} ms, max ${String(max(results)).padStart(5)} ms` +
          `${ms ? `; the pass took ${(median(ms) / 1000).toFixed(1)} s` : ''}${failed(results) ? `, ${failed(results)} failed` : ''}`,
      );
    console.log(
      `results sync: ${load.members} members of ${GROUPS} groups asking GET /api/state on ${CONNECTIONS} connections ` +
        `(SQLite), ${ROUNDS} rounds, medians; an openfootball answer of ${RECORDS.toLocaleString('en-US')} records`,
    );
    row('no pass', figures.alone);
    row('during a pass, every record in the days asked', figures.window, passes.window);
    row('during a pass, records spread over two years', figures.years, passes.years);
    console.log(`  last pass: ${line}`);
    console.log(
      `  the server's event loop held at most ${held.max.toFixed(0)} ms at a time (p99 ${held.p99.toFixed(1)} ms)`,
    );
    const met = p99(figures.window) <= GOAL_P99_MS;
    console.log(`  goal p99 ≤ ${GOAL_P99_MS} ms during the pass: ${met ? 'met' : 'missed'}`);
    // autocannon sends nothing new on a connection whose answer is late, so a loop held for a
    // second costs one slow request per connection: p99 hides it, the slowest request does not.
    console.log(
      `  the slowest request during a pass waited ${max(figures.window)} ms (${max(figures.alone)} ms without)`,
    );

    const out = process.env.BENCH_SUMMARY;
    if (out) {
      mkdirSync(dirname(out), { recursive: true });
      const summary: SyncSummary = {
        alone: p99(figures.alone),
        during: p99(figures.window),
        spread: p99(figures.years),
        slowest: max(figures.window),
      };
      writeFileSync(out, JSON.stringify(summary));
    }
  } finally {
    await server?.stop();
    await db?.destroy();
    await closeSource();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
