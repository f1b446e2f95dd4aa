import { weekSeasonYear } from '@/logic/seasons';
import { seasonYear } from '@/rules/seasons';
import type { Fixture, Match, Season, Week } from '@/store/types';

export type AdminMode = 'create' | 'edit' | 'running';

export function adminMode(week: Week | null, matches: Match[], locked: boolean): AdminMode {
  if (week == null) return 'create';
  if (matches.length > 0 && matches.every((m) => m.status === 'finished')) return 'create';
  return locked ? 'running' : 'edit';
}

/**
 * The number the server gives the next week: one above the highest week of its season (that of
 * its first kickoff; before a match is chosen, the season being played unless it is over). A
 * deleted week leaves no number behind, but the past weeks keep theirs.
 */
export function nextWeekNumber(
  week: Week | null,
  matches: Match[],
  seasons: Season[],
  firstKickoff: number | null,
): number {
  const newest = seasons[0];
  const year =
    firstKickoff != null
      ? seasonYear(firstKickoff)
      : newest
        ? newest.year + (newest.over ? 1 : 0)
        : null;
  let highest = 0;
  if (week && (year === null || weekSeasonYear(week, matches) === year)) highest = week.number;
  for (const past of seasons.find((s) => s.year === year)?.weeks ?? []) {
    highest = Math.max(highest, past.week.number);
  }
  return highest + 1;
}

export function rowFromMatch(match: Match & { fixtureId: number }): Fixture {
  return {
    fixtureId: match.fixtureId,
    kickoff: match.kickoff,
    league: match.league,
    home: { name: match.home.name, logo: match.home.logo },
    away: { name: match.away.name, logo: match.away.logo },
  };
}

export const hasFixtureId = (m: Match): m is Match & { fixtureId: number } => m.fixtureId != null;
