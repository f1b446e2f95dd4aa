import { takesPick } from '../rules/picks';
import type { Match, Picks, Week } from '../rules/types';

/** The week's match ids that take a pick, in the week's order. */
export function pickableIds(matchIds: readonly string[], matches: readonly Match[]): string[] {
  if (matches.every(takesPick)) return [...matchIds];
  const out = new Set(matches.filter((m) => !takesPick(m)).map((m) => m.id));
  return matchIds.filter((id) => !out.has(id));
}

/** How many of the given match ids a member's picks cover. */
export function pickedCount(picks: Readonly<Picks> | undefined, ids: readonly string[]): number {
  if (!picks) return 0;
  let n = 0;
  for (const id of ids) if (picks[id] != null) n += 1;
  return n;
}

/** One flag per match of the week that takes a pick, in order: whether the viewer has picked it. */
export function pickFlags(
  week: Week | null,
  myPicks: Picks,
  matches: readonly Match[] = [],
): boolean[] {
  return week ? pickableIds(week.matchIds, matches).map((id) => myPicks[id] != null) : [];
}
