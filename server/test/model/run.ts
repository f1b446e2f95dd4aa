// Random sequences of steps as fast-check commands, and the one way a step is run and checked.
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { checkAll, markShown, newModel, takeSaves, type Model } from './checks';
import {
  onApp,
  perform,
  type Actor,
  type App,
  type Entry,
  type Outcome,
  type SourceRecord,
  type Step,
} from './steps';
import { GROUPS, KICKOFFS, NAMES, newWorld, type Group, type Processes, type World } from './world';
import type { Harness } from '../harness';

/** Runs a step and checks everything after it. */
export async function runStep(w: World, model: Model, step: Step) {
  // A list, because one step can yield several entries: a race joins the entries of both lanes,
  // and a save aimed at the other group's open week gives a 'foreign' entry followed by a 'save'
  // entry. A 5xx answer throws here, so the three calls below are then not reached.
  const done = await perform(w, step);
  // Needs no `done`, so it runs after a clock step too, which moves the time without sending a
  // request.
  await markShown(w, model);
  await takeSaves(w, model, done);
  // The last argument is true for a race alone. Its lanes run under Promise.all, so `done` lists
  // them in lane order, which says nothing about which one took effect first.
  await checkAll(w, model, done, step.do === 'race');
}

/** A fresh world and its model, checked once before the first step. */
export async function start(h: Harness, processes: Processes) {
  const world = await newWorld(h, processes);
  const model = newModel();
  await markShown(world, model);
  // No step has run yet, so there are no entries to account for and no race.
  await checkAll(world, model, [], false);
  return { world, model };
}

/**
 * Drawn independently of the group, so an actor or target taken from here may be an outsider to
 * the step's group.
 */
const name = fc.constantFrom(...NAMES);
const group = fc.constantFrom(...GROUPS);
/** Mostly a member of the group, now and then anyone. */
const member = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(
      ...([
        ['A', 'ali'],
        ['A', 'cem'],
        ['A', 'dora'],
        ['B', 'bora'],
        ['B', 'cem'],
        ['B', 'ece'],
      ] as const),
    ),
  },
  { weight: 1, arbitrary: fc.tuple(group, name) },
);
/**
 * A race overwrites this choice through onApp; it counts only for steps that run alone.
 */
const app = fc.constantFrom<App>(0, 1);
/**
 * Out of 8 draws, about 5 are 'super', 2 'admin' and 1 a named person. actorOf falls back to the
 * super administrator when a group has no other administrator, and uses a name as it stands,
 * without looking at that person's rights.
 */
const actor: fc.Arbitrary<Actor> = fc.oneof(
  { weight: 5, arbitrary: fc.constant('super' as const) },
  { weight: 2, arbitrary: fc.constant('admin' as const) },
  { weight: 1, arbitrary: name },
);
/**
 * The bound of nat is inclusive, hence the - 1. Users of the number take it modulo the length of
 * the list they index.
 */
const fixture = fc.nat({ max: KICKOFFS.length - 1 });
/**
 * The slots are unique but may still meet after the modulo: with two fixtures to choose from,
 * slots 0, 2 and 3 become 0, 0 and 1, and pick keeps two fixtures. With at least one slot, a
 * request has an empty list only when there is nothing to choose from.
 */
const fixtures = fc.uniqueArray(fixture, { minLength: 1, maxLength: 3 });
/**
 * Four values a side keep level scores such as 1-1 frequent.
 */
const goals = fc.nat({ max: 3 });
const outcome = fc.constantFrom<Outcome>('1', 'X', '2');
/**
 * An arbitrary without a weight counts as 1, so about half the entries are final, a quarter live
 * and a quarter postponed or cancelled. The entry is spread into the body of the results request,
 * so its keys are the fields sent.
 */
const entry: fc.Arbitrary<Entry> = fc.oneof(
  fc.record({
    state: fc.constant('live' as const),
    homeGoals: goals,
    awayGoals: goals,
    minute: fc.integer({ min: 1, max: 90 }),
  }),
  {
    weight: 2,
    arbitrary: fc.record({
      state: fc.constant('final' as const),
      homeGoals: goals,
      awayGoals: goals,
    }),
  },
  fc.record({ state: fc.constantFrom('postponed' as const, 'cancelled' as const) }),
);
/**
 * Minute and goals are drawn for every status, but the 'source' step sends the minute only for
 * 'live' and goals only for 'live' and 'finished', with null otherwise. The doubled 0 leaves the
 * kickoff in place in two of five draws. One step may hold two records of the same fixture; both
 * moves then start from the same stored kickoff.
 */
const record: fc.Arbitrary<SourceRecord> = fc.record({
  fixture,
  status: fc.constantFrom(
    'scheduled' as const,
    'live' as const,
    'finished' as const,
    'postponed' as const,
    'cancelled' as const,
  ),
  moved: fc.constantFrom(0, 0, -10, 30, 5000),
  minute: fc.integer({ min: 1, max: 90 }),
  homeGoals: goals,
  awayGoals: goals,
});

/** One in five aims at the other group's week, named through this one. */
const nowAndThenForeign = (
  step: fc.Arbitrary<Extract<Step, { do: 'editWeek' | 'deleteWeek' }>>,
): fc.Arbitrary<Step> =>
  fc.tuple(step, fc.nat({ max: 4 })).map(([s, n]): Step => (n === 0 ? { ...s, of: 'other' } : s));

/** A step of one person, administrator, command or source: what may run beside another. */
const single: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record(
        {
          do: fc.constant('save' as const),
          member,
          app,
          week: fc.constantFrom('own' as const, 'own' as const, 'own' as const, 'other' as const),
          picks: fc.array(fc.tuple(fc.nat({ max: 3 }), outcome), { maxLength: 3 }),
          extra: fixture,
        },
        { requiredKeys: ['do', 'member', 'app', 'week', 'picks'] },
      )
      .map(({ member: [group, who], ...rest }): Step => ({ ...rest, do: 'save', group, who })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ member, app })
      .map(({ member: [group, who], app }): Step => ({ do: 'read', who, group, app })),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ member, app })
      .map(({ member: [group, who], app }): Step => ({ do: 'leave', who, group, app })),
  },
  {
    weight: 3,
    arbitrary: fc.record({ do: fc.constant('openWeek' as const), by: actor, group, app, fixtures }),
  },
  {
    weight: 2,
    arbitrary: nowAndThenForeign(
      fc.record({ do: fc.constant('editWeek' as const), by: actor, group, app, fixtures }),
    ),
  },
  {
    weight: 1,
    arbitrary: nowAndThenForeign(
      fc.record({ do: fc.constant('deleteWeek' as const), by: actor, group, app }),
    ),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      do: fc.constant('result' as const),
      by: actor,
      group,
      app,
      week: fc.constantFrom(
        'open' as const,
        'open' as const,
        'open' as const,
        'closed' as const,
        'other' as const,
      ),
      match: fc.nat({ max: 2 }),
      entry,
      reopen: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('remove' as const),
      by: actor,
      group,
      app,
      target: name,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('grant' as const),
      by: actor,
      group,
      app,
      target: name,
      admin: fc.boolean(),
    }),
  },
  {
    weight: 3,
    // Mostly to a member of the group; now and then withdrawn.
    arbitrary: fc
      .record({ by: actor, member, app, withdrawn: fc.nat({ max: 5 }) })
      .map(({ by, member: [group, target], app, withdrawn }): Step => ({
        do: 'offer',
        by,
        group,
        app,
        target: withdrawn === 0 ? null : target,
      })),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({
        who: fc.oneof({ weight: 3, arbitrary: fc.constant('offered' as const) }, name),
        group,
        app,
      })
      .map((r): Step => ({ do: 'accept', ...r })),
  },
  {
    weight: 3,
    arbitrary: fc.record(
      {
        do: fc.constant('operatorResult' as const),
        app,
        fixture,
        homeGoals: goals,
        awayGoals: goals,
        live: fc.integer({ min: 1, max: 90 }),
      },
      { requiredKeys: ['do', 'app', 'fixture', 'homeGoals', 'awayGoals'] },
    ),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('kickoff' as const),
      app,
      fixture,
      minutesFromNow: fc.constantFrom(3, 30, 90, 600, 3000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('void' as const),
      app,
      fixture,
      status: fc.constantFrom('postponed' as const, 'cancelled' as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      do: fc.constant('source' as const),
      app,
      records: fc.array(record, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ do: fc.constant('deleteAccount' as const), who: name, app }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      do: fc.constant('addFixture' as const),
      app,
      hoursFromNow: fc.constantFrom(1, 2, 30),
    }),
  },
);

/** What may happen to the offered member, or to the offer, while they accept it. */
const AGAINST_ACCEPT: ((g: Group) => Step)[] = [
  (g) => ({ do: 'leave', who: 'offered', group: g, app: 1 }),
  (g) => ({ do: 'remove', by: 'super', group: g, app: 1, target: 'offered' }),
  (g) => ({ do: 'grant', by: 'super', group: g, app: 1, target: 'offered', admin: false }),
  (g) => ({ do: 'offer', by: 'super', group: g, app: 1, target: null }),
  () => ({ do: 'deleteAccount', who: 'offered', app: 1 }),
  (g) => ({ do: 'accept', who: 'offered', group: g, app: 1 }),
];

/** The offered member's acceptance racing another action on them or on the offer. */
const handoverRace: fc.Arbitrary<Step> = fc
  .tuple(group, fc.constantFrom(...AGAINST_ACCEPT), fc.boolean())
  .map(([g, against, swapped]): Step => {
    // App 0 here and app 1 in AGAINST_ACCEPT already put the two lanes on different processes when
    // they are not swapped.
    const accept: Step = { do: 'accept', who: 'offered', group: g, app: 0 };
    const other = against(g);
    // Swapping exchanges both the starting order and the processes: for a leave, it runs on app 0
    // and starts first, with the acceptance on app 1. Where perform moves both lanes to app 0, the
    // starting order still differs. Each lane looks up 'offered' for itself while the race is
    // running.
    return {
      do: 'race',
      lanes: swapped ? [onApp(other, 0), onApp(accept, 1)] : [accept, other],
    };
  });

/**
 * The weights add up to 18. Clock steps and races stay outside `single`, so the lanes of a race
 * contain neither: races don't nest, and the shared clock doesn't move while two actions overlap.
 */
export const anyStep: fc.Arbitrary<Step> = fc.oneof(
  { weight: 10, arbitrary: single },
  {
    weight: 4,
    arbitrary: fc.record({
      do: fc.constant('clock' as const),
      minutes: fc.constantFrom(1, 4, 6, 30, 60, 180, 1440),
    }),
  },
  {
    weight: 3,
    // The two actions go to the two processes, started together.
    arbitrary: fc
      .tuple(single, single)
      .map(([a, b]): Step => ({ do: 'race', lanes: [onApp(a, 0), onApp(b, 1)] })),
  },
  { weight: 1, arbitrary: handoverRace },
);

/**
 * Never reset, so it adds up over all sequences, including those run again while shrinking.
 */
let stepsRun = 0;
/** Steps run so far by commands in this process. */
export const stepCount = () => stepsRun;

/** One step as a fast-check command: it prints as the step, to be pasted into a table case. */
class Act implements AsyncCommand<Model, World> {
  constructor(readonly step: Step) {}
  /**
   * No step is skipped for the state it meets. One that finds nobody to act gives a null status,
   * and one without a week still sends an id.
   */
  check() {
    return true;
  }
  /**
   * fast-check passes the model first, while runStep takes the world first.
   */
  async run(model: Model, world: World) {
    // Counted before the step runs, so a failing step is included; a race counts as one.
    stepsRun += 1;
    await runStep(world, model, this.step);
  }
  toString() {
    // Steps are plain data, so this loses nothing: an omitted optional key such as `extra` stays
    // absent, and a withdrawn offer keeps its null target.
    return JSON.stringify(this.step);
  }
}

/** Sequences of up to `maxCommands` steps; `replayPath` is the one a failure printed. */
export const sequences = (maxCommands: number, replayPath?: string) =>
  fc.commands([anyStep.map((s) => new Act(s))], {
    maxCommands,
    size: 'max',
    ...(replayPath ? { replayPath } : {}),
  });
