// Scaffolding: a fixed signed-out store until the server-backed store lands.
import { useMemo, useState, type ReactNode } from 'react';

import { emptyState } from './emptyState';
import { StoreContext } from './StoreContext';
import type { Store } from './types';

export function RemoteStoreProvider({ children }: { children: ReactNode }) {
  const [signedIn, setSignedIn] = useState(false);
  const store = useMemo<Store>(() => {
    const done = async () => null;
    const list = async () => [];
    return {
      ...emptyState('live'),
      ready: true,
      signedIn,
      signIn: async () => (setSignedIn(true), null),
      signInWithIdToken: async () => (setSignedIn(true), null),
      signOut: () => setSignedIn(false),
      listInvites: list,
      addInvite: list,
      removeInvite: list,
      previewInvite: done,
      joinGroup: done,
      createGroup: done,
      switchGroup: done,
      savePicks: done,
      loadFixtures: list,
      startNextWeek: done,
      updateWeek: done,
      renameWeek: done,
      deleteWeek: done,
      removeMember: done,
      setAdmin: done,
      refresh: done,
      setPhase: () => {},
    };
  }, [signedIn]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
