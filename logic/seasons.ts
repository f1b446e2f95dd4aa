import { seasonYear } from '../rules/seasons';
import type { Match, PastWeek, Season, Week } from '../rules/types';

/** "2027–28". */
export function seasonLabel(year: number): string {
  return `${year}–${String((year + 1) % 100).padStart(2, '0')}`;
}

/**
 * The season of a week is that of its first kickoff; void matches count only when the week has
 * nothing else, and a week without matches goes by its lock.
 */
export function weekSeasonYear(week: Week, matches: readonly Match[]): number {
  const playing = matches.filter((m) => m.voided == null);
  const kickoffs = (playing.length > 0 ? playing : matches).map((m) => m.kickoff);
  return seasonYear(kickoffs.length > 0 ? Math.min(...kickoffs) : week.lockAt);
}

/**
 * The group's seasons, newest first, each with its finished weeks (newest first). The first is
 * the one the season table shows: the newest with a finished week, so a new season shows the last
 * one's final table until its own first week is finished. With no finished week at all, the
 * season of the current week (or of `nowYear`) stands alone and empty.
 *
 * A season is over once a later one has begun (a week of it exists) or its 30 June has passed,
 * unless a week of its own is still being played.
 */
export function groupSeasons(
  pastWeeks: readonly PastWeek[],
  current: { week: Week; matches: readonly Match[] } | null,
  nowYear: number,
): Season[] {
  const byYear = new Map<number, PastWeek[]>();
  for (const past of pastWeeks) {
    const year = weekSeasonYear(past.week, past.matches);
    const list = byYear.get(year);
    if (list) list.push(past);
    else byYear.set(year, [past]);
  }
  const open =
    current && !pastWeeks.some((p) => p.week.id === current.week.id)
      ? weekSeasonYear(current.week, current.matches)
      : null;
  const currentYear = current ? weekSeasonYear(current.week, current.matches) : nowYear;
  if (byYear.size === 0) byYear.set(currentYear, []);
  const latest = Math.max(nowYear, currentYear, ...byYear.keys());
  return [...byYear.keys()]
    .sort((a, b) => b - a)
    .map((year) => ({
      year,
      label: seasonLabel(year),
      weeks: byYear.get(year) ?? [],
      over: year < latest && open !== year && (byYear.get(year)?.length ?? 0) > 0,
    }));
}
