import type { Match, Outcome, Predictions } from './types';

export type MatchScore = {
  result: Outcome | null;
  winners: string[];
  solo: boolean;
  pool: number;
  share: number;
  points: Record<string, number>;
};

export type Tally = {
  memberId: string;
  points: number;
  correct: number;
  solo: number;
  /** hits[k]: correct picks in matches that exactly k members got right; holes read as 0. */
  hits: number[];
  played: number;
};

export type Standing = Tally & { rank: number; weekWins?: number };

/** Member id to tally; iterate it with `tallies` to get the ranking order. */
export type TallyMap = Map<string, Tally>;

const TOLERANCE = 0.000001;

export function outcome(home: number, away: number): Outcome {
  if (home > away) return '1';
  if (home < away) return '2';
  return 'X';
}

export function matchResult(match: Match): Outcome | null {
  if (match.status === 'scheduled' || match.voided) return null;
  if (match.homeGoals == null || match.awayGoals == null) return null;
  return outcome(match.homeGoals, match.awayGoals);
}

export function scoreMatch(
  match: Match,
  predictions: Predictions,
  memberIds: string[],
): MatchScore {
  const result = matchResult(match);
  // A void match puts nothing at stake, whatever was picked for it.
  const pool = match.voided
    ? 0
    : memberIds.filter((id) => predictions[id]?.[match.id] != null).length;
  if (result === null) {
    return { result, winners: [], solo: false, pool, share: 0, points: {} };
  }
  const winners = memberIds.filter((id) => predictions[id]?.[match.id] === result);
  const share = winners.length > 0 ? pool / winners.length : 0;
  const points: Record<string, number> = {};
  for (const id of winners) points[id] = share;
  return { result, winners, solo: winners.length === 1, pool, share, points };
}

export function emptyTally(memberId: string): Tally {
  return { memberId, points: 0, correct: 0, solo: 0, hits: [], played: 0 };
}

const CANONICAL_INTEGER = /^(0|[1-9][0-9]*)$/;

/**
 * Whole-number ids ascending first, then the rest in the order given — the order in which
 * tied members are listed. Duplicate ids keep their first position.
 */
function orderIds(memberIds: string[]): string[] {
  const numeric: string[] = [];
  const other: string[] = [];
  const seen = new Set<string>();
  for (const id of memberIds) {
    if (seen.has(id)) continue;
    seen.add(id);
    (CANONICAL_INTEGER.test(id) ? numeric : other).push(id);
  }
  numeric.sort((a, b) =>
    a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0,
  );
  return [...numeric, ...other];
}

function addHit(hits: number[], k: number, count: number) {
  while (hits.length <= k) hits.push(0);
  hits[k] = (hits[k] ?? 0) + count;
}

export function scoreWeek(
  matches: Match[],
  predictions: Predictions,
  memberIds: string[],
  options?: { includeLive?: boolean },
): TallyMap {
  const includeLive = options?.includeLive ?? true;
  const map: TallyMap = new Map();
  for (const id of orderIds(memberIds)) map.set(id, emptyTally(id));
  for (const match of matches) {
    if (match.status === 'live' && !includeLive) continue;
    const score = scoreMatch(match, predictions, memberIds);
    if (score.result === null) continue;
    const k = score.winners.length;
    const winners = new Set(score.winners);
    for (const tally of map.values()) {
      tally.played += 1;
      if (!winners.has(tally.memberId)) continue;
      tally.points += score.share;
      tally.correct += 1;
      addHit(tally.hits, k, 1);
      if (score.solo) tally.solo += 1;
    }
  }
  return map;
}

/** The map's tallies in enumeration order, ready for `rankStandings`. */
export function tallies(map: TallyMap): Tally[] {
  return [...map.values()];
}

function compare(a: Tally, b: Tally): number {
  const d = b.points - a.points;
  if (Math.abs(d) > TOLERANCE) return d;
  const n = Math.max(a.hits.length, b.hits.length);
  for (let i = 1; i < n; i++) {
    const h = (b.hits[i] ?? 0) - (a.hits[i] ?? 0);
    if (h !== 0) return h;
  }
  return 0;
}

export function rankStandings<T extends Tally>(rows: T[]): (T & { rank: number })[] {
  // Array.prototype.sort is stable, so tied rows keep the order they were given in.
  const sorted = [...rows].sort(compare);
  const ranked: (T & { rank: number })[] = [];
  sorted.forEach((row, i) => {
    const above = ranked[i - 1];
    const rank = above && compare(above, row) === 0 ? above.rank : i + 1;
    ranked.push({ ...row, rank });
  });
  return ranked;
}

/** One week as the season counts it: every member id once, in the order given, ranked. */
export function weekStandings(week: TallyMap, memberIds: string[]): Standing[] {
  return rankStandings([...new Set(memberIds)].map((id) => week.get(id) ?? emptyTally(id)));
}

export function seasonStandings(weeks: TallyMap[], memberIds: string[]): Standing[] {
  return seasonOfRankedWeeks(
    weeks.map((week) => weekStandings(week, memberIds)),
    memberIds,
  );
}

/** `seasonStandings` of weeks already ranked by `weekStandings`, which callers may keep. */
export function seasonOfRankedWeeks(weeks: Standing[][], memberIds: string[]): Standing[] {
  const acc = new Map<string, Tally & { weekWins: number }>();
  for (const id of orderIds(memberIds)) acc.set(id, { ...emptyTally(id), weekWins: 0 });
  for (const rows of weeks) {
    for (const row of rows) {
      const total = acc.get(row.memberId);
      if (!total) continue;
      total.points += row.points;
      total.correct += row.correct;
      total.solo += row.solo;
      total.played += row.played;
      const hits = row.hits;
      for (let k = 1; k < hits.length; k++) {
        const count = hits[k];
        if (count) addHit(total.hits, k, count);
      }
      if (row.rank === 1 && row.points > 0) total.weekWins += 1;
    }
  }
  return rankStandings([...acc.values()]);
}

export function canSeePicks(
  viewerId: string,
  memberId: string,
  lockAt: number,
  now: number,
): boolean {
  return viewerId === memberId || now >= lockAt;
}

export function isLocked(lockAt: number, now: number): boolean {
  return now >= lockAt;
}
