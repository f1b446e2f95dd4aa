import type { Match } from './types';

export type Voided = NonNullable<Match['voided']>;

/** A match that will not be played in its week (by its stored status): it counts for nobody. */
export const isVoid = (status: string): status is Voided =>
  status === 'postponed' || status === 'cancelled';

/**
 * Whether a match still takes a pick: a postponed or cancelled one counts for nobody, neither
 * as a pick to make nor as one missing. Every count of picks goes through this rule.
 */
export const takesPick = (match: Pick<Match, 'voided'>): boolean => !match.voided;
