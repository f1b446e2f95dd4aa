import { useMemo } from 'react';

import { groupSeasons } from '@/logic/seasons';
import { seasonYear } from '@/rules/seasons';
import type { Held } from './sessionCore';
import type { GroupSummary, Match, Picks, Predictions, Store, StoreActions } from './types';
import { deriveGroup, deriveMe } from './wire';

const NO_MATCHES: Match[] = [];
const NO_GROUPS: GroupSummary[] = [];
const NO_PREDICTIONS: Predictions = {};
const NO_PICKS: Picks = {};
const NO_PROGRESS: Record<string, number> = {};

/** The Store derived from what the session holds; a new value only when a field of it changes. */
export function useStoreValue(
  held: Held,
  serverNow: number,
  locked: boolean,
  actions: StoreActions,
): Store {
  const { ready, token, account, leagueState, pastWeeks, error, sessionEnded, removedFrom } = held;
  const current = leagueState?.current ?? null;
  const joined = account?.joined ?? false;

  // The year of the clock changes once a year, so the seasons are grouped again only when the
  // weeks change.
  const nowYear = seasonYear(serverNow);
  const seasons = useMemo(
    () =>
      groupSeasons(
        pastWeeks,
        current ? { week: current.week, matches: current.matches ?? NO_MATCHES } : null,
        nowYear,
      ),
    [pastWeeks, current, nowYear],
  );

  const me = useMemo(() => deriveMe(leagueState, account), [leagueState, account]);
  const group = useMemo(() => deriveGroup(leagueState), [leagueState]);
  const visiblePredictions = current?.predictions ?? NO_PREDICTIONS;
  const myPicks = visiblePredictions[me.id] ?? NO_PICKS;

  return useMemo<Store>(
    () => ({
      mode: 'live',
      ready,
      signedIn: token !== null && account !== null,
      joined,
      canCreateLeague: account?.canCreateLeague ?? false,
      me,
      group,
      groups: account?.groups ?? NO_GROUPS,
      observer: leagueState?.viewer?.observer ?? false,
      week: current?.week ?? null,
      matches: current?.matches ?? NO_MATCHES,
      myPicks,
      pastWeeks,
      seasons,
      locked,
      visiblePredictions,
      progress: current?.progress ?? NO_PROGRESS,
      error,
      sessionEnded,
      removedFrom,
      ...actions,
    }),
    // Field by field: the clock offset moves with every poll and is not part of the Store.
    [
      ready,
      token,
      account,
      leagueState,
      current,
      joined,
      me,
      group,
      myPicks,
      pastWeeks,
      locked,
      visiblePredictions,
      seasons,
      error,
      sessionEnded,
      removedFrom,
      actions,
    ],
  );
}
