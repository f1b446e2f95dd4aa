// What one Store republish costs each league tab: a clock-only tick (every memo hits), a data
// change (a poll that replaces the league data), a week that closes (one new past week, the
// older records kept) and a reload of the whole history (every past week a new record). The
// tabs' memoised values are the pure functions in logic/, wired here exactly as the
// screens key them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';

import { pickFlags } from '../logic/pickable';
import { groupSeasons } from '../logic/seasons';
import { historyCards, historyRows } from '../logic/history';
import { liveView } from '../logic/live';
import { matchView } from '../logic/match';
import { memberById, memberIdsOf } from '../logic/members';
import { seasonCaption, seasonTable, weekCaption, weekTable } from '../logic/table';
import { countdownParts } from '../rules/timeLeft';
import type {
  Match,
  Member,
  Outcome,
  PastWeek,
  Picks,
  Predictions,
  StoreState,
  Week,
} from '../store/types';

/**
 * WEEKS counts the current week too, so the history holds 37 records.
 */
const WEEKS = 38;
const MEMBERS = 6;
const MATCHES = 10;
/**
 * The default applies only when the variable is unset. A count of 0, or text that is not a number,
 * gives an empty run, and its figures print as 0.
 */
const TICKS = Number(process.env.BENCH_TICKS ?? 5000);
const CHANGES = Number(process.env.BENCH_CHANGES ?? 500);
const HOUR = 3600000;
/**
 * Date.UTC counts months from zero, so 7 is August.
 */
const START = Date.UTC(2026, 7, 15);

/**
 * A seeded generator instead of Math.random gives every run the same data. Each draw moves the
 * shared seed, so adding, dropping or reordering a draw changes everything built after it. The
 * first draw is 626273788 / 2147483648 ≈ 0.29, which makes the home goals of w1m1 floor(0.29 × 4)
 * = 1.
 */
let seed = 7919;
const draw = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const OUTCOMES: Outcome[] = ['1', 'X', '2'];

const members: Member[] = Array.from({ length: MEMBERS }, (_, i) => ({
  id: String(i + 1),
  name: `Üye ${i + 1}`,
  initial: `Ü${i + 1}`,
  color: '#FFB547',
}));

/**
 * Week n locks n - 1 weeks after START, and its matches kick off six hours apart from that moment,
 * so the tenth starts 54 hours after the lock. Scheduled matches have null goals and take no
 * draws.
 */
function buildWeek(n: number, status: (j: number) => Match['status']) {
  const lockAt = START + (n - 1) * 7 * 24 * HOUR;
  const matches: Match[] = Array.from({ length: MATCHES }, (_, j) => {
    const s = status(j);
    return {
      id: `w${n}m${j + 1}`,
      league: 'Süper Lig',
      home: { name: `Ev ${j}`, short: 'EV', color: '#E8A33D' },
      away: { name: `Dep ${j}`, short: 'DEP', color: '#5A8BD6' },
      kickoff: lockAt + j * 6 * HOUR,
      status: s,
      minute: s === 'live' ? 40 : undefined,
      homeGoals: s === 'scheduled' ? null : Math.floor(draw() * 4),
      awayGoals: s === 'scheduled' ? null : Math.floor(draw() * 3),
    };
  });
  const week: Week = {
    id: `w${n}`,
    number: n,
    dateLabel: `${n}. hafta`,
    lockAt,
    matchIds: matches.map((m) => m.id),
  };
  const predictions: Predictions = {};
  for (const m of members) {
    const picks: Picks = {};
    for (const match of matches) {
      // About one pick in ten is left out, so the tables also meet members with missing
      // predictions. A missing pick has no key at all, which is what lets progress count the keys.
      if (draw() < 0.9) picks[match.id] = OUTCOMES[Math.floor(draw() * 3)] ?? '1';
    }
    predictions[m.id] = picks;
  }
  return { week, matches, predictions };
}

/**
 * Weeks are built oldest first and then reversed, so w37 sits at index 0. weekClosed and the
 * History tab both take the first record as the newest.
 */
const past: PastWeek[] = Array.from({ length: WEEKS - 1 }, (_, i) =>
  buildWeek(i + 1, () => 'finished'),
).reverse();
/**
 * Matches 1 to 4 are finished, 5 and 6 live, and 7 to 10 still scheduled, so the current week has
 * every status at once.
 */
const current = buildWeek(WEEKS, (j) => (j < 4 ? 'finished' : j < 6 ? 'live' : 'scheduled'));
const me = members[0] as Member;

type League = Pick<
  StoreState,
  | 'me'
  | 'group'
  | 'week'
  | 'matches'
  | 'myPicks'
  | 'progress'
  | 'visiblePredictions'
  | 'pastWeeks'
  | 'locked'
>;

const initial: League = {
  me,
  group: { id: 'g', name: 'Bench', inviteCode: 'MS-BNCH', maxMembers: 6, members },
  week: current.week,
  matches: current.matches,
  myPicks: current.predictions[me.id] ?? {},
  progress: Object.fromEntries(
    members.map((m) => [m.id, Object.keys(current.predictions[m.id] ?? {}).length]),
  ),
  visiblePredictions: current.predictions,
  pastWeeks: past,
  locked: true,
};

/**
 * A poll: every field of the league state is freshly parsed, so none keeps its identity. The past
 * weeks come from the history, which the server store loads only when the current week changes
 * (and the demo store keeps as they are), so the records stay the same objects.
 */
function poll(s: League): League {
  // pastWeeks is taken out before the clone because structuredClone would give each record a new
  // identity, and a poll would then cost as much as a reload.
  const { pastWeeks, ...state } = s;
  const fresh = { ...structuredClone(state), pastWeeks };
  // Only the first live match moves on, from 40 to 41 at the first poll. The clone is changed,
  // never the state passed in, so earlier states in a series keep their own minute.
  const live = fresh.matches.find((m) => m.status === 'live');
  if (live) live.minute = (live.minute ?? 0) + 1;
  return fresh;
}

/** A week closes: a new record on top; the older records are kept (the list keeps its length). */
function weekClosed(s: League): League {
  // Needs at least one past week. Only the first record is copied; the other 36 stay the same
  // objects, though the list around them is new.
  const [newest, ...rest] = s.pastWeeks;
  return { ...poll(s), pastWeeks: [structuredClone(newest!), ...rest] };
}

/** The history loaded afresh: every past week is a new record. */
function historyReloaded(s: League): League {
  return { ...poll(s), pastWeeks: structuredClone(s.pastWeeks) };
}

/** The same contract as React's useMemo: recompute only when a dependency changed identity. */
function memoSlot<T>() {
  // One slot remembers a single set of dependencies and its value, so going back to an earlier
  // input computes again. Each slot must belong to one tab instance, or two tabs would evict each
  // other's value.
  let deps: unknown[] | null = null;
  let value: T;
  return (next: unknown[], compute: () => T): T => {
    if (!deps || deps.length !== next.length || next.some((d, i) => !Object.is(d, deps?.[i]))) {
      deps = next;
      value = compute();
    }
    return value;
  };
}

type Tab = { name: string; redraw: (s: League, now: number) => unknown };

function homeTab(): Tab {
  const flags = memoSlot<boolean[]>();
  return {
    name: 'Home',
    // The flags are memoised, but the countdown runs on every redraw because its input moves with
    // the clock.
    redraw: (s, now) => [
      flags([s.week, s.myPicks], () => pickFlags(s.week, s.myPicks)),
      countdownParts((s.week?.lockAt ?? now) - now),
      s.progress[s.me.id] ?? 0,
    ],
  };
}

function liveTab(): Tab {
  const ids = memoSlot<string[]>();
  const byId = memoSlot<Map<string, Member>>();
  const view = memoSlot<ReturnType<typeof liveView>>();
  return {
    name: 'Live',
    redraw: (s) => {
      // The ids are memoised because the array is itself a dependency of the view below. A new
      // array on each redraw would make that memo miss even on a clock-only tick.
      const memberIds = ids([s.group.members], () => memberIdsOf(s.group.members));
      // The map is not used in the result; the call is here so that its cost is part of the
      // redraw.
      byId([s.group.members], () => memberById(s.group.members));
      return view([s.matches, s.visiblePredictions, memberIds], () =>
        liveView(s.matches, s.visiblePredictions, memberIds),
      );
    },
  };
}

function tableTab(segment: 'week' | 'season'): Tab {
  const ids = memoSlot<string[]>();
  const byId = memoSlot<Map<string, Member>>();
  const week = memoSlot<ReturnType<typeof weekTable> | null>();
  const season = memoSlot<ReturnType<typeof seasonTable> | null>();
  // The stores group the seasons when the weeks change; the Table reads the newest.
  const seasons = memoSlot<ReturnType<typeof groupSeasons>>();
  return {
    name: `Table (${segment})`,
    redraw: (s) => {
      const memberIds = ids([s.group.members], () => memberIdsOf(s.group.members));
      byId([s.group.members], () => memberById(s.group.members));
      // Both table slots run whichever segment is shown, and the hidden one computes null. That
      // keeps its cost near zero and lets `w ?? y` below pick the visible table.
      const w = week([segment, s.matches, s.visiblePredictions, memberIds], () =>
        segment === 'week' ? weekTable(s.matches, s.visiblePredictions, memberIds) : null,
      );
      const grouped = seasons([s.pastWeeks], () => groupSeasons(s.pastWeeks, null, 2026));
      // With no season group, the whole list stands in. Either way the array keeps its identity
      // while pastWeeks does, so the season memo can hit.
      const weeks = grouped[0]?.weeks ?? s.pastWeeks;
      const y = season([segment, weeks, memberIds], () =>
        segment === 'season' ? seasonTable(weeks, memberIds) : null,
      );
      // The caption is outside any memo, so even a clock-only tick pays for it.
      const caption =
        segment === 'week' ? weekCaption(s.matches, s.locked) : seasonCaption(grouped[0], weeks);
      return [w ?? y, caption];
    },
  };
}

function historyTab(): Tab {
  const ids = memoSlot<string[]>();
  const cards = memoSlot<ReturnType<typeof historyCards>>();
  const rows = memoSlot<ReturnType<typeof historyRows> | null>();
  return {
    name: 'History',
    redraw: (s) => {
      const memberIds = ids([s.group.members], () => memberIdsOf(s.group.members));
      const list = cards([s.pastWeeks, s.group.members, s.me.id], () =>
        historyCards(s.pastWeeks, s.group.members, s.me.id),
      );
      // The rows are keyed on the newest record itself, not on the list. A poll keeps that object,
      // while a closing week or a reload replaces it.
      const open = s.pastWeeks[0];
      return [
        list,
        rows([open, memberIds, s.me.id], () =>
          open ? historyRows(open, memberIds, s.me.id) : null,
        ),
      ];
    },
  };
}

function matchTab(): Tab {
  const view = memoSlot<ReturnType<typeof matchView>>();
  // Index 4 is w38m5, the live match whose minute poll advances. The id is a string, so it
  // compares equal across cloned states.
  const id = current.matches[4]?.id;
  return {
    name: 'Match detail',
    redraw: (s) =>
      view([s.matches, id, s.visiblePredictions, s.group.members, s.me.id], () =>
        matchView(s.matches, id, s.visiblePredictions, s.group.members, s.me.id),
      ),
  };
}

/**
 * Takes the sample at the rank without interpolating: for 500 samples, p50 reads index 250. The
 * cap keeps p = 100 inside the array, and an empty array gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * Redraws the tab once per state and times each redraw alone. The tab's slots carry over from one
 * state to the next and from one call to the next, so the order of states decides which memos hit.
 */
function measure(tab: Tab, states: League[]): { median: number; p95: number } {
  const times: number[] = [];
  let now = current.week.lockAt;
  for (const s of states) {
    // One second passes per state, so the countdown gets a new input each time.
    now += 1000;
    const t0 = performance.now();
    tab.redraw(s, now);
    times.push(performance.now() - t0);
  }
  // Without a comparator, sort would order the numbers as text.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p95: percentile(times, 95) };
}

const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(9)} µs`;

console.log(
  `${WEEKS}-week season (${WEEKS - 1} past weeks and the current one), ` +
    `${MEMBERS} members, ${MATCHES} matches a week; ${TICKS} ticks, ${CHANGES} data changes`,
);
console.log(
  `${'tab'.padEnd(16)}${'tick median'.padStart(13)}${'tick p95'.padStart(13)}` +
    `${'change median'.padStart(15)}${'change p95'.padStart(13)}` +
    `${'week closes'.padStart(15)}${'history new'.padStart(13)}`,
);

/**
 * Factories rather than tabs, so that each call to make starts with empty slots.
 */
const tabs = [
  homeTab,
  liveTab,
  () => tableTab('week'),
  () => tableTab('season'),
  historyTab,
  matchTab,
];
/**
 * Each state is derived from the one before, not from initial, so neighbours differ by exactly one
 * step. The whole series is built before anything is timed, which keeps the cost of cloning out of
 * the figures.
 */
const series = (count: number, next: (s: League) => League) => {
  const states: League[] = [];
  let s = initial;
  for (let i = 0; i < count; i++) states.push((s = next(s)));
  return states;
};

const summary: Record<string, { tick: number; change: number; closed: number; reload: number }> =
  {};
for (const make of tabs) {
  // A clock-only republish copies the Store but keeps every field's identity.
  const ticks = series(TICKS, (s) => ({ ...s }));
  const changes = series(CHANGES, poll);
  const closes = series(CHANGES, weekClosed);
  const reloads = series(CHANGES, historyReloaded);

  // A throwaway instance runs the code first, so the engine has had a chance to optimise it before
  // the measured tab starts. Its slots are dropped with it.
  const warm = make();
  measure(warm, changes.slice(0, 50));
  measure(warm, reloads.slice(0, 50));
  const tab = make();
  // Fills the slots from initial, whose fields the tick states share, so the first tick already
  // hits. The ticks must be measured before the changes, which replace those values.
  tab.redraw(initial, current.week.lockAt);
  const tick = measure(tab, ticks);
  const change = measure(tab, changes);
  // The first closing week starts again from initial, whose older records are the ones the polls
  // also kept, so the tab has already seen them.
  const closed = measure(tab, closes);
  const reload = measure(tab, reloads);
  summary[tab.name] = {
    tick: tick.median,
    change: change.median,
    closed: closed.median,
    reload: reload.median,
  };
  console.log(
    `${tab.name.padEnd(16)}${us(tick.median)}${us(tick.p95)}  ${us(change.median)}${us(change.p95)}` +
      `  ${us(closed.median)}${us(reload.median)}`,
  );
}

const GOAL_MS = 0.1;
// These must match the tab names exactly, since they are the keys of summary; a name without an
// entry would throw on the next line.
for (const name of ['Table (season)', 'History']) {
  // The slower of the two medians decides the goal, 0.1 ms or 100 µs. The reload figure is in the
  // table but does not count here.
  const { change, closed } = summary[name]!;
  console.log(
    `${name}: a league-data change costs ${(change * 1000).toFixed(1)} µs, a closing week ` +
      `${(closed * 1000).toFixed(1)} µs (goal ≤ ${GOAL_MS * 1000} µs: ${Math.max(change, closed) <= GOAL_MS ? 'met' : 'missed'})`,
  );
}

// `npm run bench` collects every benchmark's figures into one table.
const out = process.env.BENCH_SUMMARY;
if (out) {
  // Creates missing parent folders and accepts an existing one. The figures are written in
  // milliseconds, keyed by tab name.
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(summary));
}
