import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { groupSeasons } from '@/logic/seasons';
import { seasonYear } from '@/rules/seasons';
import { createRemoteSession, INITIAL, type Held } from './remoteSession';
import { StoreContext } from './StoreContext';
import type { GroupSummary, Match, Picks, Predictions, Store } from './types';
import { deriveGroup, deriveMe } from './wire';

const POLL_MS = 60000;
const FAST_POLL_MS = 15000;
const NEAR_LOCK_MS = 900000;
const AFTER_LOCK_MS = 1500;
// Longer delays overflow the platform's timers and would fire at once.
const MAX_TIMER_MS = 2147483647;

const NO_MATCHES: Match[] = [];
const NO_GROUPS: GroupSummary[] = [];
const NO_PREDICTIONS: Predictions = {};
const NO_PICKS: Picks = {};
const NO_PROGRESS: Record<string, number> = {};

export function RemoteStoreProvider({ children }: { children: ReactNode }) {
  const [held, setHeld] = useState<Held>(INITIAL);
  // The phone's clock when the held records were last published or a lock moment came: the
  // provider reads no ticking clock, so the Store changes only with its data and those moments.
  const [now, setNow] = useState(() => Date.now());
  const [session] = useState(() =>
    createRemoteSession((next) => {
      setHeld(next);
      setNow(Date.now());
    }),
  );

  useEffect(() => session.mount(), [session]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') session.refresh();
    });
    return () => subscription.remove();
  }, [session]);

  const { ready, token, account, leagueState, pastWeeks, error, sessionEnded, removedFrom } = held;
  const current = leagueState?.current ?? null;
  const joined = account?.joined ?? false;
  const lockAt = current ? current.week.lockAt : null;
  const serverNow = now + held.clockOffset;
  const locked = lockAt !== null && serverNow >= lockAt;
  const nearLock = lockAt !== null && !locked && lockAt - serverNow <= NEAR_LOCK_MS;
  // The next moment at which locked or nearLock turns: one timer wakes the provider then.
  const turn = lockAt === null || locked ? null : nearLock ? lockAt : lockAt - NEAR_LOCK_MS;
  const anyLive = useMemo(
    () => (current?.matches ?? NO_MATCHES).some((m) => m.status === 'live'),
    [current],
  );

  useEffect(() => {
    if (!joined) return;
    const timer = setInterval(
      () => session.refresh(),
      anyLive || nearLock ? FAST_POLL_MS : POLL_MS,
    );
    return () => clearInterval(timer);
  }, [session, joined, anyLive, nearLock]);

  useEffect(() => {
    if (turn === null) return;
    // A timer that fires a little early draws once more and is armed again for the rest.
    const ahead = Math.min(Math.max(turn - serverNow, 0), MAX_TIMER_MS);
    const timer = setTimeout(() => setNow(Date.now()), ahead);
    return () => clearTimeout(timer);
  }, [turn, serverNow]);

  useEffect(() => {
    if (lockAt === null) return;
    const ahead = lockAt - session.serverNow();
    if (ahead <= 0 || ahead + AFTER_LOCK_MS > MAX_TIMER_MS) return;
    const timer = setTimeout(() => session.refresh(), ahead + AFTER_LOCK_MS);
    return () => clearTimeout(timer);
  }, [session, lockAt]);

  // The year of the clock changes once a year, so the seasons are grouped again only when the
  // weeks change.
  const nowYear = seasonYear(serverNow);
  const seasons = useMemo(
    () =>
      groupSeasons(
        held.pastWeeks,
        current ? { week: current.week, matches: current.matches ?? NO_MATCHES } : null,
        nowYear,
      ),
    [held.pastWeeks, current, nowYear],
  );

  const me = useMemo(() => deriveMe(leagueState, account), [leagueState, account]);
  const group = useMemo(() => deriveGroup(leagueState), [leagueState]);
  const visiblePredictions = current?.predictions ?? NO_PREDICTIONS;
  const myPicks = visiblePredictions[me.id] ?? NO_PICKS;

  const store = useMemo<Store>(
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
      ...session.actions,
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
      session,
    ],
  );

  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
