// The actions of a model run, as plain data a failing run prints and a table case replays.
import { addFixture, setKickoff, setResult, setVoid } from '../../fixtures';
import { applyFixtures } from '../../results/apply';
import type { FixtureStatus, SourceFixture } from '../../results/types';
import {
  lastClosedWeekOf,
  membersOf,
  NAMES,
  openWeekOf,
  type Group,
  type Name,
  type Reply,
  type World,
} from './world';

const MINUTE = 60_000;
/** An id nobody has: ids are 1 … 2³¹−1. */
const MAX_ID = 2 ** 31 - 1;

export type Outcome = '1' | 'X' | '2';
/** The app a request goes to: the harness's (0) or the second process's (1). */
export type App = 0 | 1;
/** Who acts for a group: its super administrator, another administrator if any, or a person. */
export type Actor = 'super' | 'admin' | Name;
/** A person, or the one the super administrator's right is offered to (in the step's group). */
export type Who = Name | 'offered';

export type Entry =
  | { state: 'live'; homeGoals: number; awayGoals: number; minute: number }
  | { state: 'final'; homeGoals: number; awayGoals: number }
  | { state: 'postponed' | 'cancelled' };

export type SourceRecord = {
  fixture: number;
  status: FixtureStatus;
  /** Minutes the source moves the kickoff by, from the one stored. */
  moved: number;
  minute: number;
  homeGoals: number;
  awayGoals: number;
};

/** Fixtures are named by their place in the run's list; a week's matches by their slot. */
export type Step =
  | {
      do: 'save';
      who: Name;
      group: Group;
      app: App;
      /** The group's own open week, or the other group's. */
      week: 'own' | 'other';
      /** Slots of the week's matches (taken modulo their count) and the pick for each. */
      picks: [number, Outcome][];
      /** A fixture of the run's list added to the picks, whether in the week or not. */
      extra?: number;
    }
  | { do: 'read'; who: Name; group: Group; app: App }
  | { do: 'leave'; who: Who; group: Group; app: App }
  /** Slots of the run's fixtures still to be played, soonest first (modulo their count). */
  | { do: 'openWeek'; by: Actor; group: Group; app: App; fixtures: number[] }
  /** Slots of the week's own matches followed by the fixtures still to be played. */
  /** `of: 'other'` names the other group's open week instead of the group's own. */
  | { do: 'editWeek'; by: Actor; group: Group; app: App; fixtures: number[]; of?: 'other' }
  | { do: 'deleteWeek'; by: Actor; group: Group; app: App; of?: 'other' }
  | {
      do: 'result';
      by: Actor;
      group: Group;
      app: App;
      /** The group's open week, the last one closed, or the other group's open week. */
      week: 'open' | 'closed' | 'other';
      /** A slot of that week's matches (modulo their count); without one, of the run's list. */
      match: number;
      entry: Entry;
      reopen: boolean;
    }
  | { do: 'remove'; by: Actor; group: Group; app: App; target: Who }
  | { do: 'grant'; by: Actor; group: Group; app: App; target: Who; admin: boolean }
  | { do: 'offer'; by: Actor; group: Group; app: App; target: Name | null }
  | { do: 'accept'; who: Who; group: Group; app: App }
  | {
      do: 'operatorResult';
      app: App;
      fixture: number;
      homeGoals: number;
      awayGoals: number;
      live?: number;
    }
  | { do: 'kickoff'; app: App; fixture: number; minutesFromNow: number }
  | { do: 'void'; app: App; fixture: number; status: 'postponed' | 'cancelled' }
  | { do: 'source'; app: App; records: SourceRecord[] }
  | { do: 'addFixture'; app: App; hoursFromNow: number }
  | { do: 'clock'; minutes: number }
  | { do: 'deleteAccount'; who: Who; app: App }
  | { do: 'race'; lanes: [Step, Step] };

/** What one action did, as far as a check needs it. */
export type Done =
  | {
      do: 'save';
      group: Group;
      who: Name;
      weekId: number | null;
      picks: Record<string, Outcome>;
      status: number;
    }
  | { do: 'result'; group: Group; fixtureId: number; entry: Entry; status: number }
  | { do: 'editWeek'; group: Group; status: number | null }
  /**
   * An action on another group's week or match through this group, with its answer and the
   * answer to the same action naming an id nobody has.
   */
  | { do: 'foreign'; group: Group; what: string; status: number; answer: string; unknown: string }
  /** `fixtures`: the matches a command or source may have changed. */
  | { do: 'other'; status: number | null; fixtures?: number[] };

async function actorOf(w: World, group: Group, by: Actor): Promise<Name | null> {
  const members = await membersOf(w, group);
  if (by === 'super') return members.find((m) => m.superAdmin)?.name ?? null;
  if (by === 'admin') {
    return (
      (members.find((m) => m.admin && !m.superAdmin) ?? members.find((m) => m.superAdmin))?.name ??
      null
    );
  }
  return by;
}

export const onApp = (step: Step, to: App): Step => ('app' in step ? { ...step, app: to } : step);

/** The person meant: the one offered the right is read from the group's open offer (any group's). */
async function whoIs(w: World, who: Who, group?: Group): Promise<Name | undefined> {
  if (who !== 'offered') return who;
  const offers = await w.h.db
    .selectFrom('handovers')
    .select(['league_id', 'to_id'])
    .where('league_id', 'in', group ? [w.groups[group]] : Object.values(w.groups))
    .execute();
  return NAMES.find((n) => offers.some((o) => o.to_id === w.people[n].id));
}

/** The run's fixtures still to be played, soonest first. */
async function upcoming(w: World): Promise<number[]> {
  const rows = await w.h.db
    .selectFrom('fixtures')
    .select('id')
    .where(
      'id',
      'in',
      w.fixtures.map((f) => f.id),
    )
    .where('status', '=', 'scheduled')
    .where('kickoff', '>', w.h.clock.now)
    .orderBy('kickoff')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The fixtures at these slots, each once: none when there is nothing to choose from. */
const pick = (choice: number[], slots: number[]) =>
  choice.length === 0 ? [] : [...new Set(slots.map((i) => choice[i % choice.length]!))];

const otherThan = (group: Group): Group => (group === 'A' ? 'B' : 'A');

const fixtureId = (w: World, i: number) => w.fixtures[i % w.fixtures.length]!.id;

/** How often each kind of action got each answer. */
export const tally = new Map<string, number>();

/** Runs one action, or two at once; refusals are answers like any other, only a 5xx fails. */
export async function perform(w: World, step: Step): Promise<Done[]> {
  if (step.do === 'race') {
    // SQLite serves one process per data file: two handles in one process would wait for each
    // other's write lock on one event loop, so there the two actions race on the first process.
    const lanes = w.h.db.engine === 'pg' ? step.lanes : step.lanes.map((l) => onApp(l, 0));
    const [a, b] = await Promise.all(lanes.map((lane) => perform(w, lane)));
    return [...a!, ...b!];
  }
  const done = await act(w, step);
  const k = `${step.do} ${done[0]?.status ?? '-'}`;
  tally.set(k, (tally.get(k) ?? 0) + 1);
  return done;
}

async function act(w: World, step: Exclude<Step, { do: 'race' }>): Promise<Done[]> {
  if (step.do === 'clock') {
    w.h.clock.now += step.minutes * MINUTE;
    return [{ do: 'other', status: null }];
  }
  const app = w.apps[step.app];
  const now = w.h.clock.now;
  const as = async (group: Group, by: Actor, path: string, body: unknown): Promise<Done[]> => {
    const name = await actorOf(w, group, by);
    if (!name) return [{ do: 'other', status: null }];
    const res = await app.call('POST', path, {
      token: w.people[name].token,
      league: w.groups[group],
      body,
    });
    return [{ do: 'other', status: answered(res, step) }];
  };
  /** Sends the action naming another group's id, then the same naming an id nobody has. */
  const foreign = async (
    group: Group,
    by: Actor,
    method: 'POST' | 'PUT',
    path: string,
    body: (id: number) => unknown,
    id: number,
    what: string,
  ): Promise<Done[]> => {
    const name = await actorOf(w, group, by);
    if (!name) return [{ do: 'other', status: null }];
    const send = async (id: number) => {
      const res = await app.call(method, path, {
        token: w.people[name].token,
        league: w.groups[group],
        body: body(id),
      });
      return { status: answered(res, step), text: `${res.status} ${res.body.error ?? ''}` };
    };
    const named = await send(id);
    const unknown = await send(MAX_ID);
    return [
      {
        do: 'foreign',
        group,
        what,
        status: named.status,
        answer: named.text,
        unknown: unknown.text,
      },
    ];
  };
  const operator = async (fixture: number, run: () => Promise<unknown>): Promise<Done[]> => {
    const fixtures = [fixtureId(w, fixture)];
    try {
      await run();
      return [{ do: 'other', status: 200, fixtures }];
    } catch (e) {
      // The operator's commands refuse with a plain message; a storage failure is a fault.
      if (e instanceof Error && Object.getPrototypeOf(e) === Error.prototype) {
        return [{ do: 'other', status: 409, fixtures }];
      }
      throw e;
    }
  };
  switch (step.do) {
    case 'save': {
      const own = await openWeekOf(w, step.group);
      const other = await openWeekOf(w, otherThan(step.group));
      const week = step.week === 'own' ? own : other;
      const matches = own?.matches ?? [];
      const picks: Record<string, Outcome> = {};
      if (matches.length > 0) {
        for (const [slot, pick] of step.picks)
          picks[String(matches[slot % matches.length]!.id)] = pick;
      }
      if (step.extra !== undefined) picks[String(fixtureId(w, step.extra))] = '1';
      // Without a week to name, an id of some week: it must be refused.
      const weekId = week?.id ?? own?.id ?? null;
      const body = (id: number) => ({ weekId: String(id), picks });
      if (step.week === 'other' && other) {
        const [done] = await foreign(
          step.group,
          step.who,
          'PUT',
          '/predictions',
          body,
          other.id,
          `save to week ${other.id}`,
        );
        return [
          done!,
          {
            do: 'save',
            group: step.group,
            who: step.who,
            weekId,
            picks,
            status: done!.status ?? 0,
          },
        ];
      }
      const res = await app.call('PUT', '/predictions', {
        token: w.people[step.who].token,
        league: w.groups[step.group],
        body: body(weekId ?? 1),
      });
      return [
        {
          do: 'save',
          group: step.group,
          who: step.who,
          weekId,
          picks,
          status: answered(res, step),
        },
      ];
    }
    case 'read': {
      const as = { token: w.people[step.who].token, league: w.groups[step.group] };
      const state = await app.call('GET', '/state', as);
      answered(state, step);
      answered(await app.call('GET', '/history', as), step);
      return [{ do: 'other', status: state.status }];
    }
    case 'leave': {
      const who = await whoIs(w, step.who, step.group);
      return who ? as(step.group, who, '/leagues/leave', {}) : [{ do: 'other', status: null }];
    }
    case 'openWeek': {
      const choice = await upcoming(w);
      return as(step.group, step.by, '/weeks', { fixtureIds: pick(choice, step.fixtures) });
    }
    case 'editWeek': {
      const week = await openWeekOf(w, step.of ? otherThan(step.group) : step.group);
      const own = week?.matches.map((m) => m.id) ?? [];
      const choice = [...own, ...(await upcoming(w)).filter((id) => !own.includes(id))];
      const body = (id: number) => ({
        weekId: String(id),
        fixtureIds: pick(choice, step.fixtures),
      });
      if (step.of && week) {
        return foreign(
          step.group,
          step.by,
          'POST',
          '/weeks/update',
          body,
          week.id,
          `edit of week ${week.id}`,
        );
      }
      const [done] = await as(step.group, step.by, '/weeks/update', body(week?.id ?? 1));
      return [{ do: 'editWeek', group: step.group, status: done!.status }];
    }
    case 'addFixture': {
      const i = w.fixtures.length;
      const f = { home: `Ev ${w.run}-${i}`, away: `Konuk ${w.run}-${i}` };
      const id = await addFixture(
        app.db,
        { ...f, kickoff: now + step.hoursFromNow * 60 * MINUTE, league: 'Süper Lig' },
        now,
      );
      w.fixtures.push({ id, ...f });
      return [{ do: 'other', status: 200 }];
    }
    case 'deleteWeek': {
      const week = await openWeekOf(w, step.of ? otherThan(step.group) : step.group);
      const body = (id: number) => ({ weekId: String(id) });
      if (step.of && week) {
        return foreign(
          step.group,
          step.by,
          'POST',
          '/weeks/delete',
          body,
          week.id,
          `deletion of week ${week.id}`,
        );
      }
      return as(step.group, step.by, '/weeks/delete', body(week?.id ?? 1));
    }
    case 'result': {
      const week =
        step.week === 'closed'
          ? await lastClosedWeekOf(w, step.group)
          : await openWeekOf(w, step.week === 'other' ? otherThan(step.group) : step.group);
      const id = week?.matches.length
        ? week.matches[step.match % week.matches.length]!.id
        : fixtureId(w, step.match);
      const held = await w.h.db
        .selectFrom('week_matches')
        .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
        .select('weeks.id')
        .where('weeks.league_id', '=', w.groups[step.group])
        .where('week_matches.fixture_id', '=', id)
        .executeTakeFirst();
      const body = (fixtureId: number) => ({
        fixtureId,
        ...step.entry,
        ...(step.reopen ? { reopen: true } : {}),
      });
      if (!held) {
        return foreign(
          step.group,
          step.by,
          'POST',
          '/results',
          body,
          id,
          `result of fixture ${id}`,
        );
      }
      const [done] = await as(step.group, step.by, '/results', body(id));
      return [
        {
          do: 'result',
          group: step.group,
          fixtureId: id,
          entry: step.entry,
          status: done!.status ?? 0,
        },
      ];
    }
    case 'remove': {
      const target = await whoIs(w, step.target, step.group);
      if (!target) return [{ do: 'other', status: null }];
      return as(step.group, step.by, '/members/remove', { userId: w.people[target].id });
    }
    case 'grant': {
      const target = await whoIs(w, step.target, step.group);
      if (!target) return [{ do: 'other', status: null }];
      return as(step.group, step.by, '/members/admin', {
        userId: w.people[target].id,
        admin: step.admin,
      });
    }
    case 'offer':
      return as(step.group, step.by, '/leagues/handover', {
        userId: step.target === null ? null : w.people[step.target].id,
      });
    case 'accept': {
      const who = await whoIs(w, step.who, step.group);
      if (!who) return [{ do: 'other', status: null }];
      return as(step.group, who, '/leagues/handover/accept', {});
    }
    case 'operatorResult':
      return operator(step.fixture, () =>
        setResult(
          app.db,
          fixtureId(w, step.fixture),
          {
            homeGoals: step.homeGoals,
            awayGoals: step.awayGoals,
            ...(step.live !== undefined ? { live: step.live } : {}),
          },
          now,
        ),
      );
    case 'kickoff':
      return operator(step.fixture, () =>
        setKickoff(app.db, fixtureId(w, step.fixture), now + step.minutesFromNow * MINUTE, now),
      );
    case 'void':
      return operator(step.fixture, () =>
        setVoid(app.db, fixtureId(w, step.fixture), step.status, now),
      );
    case 'source': {
      const records: SourceFixture[] = [];
      for (const r of step.records) {
        const f = w.fixtures[r.fixture % w.fixtures.length]!;
        const row = await app.db
          .selectFrom('fixtures')
          .select('kickoff')
          .where('id', '=', f.id)
          .executeTakeFirstOrThrow();
        const playing = r.status === 'live' || r.status === 'finished';
        records.push({
          sourceId: `model-${w.run}-${r.fixture % w.fixtures.length}`,
          competition: 'Süper Lig',
          home: f.home,
          away: f.away,
          kickoff: row.kickoff + r.moved * MINUTE,
          status: r.status,
          minute: r.status === 'live' ? r.minute : null,
          homeGoals: playing ? r.homeGoals : null,
          awayGoals: playing ? r.awayGoals : null,
        });
      }
      await applyFixtures(app.db, 'model', records, now);
      return [
        { do: 'other', status: 200, fixtures: step.records.map((r) => fixtureId(w, r.fixture)) },
      ];
    }
    case 'deleteAccount': {
      const who = await whoIs(w, step.who);
      if (!who) return [{ do: 'other', status: null }];
      const person = w.people[who];
      const me = await app.call('GET', '/me', { token: person.token });
      if (me.status !== 200) return [{ do: 'other', status: me.status }];
      const email = (me.body.user as { email: string }).email;
      const res = await app.call('POST', '/account/delete', {
        token: person.token,
        body: { email },
      });
      return [{ do: 'other', status: answered(res, step) }];
    }
  }
}

/** With MODEL_TALLY: how often each refusal was answered, by its text. */
export const why = new Map<string, number>();

/** The status of an answer; a server error is never an answer. */
function answered(res: Reply, step: Step): number {
  if (process.env.MODEL_TALLY && res.status !== 200) {
    const k = `${step.do} ${res.status} ${res.body.error}`;
    why.set(k, (why.get(k) ?? 0) + 1);
  }
  if (res.status >= 500) {
    throw new Error(`${res.status} ${res.body.error ?? ''} for ${JSON.stringify(step)}`);
  }
  return res.status;
}
