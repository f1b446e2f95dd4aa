import {
  rankStandings,
  scoreMatch,
  scoreWeek,
  tallies,
  type MatchScore,
  type Standing,
} from '../rules/scoring';
import type { Match, Predictions } from '../rules/types';

export type LiveView = {
  top: Standing[];
  playing: Match[];
  finished: Match[];
  coming: Match[];
  /** Postponed or cancelled: shown apart, never among the finished ones. */
  voided: Match[];
  scores: Map<string, MatchScore>;
};

export function liveView(
  matches: Match[],
  predictions: Predictions,
  memberIds: string[],
): LiveView {
  const top = rankStandings(tallies(scoreWeek(matches, predictions, memberIds))).slice(0, 3);
  const scores = new Map(matches.map((m) => [m.id, scoreMatch(m, predictions, memberIds)]));
  return {
    top,
    playing: matches.filter((m) => m.status === 'live'),
    finished: matches.filter((m) => m.status === 'finished' && !m.voided).reverse(),
    coming: matches.filter((m) => m.status === 'scheduled' && !m.voided),
    voided: matches.filter((m) => m.voided),
    scores,
  };
}
