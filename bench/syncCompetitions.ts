// A results sync of 20 competitions of 342 matches each (6,840 in all), on SQLite and on
// PostgreSQL, with other groups' GET /state meanwhile, beside its floor in the same run: the same
// files parsed and every record upserted with one prepared statement in one transaction, straight
// through the driver. Each round has three passes: the season's fixtures arrive (all added),
// their results arrive (all updated to finals), the same files once more (nothing changes). The
// league server runs in a child process of its own (the pass inside it, as the scheduler's
// would); the files are served over loopback from this process, each one the real Süper Lig
// 2024/25 moved into the days a pass asks for.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Result } from 'autocannon';
import { readOpenfootball } from '../server/results/openfootballFile';
import { postgresBin, startCluster } from '../server/test/pgCluster';
import {
  CONNECTIONS,
  drive,
  driveUntil,
  median,
  seedLeague,
  startServer,
  stateLoad,
  type Load,
  type Server,
  serveFiles,
} from './serverClient';
import { openTarget, prepareFixtures } from './serverSeed';
import { pgFloor, sqliteFloor, type Floor } from './upsertFloor';

const COMPETITIONS = 20;
const SEASON_FILE = join(__dirname, '..', 'server', 'data', 'openfootball', '2024-25_tr.1.json');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GROUPS = 5;
const MATCHES = 10;
const WARM_UP_SECONDS = 2;
const ALONE_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const HOUR = 3_600_000;
/** The files' times are Istanbul's, three hours ahead of UTC all year. */
const ZONE_MS = 3 * HOUR;
const ZONE = 'Europe/Istanbul';
const STAGES = ['added', 'finished', 'again'] as const;
type Stage = (typeof STAGES)[number];
// BENCH_ENGINES=sqlite,pg (both by default) picks what runs.
const ENGINES = process.env.BENCH_ENGINES?.split(',') ?? ['sqlite', 'pg'];
const GOALS = { SQLite: 2000, PostgreSQL: 5000, p99: 50 };

type FileMatch = { round: string; team1: string; team2: string; score?: { ft?: number[] } };

/**
 * Each competition's file as a stage of the season has it: every match kicked off within the
 * last day (in the days a pass asks for, and early enough to be final), without scores until the
 * results arrive.
 */
function seasonFiles(now: number, stage: Stage): Map<string, string> {
  const season = JSON.parse(readFileSync(SEASON_FILE, 'utf8')) as { matches: FileMatch[] };
  const files = new Map<string, string>();
  for (let c = 1; c <= COMPETITIONS; c++) {
    const matches = season.matches.map((m, i) => {
      const local = new Date(
        Math.floor((now - HOUR - (i % 20) * HOUR) / 60_000) * 60_000 + ZONE_MS,
      );
      const iso = local.toISOString();
      return {
        round: m.round,
        date: iso.slice(0, 10),
        time: iso.slice(11, 16),
        // Each competition its own clubs: the first the real ones.
        team1: c === 1 ? m.team1 : `${m.team1} ${c}`,
        team2: c === 1 ? m.team2 : `${m.team2} ${c}`,
        score: stage === 'added' ? {} : { ft: m.score?.ft ?? [1, 1] },
      };
    });
    files.set(`/c${c}.json`, JSON.stringify({ name: `Bench Lig ${c}`, matches }));
  }
  return files;
}

const parsed = (files: Map<string, string>) =>
  [...files.values()].flatMap((text) => readOpenfootball(JSON.parse(text), { zone: ZONE }));

type Figures = Record<Stage, { ms: number[]; floor: number[]; load: Result[] }> & {
  alone: Result[];
};

/** The figures `npm run bench` puts in its table (see bench/all.ts), per engine. */
export type EngineSummary = {
  /** Median pass and floor of each stage, ms. */
  pass: Record<Stage, number>;
  floor: Record<Stage, number>;
  /** /state p99 without a pass, and the worst stage's median p99 during one. */
  alone: number;
  during: number;
  slowest: number;
};
export type CompetitionsSummary = { sqlite?: EngineSummary; pg?: EngineSummary };

const p99 = (results: Result[]) => median(results.map((r) => r.latency.p99));
const max = (results: Result[]) => Math.max(...results.map((r) => r.latency.max));
const failed = (results: Result[]) =>
  results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function measure(
  engine: 'SQLite' | 'PostgreSQL',
  target: string,
  floor: Floor,
  base: string,
  files: Map<string, string>,
): Promise<EngineSummary> {
  let server: Server | undefined;
  const db = openTarget(target);
  try {
    const fixtureIds = await prepareFixtures(target, MATCHES, Date.now());
    server = await startServer(['league', target]);
    const groups = [];
    for (let g = 0; g < GROUPS; g++)
      groups.push(await seedLeague(server.port, fixtureIds, `.c${g}`));
    const load: Load = stateLoad(groups);
    await drive(server.port, load, WARM_UP_SECONDS);
    const figures: Figures = {
      alone: [],
      added: { ms: [], floor: [], load: [] },
      finished: { ms: [], floor: [], load: [] },
      again: { ms: [], floor: [], load: [] },
    };
    const competitions = Array.from({ length: COMPETITIONS }, (_, c) => `c${c + 1}`);
    let lines: string[] = [];
    await server.lag();
    for (let r = 0; r < ROUNDS; r++) {
      figures.alone.push(await drive(server.port, load, ALONE_SECONDS));
      const now = Date.now();
      for (const stage of STAGES) {
        const stageFiles = seasonFiles(now, stage === 'added' ? 'added' : 'finished');
        files.clear();
        for (const [path, body] of stageFiles) files.set(path, body);
        const pass = server.sync(`${base}/{competition}.json`, competitions);
        const wait = new Promise((done) => setTimeout(done, ALONE_SECONDS * 1000));
        figures[stage].load.push(await driveUntil(server.port, load, Promise.all([pass, wait])));
        const done = await pass;
        figures[stage].ms.push(done.ms);
        if (r === ROUNDS - 1) lines.push(`${stage}: ${done.line}`);
        figures[stage].floor.push(await floor.upsert(() => parsed(stageFiles)));
      }
      // Every round starts from the same tables.
      await db.deleteFrom('fixtures').where('league', 'like', 'Bench Lig%').execute();
      await db.deleteFrom('held_records').execute();
    }
    const held = await server.lag();

    console.log(
      `results sync of ${COMPETITIONS} competitions (${(342 * COMPETITIONS).toLocaleString('en-US')} matches) on ${engine}: ` +
        `${load.members} members of ${GROUPS} groups asking GET /api/state on ${CONNECTIONS} connections, ${ROUNDS} rounds, medians`,
    );
    console.log(
      `  ${'no pass'.padEnd(34)} /state p99 ${String(p99(figures.alone)).padStart(4)} ms, max ${String(max(figures.alone)).padStart(5)} ms`,
    );
    const names: Record<Stage, string> = {
      added: 'the fixtures arrive (all added)',
      finished: 'the results arrive (all final)',
      again: 'the same files again (no change)',
    };
    for (const stage of STAGES) {
      const f = figures[stage];
      const bad = failed(f.load);
      console.log(
        `  ${names[stage].padEnd(34)} the pass ${seconds(median(f.ms)).padStart(7)} ` +
          `(floor ${seconds(median(f.floor))}, ${(median(f.ms) / median(f.floor)).toFixed(1)}×); ` +
          `/state p99 ${String(p99(f.load)).padStart(4)} ms, max ${String(max(f.load)).padStart(5)} ms${bad ? `, ${bad} failed` : ''}`,
      );
    }
    for (const line of lines) console.log(`  last ${line}`);
    console.log(
      `  the server's event loop held at most ${held.max.toFixed(0)} ms at a time (p99 ${held.p99.toFixed(1)} ms)`,
    );
    lines = [];
    const worst = Math.max(...STAGES.map((s) => median(figures[s].ms)));
    const during = Math.max(...STAGES.map((s) => p99(figures[s].load)));
    const met = worst <= GOALS[engine] && during <= GOALS.p99;
    console.log(
      `  goal: every pass ≤ ${GOALS[engine] / 1000} s, /state p99 ≤ ${GOALS.p99} ms meanwhile: ${met ? 'met' : 'missed'}`,
    );
    const byStage = <T>(pick: (stage: Stage) => T) =>
      Object.fromEntries(STAGES.map((s) => [s, pick(s)])) as Record<Stage, T>;
    return {
      pass: byStage((s) => median(figures[s].ms)),
      floor: byStage((s) => median(figures[s].floor)),
      alone: p99(figures.alone),
      during,
      slowest: Math.max(...STAGES.map((s) => max(figures[s].load))),
    };
  } finally {
    await server?.stop();
    await db.destroy();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'league-sync-competitions-'));
  const { files, base, close: closeSource } = await serveFiles();
  const summary: CompetitionsSummary = {};
  try {
    if (ENGINES.includes('sqlite')) {
      const floor = await sqliteFloor(join(dir, 'floor.sqlite'));
      try {
        summary.sqlite = await measure('SQLite', join(dir, 'league.sqlite'), floor, base, files);
      } finally {
        await floor.close();
      }
    }
    if (ENGINES.includes('pg') && !postgresBin()) console.log('PostgreSQL: not installed, skipped');
    else if (ENGINES.includes('pg')) {
      const cluster = await startCluster({ durable: true });
      try {
        const floor = await pgFloor(cluster.url);
        try {
          summary.pg = await measure('PostgreSQL', cluster.url, floor, base, files);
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
