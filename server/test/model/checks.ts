// What must hold after every step, read through the answers of both processes; the model keeps
// only what a check cannot read back: the saves answered 200, the weeks whose picks may show,
// and each finished week as it was first listed.
import { isDeepStrictEqual } from 'node:util';

import type { Done, Outcome } from './steps';
import {
  GROUPS,
  membersOf,
  NAMES,
  openWeekOf,
  type Group,
  type Name,
  type Reply,
  type World,
} from './world';

/** A match may go live this long before its kickoff, by every door but a forced command. */
const EARLY_START_MS = 5 * 60_000;
/** A match kicking off this long after its week's last chosen kickoff is not played in it. */
const MOVED_AWAY_MS = 3 * 24 * 60 * 60_000;

export type Model = {
  /** Weeks one of whose matches that still takes picks has kicked off (or started) by now. */
  shown: Set<number>;
  /** By group and member: the week of their last save answered 200, and what it may hold. */
  saved: Map<string, { weekId: number; picks: Record<string, Outcome>[] }>;
  /** By group and week: a finished week's matches as /history first listed them. */
  history: Map<string, string>;
  /** By group: the newest entry of its record seen. */
  recordTop: Map<Group, number>;
};

export const newModel = (): Model => ({
  shown: new Set(),
  saved: new Map(),
  history: new Map(),
  recordTop: new Map(),
});

type Match = {
  fixtureId: number;
  kickoff: number;
  status: string;
  homeGoals: number | null;
  awayGoals: number | null;
  voided?: string;
};
type Week = { id: string; name?: string; matchIds: string[] };
type Picks = Record<string, Record<string, Outcome>>;
type StateBody = {
  serverTime?: number;
  current: { week: Week; matches: Match[]; predictions: Picks } | null;
};
type HistoryBody = { weeks: { week: Week; matches: Match[]; predictions: Picks }[] };

/** The promises checked, as a failure names them. */
const PROMISES = {
  hidden: "nobody sees another member's picks before the lock",
  saved: 'a save answered 200 reads back',
  super: 'a group has one super administrator',
  history: 'a finished week changes only by a correction in the record',
  alike: 'both processes answer alike',
  foreign: "another group's ids answer as ids nobody has",
} as const;

export class Broken extends Error {
  constructor(
    readonly promise: keyof typeof PROMISES,
    message: string,
  ) {
    super(`${PROMISES[promise]}: ${message}`);
    this.name = 'Broken';
  }
}

/** Marks the open weeks that may show their picks from now on; once shown, always. */
export async function markShown(w: World, model: Model) {
  const now = w.h.clock.now;
  for (const group of GROUPS) {
    const week = await openWeekOf(w, group);
    if (!week) continue;
    const started = week.matches.some(
      (m) =>
        m.voided === null &&
        m.status !== 'postponed' &&
        m.status !== 'cancelled' &&
        (m.kickoff <= now ||
          ((m.status === 'live' || m.status === 'finished') && m.kickoff - EARLY_START_MS <= now)),
    );
    if (started) model.shown.add(week.id);
  }
}

const key = (group: Group, name: Name) => `${group}:${name}`;

/** Takes in the saves of a step: what a member saved is what they read back, until it changes. */
export async function takeSaves(w: World, model: Model, done: Done[]) {
  const saves = done.filter((d) => d.do === 'save' && d.status === 200);
  const fresh = new Set<string>();
  for (const d of saves) {
    if (d.do !== 'save' || d.weekId === null) continue;
    const owner = await w.h.db
      .selectFrom('weeks')
      .select('league_id')
      .where('id', '=', d.weekId)
      .executeTakeFirst();
    if (owner && owner.league_id !== w.groups[d.group]) {
      throw new Broken(
        'foreign',
        `${d.who}'s save in group ${d.group} went to the other group's week ${d.weekId}`,
      );
    }
    const k = key(d.group, d.who);
    const before = fresh.has(k) ? model.saved.get(k) : undefined;
    // Two saves of one member at once: either may be the last.
    model.saved.set(k, {
      weekId: d.weekId,
      picks: before && before.weekId === d.weekId ? [...before.picks, d.picks] : [d.picks],
    });
    fresh.add(k);
  }
}

const withoutTime = (body: Record<string, unknown>) => {
  const { serverTime: _serverTime, ...rest } = body;
  return rest;
};

/** Every pick of `some` is in `all`. */
const within = (some: Record<string, Outcome>, all: Record<string, Outcome>) =>
  Object.entries(some).every(([id, pick]) => all[id] === pick);

const only = (picks: Record<string, Outcome>, ids: string[]) =>
  Object.fromEntries(Object.entries(picks).filter(([id]) => ids.includes(id)));

/** A finished week as it must stay: its name may change, and its players with their picks. */
const frozenText = (week: HistoryBody['weeks'][number]) => {
  const { name: _name, ...rest } = week.week;
  return JSON.stringify({ week: rest, matches: week.matches });
};

/**
 * Reads every member's /state and /history from both processes and checks them; `done` is what
 * the step did, `raced` whether its actions ran at once.
 */
export async function checkAll(w: World, model: Model, done: Done[], raced: boolean) {
  // In a race the other action may make the id the group's, or change who asks.
  for (const d of raced ? [] : done) {
    if (d.do === 'foreign' && (d.status === 200 || d.answer !== d.unknown)) {
      throw new Broken(
        'foreign',
        `group ${d.group}'s ${d.what} answered "${d.answer}", the same with an id nobody has "${d.unknown}"`,
      );
    }
  }
  for (const group of GROUPS) {
    const members = await membersOf(w, group);
    const supers = members.filter((m) => m.superAdmin).length;
    const exists = await w.h.db
      .selectFrom('leagues')
      .select('id')
      .where('id', '=', w.groups[group])
      .executeTakeFirst();
    if (exists && supers !== 1) {
      throw new Broken('super', `group ${group} has ${supers} super administrators`);
    }
    let history: HistoryBody | null = null;
    let reader: Name | null = null;
    for (const { name } of members) {
      const person = w.people[name];
      const as = { token: person.token, league: w.groups[group] };
      const read = async (path: string) => {
        const answers = [];
        for (const app of w.apps) answers.push(await app.call('GET', path, as));
        for (const res of answers) ok(res, `${name} reads ${path} of group ${group}`);
        const [first, second] = answers as [Reply, Reply];
        if (!isDeepStrictEqual(withoutTime(first.body), withoutTime(second.body))) {
          throw new Broken(
            'alike',
            `the two processes answer ${name}'s ${path} of group ${group} differently:\n` +
              `${JSON.stringify(first.body)}\n${JSON.stringify(second.body)}`,
          );
        }
        return first.body;
      };
      const state = (await read('/state')) as StateBody;
      const mine = (await read('/history')) as unknown as HistoryBody;
      const me = String(person.id);

      // Nobody else's picks before the lock, in the open week or a week listed as finished.
      const weeks = [
        ...(state.current ? [['/state', state.current] as const] : []),
        ...mine.weeks.map((week) => ['/history', week] as const),
      ];
      for (const [path, week] of weeks) {
        const others = Object.keys(week.predictions).filter((id) => id !== me);
        if (others.length > 0 && !model.shown.has(Number(week.week.id))) {
          throw new Broken(
            'hidden',
            `${name}'s ${path} shows the picks of ${others.map((id) => nameOf(w, id)).join(', ')} in week ${week.week.id} of group ${group} before its lock`,
          );
        }
      }

      // The last save answered 200 reads back.
      const k = key(group, name);
      const saved = model.saved.get(k);
      if (saved) {
        const current = state.current;
        if (current?.week.id !== String(saved.weekId)) {
          if (
            !raced &&
            done.some(
              (d) => d.do === 'save' && d.who === name && d.group === group && d.status === 200,
            )
          ) {
            throw new Broken(
              'saved',
              `${name}'s save to week ${saved.weekId} answered 200, but group ${group}'s open week is ${current?.week.id ?? 'none'}`,
            );
          }
          model.saved.delete(k);
        } else {
          const ids = current.week.matchIds;
          const own = current.predictions[me] ?? {};
          const expected = saved.picks.map((p) => only(p, ids));
          // Two edits at once may take a match out and put it back: its picks went between.
          const edits = done.filter(
            (d) => d.do === 'editWeek' && d.group === group && d.status === 200,
          ).length;
          const match = expected.some(
            (p) => isDeepStrictEqual(p, own) || (edits > 1 && within(own, p)),
          );
          if (!match) {
            throw new Broken(
              'saved',
              `${name} saved ${expected.map((p) => JSON.stringify(p)).join(' or ')} in group ${group}, reads back ${JSON.stringify(own)}`,
            );
          }
          model.saved.set(k, { weekId: saved.weekId, picks: [own] });
        }
      }
      if (history === null) {
        history = mine;
        reader = name;
      }
    }
    if (history && reader) await checkHistory(w, model, group, history, reader, done);
  }
}

/** A finished week changes only by an administrator's correction, logged in the record. */
async function checkHistory(
  w: World,
  model: Model,
  group: Group,
  history: HistoryBody,
  reader: Name,
  done: Done[],
) {
  const as = { token: w.people[reader].token, league: w.groups[group] };
  const record = await w.apps[0].call('GET', '/record', as);
  ok(record, `the record of group ${group}`);
  const entries = record.body.entries as { id: string; kind: string }[];
  const top = model.recordTop.get(group) ?? 0;
  const corrected = entries.some((e) => Number(e.id) > top && e.kind === 'result');
  model.recordTop.set(group, Math.max(top, ...entries.map((e) => Number(e.id))));

  const listed = new Set<string>();
  for (const week of history.weeks) {
    const k = `${group}:${week.week.id}`;
    listed.add(k);
    const text = frozenText(week);
    const before = model.history.get(k);
    if (before !== undefined && before !== text && !corrected) {
      throw new Broken(
        'history',
        `finished week ${week.week.id} of group ${group} changed with no correction in the record:\n${before}\n${text}`,
      );
    }
    model.history.set(k, text);
  }
  for (const k of model.history.keys()) {
    if (!k.startsWith(`${group}:`) || listed.has(k)) continue;
    if (!corrected) {
      throw new Broken(
        'history',
        `finished week ${k.slice(2)} of group ${group} is no longer listed, with no correction in the record`,
      );
    }
    model.history.delete(k);
  }

  // An entry answered 200 reaches the finished weeks holding the match, unless another action
  // of the step changed the match too.
  for (const d of done) {
    if (d.do !== 'result' || d.group !== group || d.status !== 200 || d.entry.state === 'live') {
      continue;
    }
    const fixtureId = d.fixtureId;
    const others = done.filter((o) => o !== d && touches(o, fixtureId));
    if (others.length > 0) continue;
    const entered =
      d.entry.state === 'final'
        ? ['finished', d.entry.homeGoals, d.entry.awayGoals, undefined]
        : ['finished', null, null, d.entry.state];
    // A match other groups hold too is voided for the group's open week alone.
    const open = (await sharedBy(w, fixtureId)) ? (await openWeekOf(w, group))?.id : undefined;
    for (const week of history.weeks) {
      if (open !== undefined && Number(week.week.id) !== open) continue;
      const m = week.matches.find((x) => x.fixtureId === fixtureId);
      if (!m || (await movedAway(w, Number(week.week.id), m.kickoff))) continue;
      const shown = [m.status, m.homeGoals, m.awayGoals, m.voided];
      if (!isDeepStrictEqual(shown, entered)) {
        throw new Broken(
          'history',
          `group ${group} entered ${JSON.stringify(d.entry)} for fixture ${fixtureId}, finished week ${week.week.id} shows ${JSON.stringify(shown)}`,
        );
      }
    }
  }
}

/** Whether weeks of more than one group hold the fixture. */
async function sharedBy(w: World, fixtureId: number) {
  const rows = await w.h.db
    .selectFrom('week_matches')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .select('weeks.league_id')
    .distinct()
    .where('week_matches.fixture_id', '=', fixtureId)
    .execute();
  return rows.length > 1;
}

const touches = (d: Done, fixtureId: number) =>
  (d.do === 'result' && d.fixtureId === fixtureId) ||
  (d.do === 'other' && (d.fixtures?.includes(fixtureId) ?? false));

/** Whether a match kicking off then counts as postponed for the week, whatever its score. */
async function movedAway(w: World, weekId: number, kickoff: number) {
  const rows = await w.h.db
    .selectFrom('week_matches')
    .select('chosen_kickoff')
    .where('week_id', '=', weekId)
    .execute();
  const end = Math.max(...rows.map((r) => r.chosen_kickoff ?? -Infinity));
  return kickoff > end + MOVED_AWAY_MS;
}

const nameOf = (w: World, id: string) => NAMES.find((n) => String(w.people[n].id) === id) ?? id;

function ok(res: Reply, what: string) {
  if (res.status !== 200) throw new Error(`${what}: ${res.status} ${res.body.error ?? ''}`);
}
