import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { Match } from './types';
import { createRemoteSession, INITIAL, type Held } from './remoteSession';
import { StoreContext } from './StoreContext';
import { useLockMoment } from './useLockMoment';
import { usePolling } from './usePolling';
import { useStoreValue } from './useStoreValue';

const NO_MATCHES: Match[] = [];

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

  const current = held.leagueState?.current ?? null;
  const joined = held.account?.joined ?? false;
  const lockAt = current ? current.week.lockAt : null;
  const serverNow = now + held.clockOffset;
  const { locked, nearLock } = useLockMoment(lockAt, serverNow, setNow);
  const anyLive = useMemo(
    () => (current?.matches ?? NO_MATCHES).some((m) => m.status === 'live'),
    [current],
  );
  const { subscribe, healthy } = session.streaming;
  const streaming = useSyncExternalStore(subscribe, healthy, healthy);
  usePolling(session, joined && !streaming, anyLive || nearLock, lockAt);

  const store = useStoreValue(held, serverNow, locked, session.actions);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
