import { weekTitle } from '../rules/names';
import type { Match, Member, Predictions, Week } from '../rules/types';

import { pts, scoreText } from './format';
import { rankStandings, scoreMatch, scoreWeek, tallies } from '../rules/scoring';

export type RecapRow = { memberId: string; rank: number; name: string; points: number };
export type LoneHit = { memberId: string; name: string; match: string };

export type Recap = {
  groupName: string;
  title: string;
  dateLabel: string;
  /** The members ranked first with points; empty when nobody scored. */
  winners: RecapRow[];
  top: RecapRow[];
  loneHits: LoneHit[];
  text: string;
};

/** A week is over for sharing when it has matches and every one of them is final. */
export function weekIsFinal(matches: readonly Match[]): boolean {
  return matches.length > 0 && matches.every((m) => m.status === 'finished');
}

export function matchLine(match: Match): string {
  return `${match.home.name} ${scoreText(match)} ${match.away.name}`;
}

export function winnersLine(winners: readonly RecapRow[]): string {
  if (winners.length === 0) return 'Bu hafta kimse puan alamadı.';
  const names = winners.map((w) => w.name).join(', ');
  const label = winners.length > 1 ? 'Haftanın birincileri' : 'Haftanın birincisi';
  return `${label}: ${names} · ${pts(winners[0]?.points ?? 0)} puan`;
}

/** The shareable summary of a finished week: winners, the top three and the lone hits. */
export function weekRecap(
  groupName: string,
  week: Week,
  matches: readonly Match[],
  predictions: Predictions,
  members: readonly Member[],
): Recap {
  const ids = members.map((m) => m.id);
  const names = new Map(members.map((m) => [m.id, m.name]));
  const nameOf = (id: string) => names.get(id) ?? '';
  const rows = rankStandings(
    tallies(scoreWeek([...matches], predictions, ids, { includeLive: false })),
  ).map((row) => ({
    memberId: row.memberId,
    rank: row.rank,
    name: nameOf(row.memberId),
    points: row.points,
  }));
  const winners = rows.filter((row) => row.rank === 1 && row.points > 0);
  const top = rows.slice(0, 3);
  const loneHits: LoneHit[] = [];
  for (const match of matches) {
    if (match.status !== 'finished') continue;
    const score = scoreMatch(match, predictions, ids);
    const [only] = score.winners;
    if (score.solo && only != null)
      loneHits.push({ memberId: only, name: nameOf(only), match: matchLine(match) });
  }

  const title = weekTitle(week);
  const lines = [
    `${groupName} · ${title} · ${week.dateLabel}`,
    winnersLine(winners),
    '',
    ...top.map((row) => `${row.rank}. ${row.name} · ${pts(row.points)} puan`),
    '',
    ...(loneHits.length > 0
      ? ['Tek bilenler:', ...loneHits.map((hit) => `${hit.name}: ${hit.match}`)]
      : ['Bu hafta tek bilen yok.']),
  ];
  return {
    groupName,
    title,
    dateLabel: week.dateLabel,
    winners,
    top,
    loneHits,
    text: lines.join('\n'),
  };
}
