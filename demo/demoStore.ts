import { useCallback, useMemo } from 'react';

import type { DemoPhase, Phase } from '@/store/DemoPhaseContext';
import type { GroupSummary, Store, StoreActions } from '@/store/types';
import { demoActions } from './actions';
import { DEFAULT_MY_PICKS, GROUP } from './data';
import { useDemoState } from './state';
import { useDemoGroup, useDemoWeek } from './view';
import { buildCurrentWeek, buildPastWeeks } from './weeks';

const GROUPS: GroupSummary[] = [{ id: GROUP.id, name: GROUP.name, isAdmin: true, member: true }];

/** What the demo publishes: the Store, and its control over its own week beside it. */
export type DemoValue = { store: Store; demoPhase: DemoPhase };

/** The demo league, run in memory: everything the demo store publishes. */
export function useDemoStore(): DemoValue {
  const { created, now, setNow, ready, state, latest, update, persist } = useDemoState();

  const actions = useMemo<StoreActions>(
    () => demoActions({ created, latest, update, persist, setNow }),
    [created, latest, update, persist, setNow],
  );

  const setPhase = useCallback(
    (phase: Phase) => {
      const s = latest.current;
      const myPicks = s.current.week.id === 'w11' ? s.record.myPicks : { ...DEFAULT_MY_PICKS };
      const at = Date.now();
      persist(
        { phase, myPicks },
        { current: buildCurrentWeek(phase, at), pastWeeks: buildPastWeeks() },
      );
      setNow(at);
    },
    [latest, persist, setNow],
  );

  const { signedIn, joined, phase, nick } = state.record;
  const { me, group } = useDemoGroup(nick);
  const { week, matches, myPicks, locked, pastWeeks, seasons, visiblePredictions, progress } =
    useDemoWeek(state, group.members, now);

  const store = useMemo<Store>(
    () => ({
      mode: 'demo',
      ready,
      signedIn,
      joined,
      canCreateLeague: false,
      me,
      group,
      groups: GROUPS,
      observer: false,
      week,
      matches,
      myPicks,
      pastWeeks,
      seasons,
      locked,
      visiblePredictions,
      progress,
      error: null,
      ...actions,
    }),
    [
      ready,
      signedIn,
      joined,
      me,
      group,
      week,
      matches,
      myPicks,
      pastWeeks,
      seasons,
      locked,
      visiblePredictions,
      progress,
      actions,
    ],
  );
  const demoPhase = useMemo(() => ({ phase, setPhase }), [phase, setPhase]);
  return useMemo(() => ({ store, demoPhase }), [store, demoPhase]);
}
