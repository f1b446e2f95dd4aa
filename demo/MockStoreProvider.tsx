import type { ReactNode } from 'react';

import { DemoPhaseContext } from '@/store/DemoPhaseContext';
import { StoreContext } from '@/store/StoreContext';
import { useLeague } from './league';

export { DEMO_KEY } from './key';

/** The Store of the demo build: a league of its own, with no server. */
export function MockStoreProvider({ children }: { children: ReactNode }) {
  const { store, demoPhase, host } = useLeague();
  return (
    <StoreContext.Provider value={store}>
      <DemoPhaseContext.Provider value={demoPhase}>
        {host}
        {children}
      </DemoPhaseContext.Provider>
    </StoreContext.Provider>
  );
}
