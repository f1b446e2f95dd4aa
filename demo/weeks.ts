import { outcome } from '@/rules/scoring';
import type { Phase } from '@/store/DemoPhaseContext';
import type { Match, Outcome, PastWeek, Predictions, Team, Week } from '@/store/types';
import {
  CURRENT_DATE_LABEL,
  CURRENT_FIXTURES,
  DEFAULT_ACCURACY,
  FINAL_SCORES,
  FIRST_HALF_EVENTS,
  FIRST_HALF_IDX,
  HOUR,
  LEAGUE,
  LIVE_SNAPSHOT,
  MEMBERS,
  NEXT_DATE_LABEL,
  NEXT_FIXTURES,
  OPEN_PICK_COUNTS,
  OTHERS,
  PAST_DATE_LABELS,
  PICK_ACCURACY,
  SCRIPTED_GOALS,
  SCRIPTED_PICKS,
  TEAMS,
} from './data';
import { rng } from './rng';

export type BuiltWeek = { week: Week; matches: Match[]; predictions: Predictions };

const OPEN_LOCK_AHEAD = 7200000 + 840000 + 37000;
const LIVE_LOCK_AGO = 158400000;
const NEXT_LOCK_AHEAD = 93600000;
const FIRST_PAST_LOCK = 1786752000000;
const OUTCOMES: readonly Outcome[] = ['1', 'X', '2'];

export function buildCurrentWeek(phase: Phase, now: number): BuiltWeek {
  const lockAt = phase === 'open' ? now + OPEN_LOCK_AHEAD : now - LIVE_LOCK_AGO;
  const matches = CURRENT_FIXTURES.map(([home, away, offset], i): Match => {
    const match: Match = {
      id: `w11m${i + 1}`,
      league: LEAGUE,
      home: TEAMS[home],
      away: TEAMS[away],
      kickoff: lockAt + offset * HOUR,
      status: 'scheduled',
      homeGoals: null,
      awayGoals: null,
      events: [],
    };
    if (phase === 'open') return match;
    if (i === FIRST_HALF_IDX) match.events = [...FIRST_HALF_EVENTS];
    if (phase === 'done') {
      const [homeGoals, awayGoals] = FINAL_SCORES[i] ?? [0, 0];
      return { ...match, status: 'finished', homeGoals, awayGoals };
    }
    const snap = LIVE_SNAPSHOT[i];
    if (!snap) return match;
    const playing =
      snap.live !== undefined
        ? { status: 'live' as const, minute: snap.live }
        : { status: 'finished' as const };
    return { ...match, ...playing, homeGoals: snap.home, awayGoals: snap.away };
  });
  const week: Week = {
    id: 'w11',
    number: 11,
    dateLabel: CURRENT_DATE_LABEL,
    lockAt,
    matchIds: matches.map((m) => m.id),
  };
  const predictions: Predictions = {};
  for (const id of OTHERS) {
    const n = phase === 'open' ? OPEN_PICK_COUNTS[id] : matches.length;
    const picks: Predictions[string] = {};
    SCRIPTED_PICKS[id].slice(0, n).forEach((pick, i) => {
      picks[`w11m${i + 1}`] = pick;
    });
    predictions[id] = picks;
  }
  return { week, matches, predictions };
}

/**
 * Top-down merge sort: the comparator draws from the generator, so the exact sequence of
 * comparisons is part of the data and must not depend on the engine's built-in sort.
 */
function mergeSort<T>(items: readonly T[], cmp: (a: T, b: T) => number): T[] {
  if (items.length <= 1) return [...items];
  const mid = Math.floor(items.length / 2);
  const left = mergeSort(items.slice(0, mid), cmp);
  const right = mergeSort(items.slice(mid), cmp);
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    out.push(cmp(left[i]!, right[j]!) <= 0 ? left[i++]! : right[j++]!);
  }
  return out.concat(left.slice(i), right.slice(j));
}

function buildPastWeek(n: number): PastWeek {
  const draw = rng(n * 7919);
  const lockAt = FIRST_PAST_LOCK + (n - 1) * 7 * 24 * HOUR;
  const clubs = mergeSort<Team>(Object.values(TEAMS), () => draw() - 0.5);
  const matches: Match[] = [];
  for (let j = 0; j < 9; j++) {
    const homeGoals = Math.floor(draw() * 4);
    const awayGoals = Math.floor(draw() * 3);
    matches.push({
      id: `w${n}m${j + 1}`,
      league: LEAGUE,
      home: clubs[2 * j]!,
      away: clubs[2 * j + 1]!,
      kickoff: lockAt + j * 6 * HOUR,
      status: 'finished',
      homeGoals,
      awayGoals,
    });
  }
  const predictions: Predictions = {};
  for (const member of MEMBERS) {
    const accuracy = PICK_ACCURACY[member.id] ?? DEFAULT_ACCURACY;
    const picks: Predictions[string] = {};
    for (const m of matches) {
      const right = outcome(m.homeGoals ?? 0, m.awayGoals ?? 0);
      picks[m.id] = draw() < accuracy ? right : (OUTCOMES[Math.floor(draw() * 3)] ?? right);
    }
    predictions[member.id] = picks;
  }
  const week: Week = {
    id: `w${n}`,
    number: n,
    dateLabel: PAST_DATE_LABELS[n - 1] ?? '',
    lockAt,
    matchIds: matches.map((m) => m.id),
  };
  return { week, matches, predictions };
}

/** The ten finished weeks, newest first; every call gives the same weeks. */
export function buildPastWeeks(): PastWeek[] {
  const weeks: PastWeek[] = [];
  for (let n = 1; n <= 10; n++) weeks.push(buildPastWeek(n));
  return weeks.reverse();
}

export function buildNextWeek(
  number: number,
  indexes: number[],
  now: number,
): { week: Week; matches: Match[] } {
  const chosen = new Set(indexes);
  const lockAt = now + NEXT_LOCK_AHEAD;
  const matches = NEXT_FIXTURES.filter((_, i) => chosen.has(i)).map(
    ([home, away, offset], k): Match => ({
      id: `w${number}m${k + 1}`,
      league: LEAGUE,
      home: TEAMS[home],
      away: TEAMS[away],
      kickoff: lockAt + offset * HOUR,
      status: 'scheduled',
      homeGoals: null,
      awayGoals: null,
    }),
  );
  const week: Week = {
    id: `w${number}`,
    number,
    dateLabel: NEXT_DATE_LABEL,
    lockAt,
    matchIds: matches.map((m) => m.id),
  };
  return { week, matches };
}

/** One simulated minute of a playing match; `idx` is its place in the week. */
export function tick(match: Match, idx: number): Match {
  if (match.status !== 'live') return match;
  const minute = (match.minute ?? 0) + 1;
  if (minute > 90) {
    const { minute: _, ...rest } = match;
    return { ...rest, status: 'finished' };
  }
  let homeGoals = match.homeGoals ?? 0;
  let awayGoals = match.awayGoals ?? 0;
  const events = [...(match.events ?? [])];
  for (const goal of SCRIPTED_GOALS) {
    if (goal.idx !== idx || goal.minute !== minute) continue;
    if (goal.side === 'home') homeGoals += 1;
    else awayGoals += 1;
    events.push(goal.label);
  }
  return { ...match, minute, homeGoals, awayGoals, events };
}
