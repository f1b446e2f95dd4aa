import {
  rankStandings,
  scoreWeek,
  tallies,
  weekStandings,
  type Standing,
  type TallyMap,
} from '../rules/scoring';
import type { PastWeek } from '../rules/types';

/**
 * A finished week's scores, kept by the identity of its record: the stores hand over the same
 * PastWeek object for as long as its matches and picks stay what they were, so the Table and
 * History score each past week once, not on every change of the league data.
 */
type Scored = {
  matches: PastWeek['matches'];
  predictions: PastWeek['predictions'];
  members: string;
  tally: TallyMap;
  /** Ranked in the tally map's order: History's rows and leaders. */
  ranked?: Standing[];
  /** Ranked as the season counts the week. */
  season?: Standing[];
};

const SCORED = new WeakMap<PastWeek, Scored>();

/** Names a list of member ids by its content; pass it on when scoring many weeks at once. */
export const membersKey = (memberIds: string[]): string => JSON.stringify(memberIds);

function scored(entry: PastWeek, memberIds: string[], key: string): Scored {
  const kept = SCORED.get(entry);
  // The record's own fields are compared too, so a record changed in place is scored afresh.
  if (
    kept &&
    kept.members === key &&
    kept.matches === entry.matches &&
    kept.predictions === entry.predictions
  )
    return kept;
  const fresh: Scored = {
    matches: entry.matches,
    predictions: entry.predictions,
    members: key,
    tally: scoreWeek(entry.matches, entry.predictions, memberIds, { includeLive: false }),
  };
  SCORED.set(entry, fresh);
  return fresh;
}

/** `rankStandings` of the week's tallies over the given members, live matches left out. */
export function pastWeekRows(
  entry: PastWeek,
  memberIds: string[],
  key = membersKey(memberIds),
): Standing[] {
  const week = scored(entry, memberIds, key);
  week.ranked ??= rankStandings(tallies(week.tally));
  return week.ranked;
}

/** The week's rows as `seasonStandings` ranks them. */
export function pastWeekSeasonRows(
  entry: PastWeek,
  memberIds: string[],
  key = membersKey(memberIds),
): Standing[] {
  const week = scored(entry, memberIds, key);
  week.season ??= weekStandings(week.tally, memberIds);
  return week.season;
}
