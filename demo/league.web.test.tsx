import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { StoreContext, useStore } from '@/store/StoreContext';
import type { Store } from '@/store/types';
import { DEMO_KEY } from './key';
import { useLeague } from './league.web';

// The browser's demo store before and after its league's file has come: the file is held back
// until a test lets it through.
let letIn: () => void = () => {};
jest.mock('./leagueFile', () => ({
  loadLeagueFile: () =>
    new Promise((resolve) => {
      letIn = () => resolve(jest.requireActual('./DemoLeague'));
    }),
}));

const seen: Store[] = [];

function Provider({ children }: { children: ReactNode }) {
  const { store, host } = useLeague();
  seen.push(store);
  return (
    <StoreContext.Provider value={store}>
      {host}
      {children}
    </StoreContext.Provider>
  );
}

beforeEach(async () => {
  seen.length = 0;
  await AsyncStorage.clear();
});

/** No screen is ever shown a signed-in Store without its league. */
const halfBuilt = () => seen.filter((s) => s.ready && s.signedIn && !s.week);

describe('the demo in the browser', () => {
  it('draws Login before the league has come, and a sign-in waits for it', async () => {
    const { result } = renderHook(() => useStore(), { wrapper: Provider });
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ mode: 'demo', signedIn: false, week: null });

    let answer: unknown = 'pending';
    const signIn = result.current.signIn().then((message) => (answer = message));
    await act(async () => {});
    expect(answer).toBe('pending');
    await act(async () => letIn());
    await act(async () => {
      await signIn;
    });
    expect(answer).toBeNull();
    expect(result.current).toMatchObject({ ready: true, signedIn: true, joined: false });
    expect(result.current.week?.id).toBe('w11');
    expect(halfBuilt()).toEqual([]);
  });

  it('holds a stored sign-in until the league is ready, then opens with it', async () => {
    await AsyncStorage.setItem(DEMO_KEY, JSON.stringify({ signedIn: true, joined: true }));
    const { result } = renderHook(() => useStore(), { wrapper: Provider });
    expect(result.current.ready).toBe(false);
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current).toMatchObject({ signedIn: true, joined: true });
    expect(result.current.group.name).toBe('Cuma Akşamı Ligi');
    expect(seen.filter((s) => s.ready)[0]?.week?.id).toBe('w11');
    expect(halfBuilt()).toEqual([]);
  });
});
