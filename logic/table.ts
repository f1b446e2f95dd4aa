import {
  rankStandings,
  scoreWeek,
  seasonOfRankedWeeks,
  tallies,
  type Standing,
} from '../rules/scoring';
import { accuracy } from './seasonRecap';
import type { Match, PastWeek, Predictions, Season } from '../rules/types';
import { membersKey, pastWeekSeasonRows } from './pastWeeks';

export type TableRow = Standing & { sub: string };

export function weekTable(
  matches: Match[],
  predictions: Predictions,
  memberIds: string[],
): TableRow[] {
  return rankStandings(tallies(scoreWeek(matches, predictions, memberIds))).map((row) => ({
    ...row,
    sub:
      `${row.correct} doğru` +
      (row.solo > 0 ? ` · ${row.solo} tek bilen` : '') +
      ` · ${row.played} maçta`,
  }));
}

export function weekCaption(matches: Match[], locked: boolean): string {
  if (!locked) return 'Kilit açılınca puanlar burada canlı akar';
  const live = matches.filter((m) => m.status === 'live').length;
  return live > 0 ? `${live} maç oynanıyor, puanlar anlık` : 'Hafta puanları';
}

export function seasonTable(pastWeeks: PastWeek[], memberIds: string[]): TableRow[] {
  const key = membersKey(memberIds);
  const weeks = pastWeeks.map((past) => pastWeekSeasonRows(past, memberIds, key));
  return seasonOfRankedWeeks(weeks, memberIds).map((row) => {
    const wins = row.weekWins ?? 0;
    return {
      ...row,
      sub:
        `%${accuracy(row.correct, row.played)} isabet · ${row.solo} tek bilen` +
        (wins > 0 ? ` · ${wins} hafta 1.` : ''),
    };
  });
}

export function seasonCaption(season: Season | undefined, weeks: PastWeek[]): string {
  return `Sezon ${season?.label ?? ''} · ${weeks.length} hafta`;
}
