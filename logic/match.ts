import { scoreMatch, type MatchScore } from '../rules/scoring';
import type { Match, Member, Outcome, Predictions } from '../rules/types';

export const OUTCOMES: readonly Outcome[] = ['1', 'X', '2'];

export type MatchView = {
  match: Match;
  score: MatchScore;
  /** Member id to that member's visible pick, for members who have one. */
  picks: Map<string, Outcome>;
  spread: Record<Outcome, number>;
  winnerNames: string[];
};

export function matchView(
  matches: Match[],
  id: string | undefined,
  predictions: Predictions,
  members: Member[],
  meId: string,
): MatchView | null {
  const match = matches.find((m) => m.id === id);
  if (!match) return null;
  const memberIds = members.map((m) => m.id);
  const score = scoreMatch(match, predictions, memberIds);
  const picks = new Map<string, Outcome>();
  for (const memberId of memberIds) {
    const pick = predictions[memberId]?.[match.id];
    if (pick) picks.set(memberId, pick);
  }
  const spread: Record<Outcome, number> = { '1': 0, X: 0, '2': 0 };
  for (const pick of picks.values()) spread[pick] += 1;
  const names = new Map(members.map((m) => [m.id, m.name]));
  const winnerNames = score.winners.map((w) => (w === meId ? 'Sen' : (names.get(w) ?? '?')));
  return { match, score, picks, spread, winnerNames };
}
