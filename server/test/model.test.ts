// The league's promises as properties: random sequences of what members, administrators, the
// operator, a results source and the clock do to two groups sharing fixtures, some of them
// racing on two processes, with every promise checked after every step (see model/checks.ts).
//
// A failing run prints its seed, its path and the shrunk sequence with its replayPath:
// MODEL_SEED=<seed> runs the same search again, and with MODEL_PATH=<path> and
// MODEL_REPLAY=<replayPath> only the shrunk sequence. The sequence then goes into "found
// sequences" below as it was printed. MODEL_RUNS and MODEL_STEPS set the search's
// size (`npm run test:model` runs 500 sequences from a new seed).
//
// What is checked, and why, is in model/checks.ts; the actions are in model/steps.ts.
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { startServer, type Harness } from './harness';
import { runStep, sequences, start, stepCount } from './model/run';
import { tally, why, type Step } from './model/steps';
import { twoProcesses, type Processes } from './model/world';

// PostgreSQL takes some four times as long a step: the suite gives it fewer sequences.
const RUNS = Number(process.env.MODEL_RUNS ?? (process.env.DATABASE_URL ? 40 : 60));
// A fixed seed in the suite; `npm run test:model` draws one unless MODEL_SEED names it.
const SEED =
  process.env.MODEL_SEED === 'random'
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.MODEL_SEED ?? 20260501);
const MAX_STEPS = Number(process.env.MODEL_STEPS ?? 25);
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
        fc.asyncProperty(sequences(MAX_STEPS, process.env.MODEL_REPLAY), async (commands) => {
          const { world, model } = await start(h, processes);
          runs += 1;
          try {
            await fc.asyncModelRun(() => ({ model, real: world }), commands);
          } catch (e) {
            if (IGNORE && e instanceof Error && IGNORE.test(e.message)) fc.pre(false);
            throw e;
          }
        }),
        {
          numRuns: RUNS,
          seed: SEED,
          ...(process.env.MODEL_PATH ? { path: process.env.MODEL_PATH } : {}),
        },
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

/**
 * Sequences random runs found, shrunk, each with what it broke. A race is run a few times over,
 * as its order of events is the database's to choose.
 */
const FOUND: { title: string; steps: Step[]; rounds?: number }[] = [
  {
    // Hidden picks: the week's only match left is postponed, so it never locks.
    title: 'a week edited down to its postponed match keeps its picks hidden',
    steps: [
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'postponed' },
        reopen: false,
      },
      { do: 'save', who: 'ali', group: 'A', app: 0, week: 'own', picks: [[1, '1']] },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [1] },
    ],
  },
  {
    // Hidden picks: a match two hours off may not go live by the operator's word.
    title: "the operator's live score two hours before the kickoff shows no picks",
    steps: [
      { do: 'save', who: 'ali', group: 'A', app: 0, week: 'own', picks: [[0, '1']] },
      { do: 'operatorResult', app: 0, fixture: 0, homeGoals: 0, awayGoals: 0, live: 1 },
    ],
  },
  {
    // Hidden picks: nor by an administrator's.
    title: "an administrator's live score hours before the kickoff shows no picks",
    steps: [
      { do: 'save', who: 'ali', group: 'A', app: 0, week: 'own', picks: [[0, '1']] },
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'live', homeGoals: 0, awayGoals: 0, minute: 1 },
        reopen: false,
      },
    ],
  },
  {
    // History: the week finished with every match void, then an edit brought it back.
    title: 'a week listed as finished stays listed when an administrator edits it',
    steps: [
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'postponed' },
        reopen: false,
      },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [1] },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [2] },
    ],
  },
  {
    // History: a correction of a closed week's match.
    title: "a correction of a closed week's match reaches /history",
    steps: [
      { do: 'clock', minutes: 360 },
      { do: 'operatorResult', app: 0, fixture: 0, homeGoals: 1, awayGoals: 0 },
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'final', homeGoals: 0, awayGoals: 0 },
        reopen: false,
      },
      { do: 'addFixture', app: 0, hoursFromNow: 2 },
      { do: 'openWeek', by: 'super', group: 'A', app: 0, fixtures: [0] },
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'closed',
        match: 1,
        entry: { state: 'final', homeGoals: 2, awayGoals: 2 },
        reopen: true,
      },
    ],
  },
  {
    // History: the week was recorded as finished (all void) when the operator changed a match.
    title: 'a final entered on a void match of a recorded week reaches /history',
    steps: [
      { do: 'void', app: 0, fixture: 0, status: 'postponed' },
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'postponed' },
        reopen: false,
      },
      { do: 'void', app: 0, fixture: 0, status: 'cancelled' },
      { do: 'clock', minutes: 360 },
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'final', homeGoals: 0, awayGoals: 0 },
        reopen: false,
      },
    ],
  },
  {
    // History: a shared match voided for the group's week alone, then voided the other way.
    title: "an administrator's second void of a shared match reaches /history",
    steps: [
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 0,
        entry: { state: 'cancelled' },
        reopen: false,
      },
      { do: 'editWeek', by: 'super', group: 'A', app: 0, fixtures: [0] },
      {
        do: 'result',
        by: 'super',
        group: 'A',
        app: 0,
        week: 'open',
        match: 0,
        entry: { state: 'postponed' },
        reopen: false,
      },
    ],
  },
  {
    // One super administrator: the member offered the right takes it while leaving.
    title: 'a member who accepts the right while leaving leaves one super administrator',
    steps: [
      { do: 'offer', by: 'super', group: 'A', app: 0, target: 'cem' },
      {
        do: 'race',
        lanes: [
          { do: 'accept', who: 'offered', group: 'A', app: 0 },
          { do: 'leave', who: 'offered', group: 'A', app: 1 },
        ],
      },
    ],
    rounds: 5,
  },
  {
    // One super administrator: or while deleting their account.
    title:
      'a member who accepts the right while deleting the account leaves one super administrator',
    steps: [
      { do: 'offer', by: 'super', group: 'A', app: 0, target: 'cem' },
      {
        do: 'race',
        lanes: [
          { do: 'accept', who: 'offered', group: 'A', app: 0 },
          { do: 'deleteAccount', who: 'offered', app: 1 },
        ],
      },
    ],
    rounds: 5,
  },
  {
    // A deadlock on PostgreSQL: the operator's kickoff locks the match, then the weeks holding
    // it; the new week closes the finished one first. One of them fails, as a 500 over HTTP.
    title: "the operator's kickoff racing a new week that closes the finished one both go through",
    steps: [
      {
        do: 'result',
        by: 'admin',
        group: 'B',
        app: 0,
        week: 'open',
        match: 1,
        entry: { state: 'postponed' },
        reopen: false,
      },
      { do: 'void', app: 0, fixture: 0, status: 'postponed' },
      {
        do: 'race',
        lanes: [
          { do: 'kickoff', app: 0, fixture: 0, minutesFromNow: 3 },
          { do: 'openWeek', by: 'admin', group: 'B', app: 1, fixtures: [0] },
        ],
      },
    ],
    rounds: 10,
  },
  {
    // A 500: on PostgreSQL the save inserts a pick of the match the edit has just taken out.
    title: 'a save racing an edit that takes its match out is refused, not failed',
    steps: [
      {
        do: 'race',
        lanes: [
          { do: 'editWeek', by: 'admin', group: 'A', app: 0, fixtures: [0] },
          { do: 'save', app: 1, week: 'own', picks: [], extra: 2, group: 'A', who: 'ali' },
        ],
      },
    ],
    rounds: 10,
  },
];

describe('found sequences', () => {
  for (const { title, steps, rounds = 1 } of FOUND) {
    it(title, async () => {
      for (let round = 0; round < rounds; round++) {
        const { world, model } = await start(h, processes);
        for (const step of steps) await runStep(world, model, step);
      }
    });
  }
});
