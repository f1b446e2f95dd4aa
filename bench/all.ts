// `npm run bench`: every benchmark in one run, then the figures the app and the server are held
// to, each beside its goal. The benchmarks print their own details as they go.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { ServerSummary } from './server';
import type { CompetitionsSummary } from './syncCompetitions';
import type { GroupsSummary } from './syncGroups';
import type { SyncSummary } from './syncPass';

const OUT = join(__dirname, '.out', 'summary');

type Tick = Record<string, { change: number; closed: number }>;
type Pair = { app: number; floor: number };
type Web = {
  size: Pair;
  firstText: Pair;
  firstTexts?: Record<string, Pair>;
  /** `least`: a page of one line from the same worker. */
  warmTexts?: Record<string, Pair & { least?: number }>;
};

/** Runs one benchmark, passing its output through, and hands back what it printed. */
function run(script: string, summary?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', join(__dirname, script)], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(summary ? { BENCH_SUMMARY: summary } : {}) },
    });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      printed += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(printed) : reject(new Error(`${script} ended with ${code}`)),
    );
  });
}

const read = <T>(file: string): T | null => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch {
    return null;
  }
};

type Row = { figure: string; measured: string; goal: string; met: boolean | null };

const ratio = (app: number, floor: number) => `${(app / floor).toFixed(2)}×`;

function appRows(tick: Tick | null, web: Web | null): Row[] {
  const rows: Row[] = [];
  if (web) {
    const size = web.size.app / web.size.floor;
    rows.push({
      figure: 'web bundle before the first screen, gzip, vs a bare expo-router app',
      measured: `${ratio(web.size.app, web.size.floor)} (${(web.size.app / 1024).toFixed(1)} KB / ${(web.size.floor / 1024).toFixed(1)} KB)`,
      goal: '≤ 1.05×',
      met: size <= 1.05,
    });
    for (const [condition, t] of Object.entries(web.firstTexts ?? { plain: web.firstText })) {
      rows.push({
        figure: `first text in Chromium, cold, ${condition}, vs the same bare app`,
        measured: `${ratio(t.app, t.floor)} (${t.app.toFixed(0)} ms / ${t.floor.toFixed(0)} ms)`,
        goal: '≤ 0.60×',
        met: t.app / t.floor <= 0.6,
      });
    }
    for (const [condition, t] of Object.entries(web.warmTexts ?? {})) {
      rows.push({
        figure: `first text in Chromium, warm (service worker), ${condition}, vs the bare app`,
        measured:
          `${ratio(t.app, t.floor)} (${t.app.toFixed(0)} ms / ${t.floor.toFixed(0)} ms)` +
          (t.least ? `; a page of one line ${ratio(t.least, t.floor)}` : ''),
        goal: '≤ 0.20×',
        met: t.app / t.floor <= 0.2,
      });
    }
  }
  if (tick) {
    const season = tick['Table (season)'];
    const history = tick['History'];
    if (season && history) {
      const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
      rows.push({
        figure: 'Table (season) / History cost of a league-data change',
        measured: `${us(season.change)} / ${us(history.change)} (a closing week ${us(season.closed)} / ${us(history.closed)})`,
        goal: '≤ 0.1 ms',
        met: Math.max(season.change, history.change, season.closed, history.closed) <= 0.1,
      });
    }
  }
  return rows;
}

function syncRows(sync: SyncSummary | null): Row[] {
  return [
    {
      figure: "other groups' /state during a 20,000-record sync pass",
      measured: sync
        ? `p99 ${sync.during} ms, slowest ${sync.slowest} ms (p99 ${sync.alone} ms without a pass; ${sync.spread} ms spread over two years)`
        : 'not measured (see bench:sync above)',
      goal: 'p99 ≤ 50 ms',
      met: sync ? sync.during <= 50 : null,
    },
  ];
}

function groupsRows(summary: GroupsSummary | null): Row[] {
  const engines = [
    ['sqlite', 'SQLite'],
    ['pg', 'PostgreSQL'],
  ] as const;
  return engines.map(([engine, name]) => {
    const sizes = summary?.[engine] ?? [];
    const s = sizes[sizes.length - 1];
    return {
      figure: `a results pass finishing ${s?.groups ?? 1000} groups' weeks (20,000 records) on ${name}`,
      measured: s
        ? `${(s.pass / 1000).toFixed(2)} s (floor ${(s.floor / 1000).toFixed(2)} s; ${sizes.map((z) => `${z.groups}: ${(z.pass / 1000).toFixed(2)} s`).join(', ')}); /state p99 ${s.during} ms, held ${s.held.toFixed(0)} ms`
        : 'not measured (see bench:sync:groups above)',
      goal: '≤ 2 s, p99 ≤ 50 ms, held ≤ 50 ms',
      met: s ? s.pass <= 2000 && s.during <= 50 && s.held <= 50 : null,
    };
  });
}

const GOALS = { sqlite: 2000, pg: 5000, p99: 50 };

function competitionRows(summary: CompetitionsSummary | null): Row[] {
  const engines = [
    ['sqlite', 'SQLite'],
    ['pg', 'PostgreSQL'],
  ] as const;
  return engines.map(([engine, name]) => {
    const s = summary?.[engine];
    const goal = GOALS[engine];
    const worst = s ? Math.max(...Object.values(s.pass)) : 0;
    const floor = s ? Math.max(...Object.values(s.floor)) : 0;
    return {
      figure: `a sync of 20 competitions (6,840 matches) on ${name}, slowest of its passes`,
      measured: s
        ? `${(worst / 1000).toFixed(2)} s (floor ${(floor / 1000).toFixed(2)} s); /state p99 ${s.during} ms meanwhile (${s.alone} ms without)`
        : 'not measured (see bench:sync:competitions above)',
      goal: `≤ ${goal / 1000} s, p99 ≤ ${GOALS.p99} ms`,
      met: s ? worst <= goal && s.during <= GOALS.p99 : null,
    };
  });
}

function serverRows(server: ServerSummary | null): Row[] {
  const missing = 'not measured (see bench:server above)';
  const { state, mixed, postgres, fairness, history, spread, spreadPostgres, cluster } =
    server ?? {};
  const histories = Object.entries(history ?? {}).map(([what, h]) => ({
    figure: `${what} of a 38-week group, 100 connections`,
    measured: `${h.rps.toFixed(0)} req/s, p99 ${h.p99} ms, event loop held ${h.held.toFixed(0)} ms`,
    goal: '≥ 2,000 req/s, p99 ≤ 50 ms, held ≤ 20 ms',
    met: h.rps >= 2000 && h.p99 <= 50 && h.held <= 20,
  }));
  const spreads = (
    [
      ['SQLite', spread],
      ['PostgreSQL', spreadPostgres],
    ] as const
  ).map(([engine, s]) => ({
    figure: `/state spread over 10,000 groups (${engine}), vs the floor`,
    measured: s ? `${s.ratio.toFixed(2)}× (p99 ${s.p99} ms)` : missing,
    goal: '≥ 0.40×, p99 ≤ 50 ms',
    met: s ? s.ratio >= 0.4 && s.p99 <= 50 : null,
  }));
  const memories = (
    [
      ['SQLite', spread],
      ['PostgreSQL', spreadPostgres],
    ] as const
  ).map(([engine, s]) => ({
    figure: `heap with every one of 10,000 groups kept (${engine})`,
    measured: s
      ? `${(s.heap / 1024 / 1024).toFixed(0)} MB, ${s.perGroup.toFixed(1)} KB a group (rss ${(s.rss / 1024 / 1024).toFixed(0)} MB)`
      : missing,
    goal: '≤ 100 MB, ≤ 10 KB a group',
    met: s ? s.heap <= 100 * 1024 * 1024 && s.perGroup <= 10 : null,
  }));
  return [
    ...histories,
    {
      figure: '/history of 380 weeks, built and served: the event loop held',
      measured:
        server?.tenSeasonsHeld === undefined ? missing : `${server.tenSeasonsHeld.toFixed(0)} ms`,
      goal: '≤ 20 ms',
      met: server?.tenSeasonsHeld === undefined ? null : server.tenSeasonsHeld <= 20,
    },
    ...spreads,
    ...memories,
    {
      figure: '/state on PostgreSQL, 4 processes vs 1',
      measured: cluster ? `${cluster.ratio.toFixed(2)}×` : missing,
      goal: '≥ 3×',
      met: cluster ? cluster.ratio >= 3 : null,
    },
    {
      figure: '/state, 100 connections, vs bare node:http',
      measured: state ? `${state.ratio.toFixed(2)}× (p99 ${state.p99} ms)` : missing,
      goal: '≥ 0.40×, p99 ≤ 15 ms',
      met: state ? state.ratio >= 0.4 && state.p99 <= 15 : null,
    },
    {
      figure: '80 % /state + 20 % saves, 100 connections',
      measured: mixed ? `slowest ${mixed.max} ms, p99 ${mixed.p99} ms` : missing,
      goal: 'max ≤ 250 ms, p99 ≤ 50 ms',
      met: mixed ? mixed.max <= 250 && mixed.p99 <= 50 : null,
    },
    {
      figure: '/state on PostgreSQL vs the same floor',
      measured: postgres ? `${postgres.ratio.toFixed(2)}× (p99 ${postgres.p99} ms)` : missing,
      goal: '≥ 0.25×, p99 ≤ 40 ms',
      met: postgres ? postgres.ratio >= 0.25 && postgres.p99 <= 40 : null,
    },
    {
      figure: "other groups' /state beside one member's save loop",
      measured: fairness ? `${fairness.ratio.toFixed(2)}× of the same load alone` : missing,
      goal: 'within 10 %',
      met: fairness ? fairness.ratio >= 0.9 : null,
    },
  ];
}

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const tickFile = join(OUT, 'tick.json');
  const webFile = join(OUT, 'web.json');
  await run('storeTick.ts', tickFile);
  console.log();
  await run('webStartup.ts', webFile);
  console.log();
  const serverFile = join(OUT, 'server.json');
  await run('server.ts', serverFile);
  console.log();
  const syncFile = join(OUT, 'sync.json');
  await run('syncPass.ts', syncFile);
  console.log();
  const competitionsFile = join(OUT, 'competitions.json');
  await run('syncCompetitions.ts', competitionsFile);
  console.log();
  const groupsFile = join(OUT, 'groups.json');
  await run('syncGroups.ts', groupsFile);
  console.log();
  // Its figures stand in its own table (bench/README.md): latencies over streams and engines.
  await run('live.ts');

  const rows = [
    ...appRows(read<Tick>(tickFile), read<Web>(webFile)),
    ...serverRows(read<ServerSummary>(serverFile)),
    ...syncRows(read<SyncSummary>(syncFile)),
    ...competitionRows(read<CompetitionsSummary>(competitionsFile)),
    ...groupsRows(read<GroupsSummary>(groupsFile)),
  ];
  const width = Math.max(...rows.map((r) => r.figure.length));
  const measuredWidth = Math.max(...rows.map((r) => r.measured.length));
  console.log('\nfigures and goals (medians; each beside its floor measured in the same run)');
  for (const row of rows) {
    const verdict = row.met === null ? '' : row.met ? '  met' : '  missed';
    console.log(
      `  ${row.figure.padEnd(width)}  ${row.measured.padEnd(measuredWidth)}  goal ${row.goal}${verdict}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
