// The league's promises as properties: random sequences of what members, administrators, the
// operator, a results source and the clock do to two groups sharing fixtures, some of them
// racing on two processes, with every promise checked after every step (see model/checks.ts).
//
// A failing run prints its seed, its path and the shrunk sequence: MODEL_SEED=<seed> replays
// it, and the sequence goes into "found sequences" below as it stands.
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { startServer, type Harness } from './harness';
import { runStep, sequences, start, stepCount, tally } from './model/run';
import { why, type Step } from './model/steps';
import { twoProcesses, type Processes } from './model/world';

const RUNS = Number(process.env.MODEL_RUNS ?? 60);
// A fixed seed in the suite; `npm run test:model` draws one unless MODEL_SEED names it.
const SEED =
  process.env.MODEL_SEED === 'random'
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.MODEL_SEED ?? 20260501);
const MAX_STEPS = Number(process.env.MODEL_STEPS ?? 30);
/** Failures already known, looked past while they are being fixed. */
const IGNORE = process.env.MODEL_IGNORE ? new RegExp(process.env.MODEL_IGNORE) : null;

let h: Harness;
let processes: Processes;
before(async () => {
  h = await startServer({ savesPerMinute: 100_000 });
  processes = await twoProcesses(h);
});
after(async () => {
  await processes?.close();
  await h?.close();
});

describe('the league under random sequences', () => {
  it('keeps every promise after every step', async () => {
    let runs = 0;
    const began = Date.now();
    try {
      await fc.assert(
        fc.asyncProperty(sequences(MAX_STEPS), async (commands) => {
          const { world, model } = await start(h, processes);
          runs += 1;
          try {
            await fc.asyncModelRun(() => ({ model, real: world }), commands);
          } catch (e) {
            if (IGNORE && e instanceof Error && IGNORE.test(e.message)) fc.pre(false);
            throw e;
          }
        }),
        { numRuns: RUNS, seed: SEED },
      );
    } finally {
      if (process.env.MODEL_TALLY) {
        for (const counts of [tally, why]) {
          console.log(
            [...counts]
              .sort()
              .map(([k, n]) => `${k}: ${n}`)
              .join('\n'),
          );
        }
      }
      console.log(
        `model: seed ${SEED}, ${runs} sequences, ${stepCount()} steps, ${Date.now() - began} ms`,
      );
    }
  });
});

/** Sequences random runs found, shrunk, kept as they were printed. */
const FOUND: [string, Step[]][] = [
  [
    'a week edited down to its postponed match shows its picks in /history',
    [
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        match: 1,
        entry: { state: 'postponed' },
        reopen: false,
      },
      { do: 'save', who: 'ali', group: 'A', app: 0, week: 'own', picks: [[1, '1']] },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [1] },
    ],
  ],
  [
    'a week listed as finished leaves /history when it is edited',
    [
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        match: 1,
        entry: { state: 'postponed' },
        reopen: false,
      },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [1] },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [2] },
    ],
  ],
];

describe('found sequences', () => {
  for (const [title, steps] of FOUND) {
    it(title, async () => {
      const { world, model } = await start(h, processes);
      for (const step of steps) await runStep(world, model, step);
    });
  }
});
