import type { Picks, Week } from '../../store/types';

/** One flag per match of the week, in order: whether the viewer has picked it. */
export function pickFlags(week: Week | null, myPicks: Picks): boolean[] {
  return week ? week.matchIds.map((id) => myPicks[id] != null) : [];
}
