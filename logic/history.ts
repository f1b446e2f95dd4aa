import { scoreMatch, type MatchScore, type Standing } from '../rules/scoring';
import type { Match, Member, Outcome, PastWeek, Season } from '../rules/types';
import { membersKey, pastWeekRows } from './pastWeeks';

export type HistoryCard = {
  entry: PastWeek;
  leaderNames: string;
  leaderPoints: number;
  own: Standing | undefined;
};

export type HistoryRow = {
  match: Match;
  score: MatchScore;
  pick: Outcome | undefined;
  hit: boolean;
};

export function historyCards(
  pastWeeks: PastWeek[],
  members: Member[],
  meId: string,
): HistoryCard[] {
  const memberIds = members.map((m) => m.id);
  const key = membersKey(memberIds);
  const names = new Map(members.map((m) => [m.id, m.name]));
  return pastWeeks.map((entry) => {
    const rows = pastWeekRows(entry, memberIds, key);
    const leaders = rows.filter((row) => row.rank === 1);
    return {
      entry,
      leaderNames: leaders.map((row) => names.get(row.memberId) ?? '').join(', '),
      leaderPoints: rows[0]?.points ?? 0,
      own: rows.find((row) => row.memberId === meId),
    };
  });
}

export function historyRows(entry: PastWeek, memberIds: string[], meId: string): HistoryRow[] {
  const mine = entry.predictions[meId] ?? {};
  return entry.matches.map((match) => {
    const score = scoreMatch(match, entry.predictions, memberIds);
    const pick = mine[match.id];
    return { match, score, pick, hit: pick != null && pick === score.result };
  });
}

/**
 * The cards under their seasons, newest first: the season of a week is said from the first season
 * on, not only once a second one starts. Without seasons (none known yet) the weeks stand alone.
 */
export function seasonSections(
  cards: HistoryCard[],
  seasons: Season[],
): { label: string | null; cards: HistoryCard[] }[] {
  if (seasons.length === 0) return [{ label: null, cards }];
  const byId = new Map(cards.map((card) => [card.entry.week.id, card]));
  return seasons
    .filter((season) => season.weeks.length > 0)
    .map((season) => ({
      label: `Sezon ${season.label}`,
      cards: season.weeks.flatMap((past) => byId.get(past.week.id) ?? []),
    }));
}
