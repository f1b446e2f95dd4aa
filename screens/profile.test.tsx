/*
 * Tests the Profile screen in two settings. The first groups render it with a fake store and stub
 * routes, and check which rows, labels and group buttons a given user gets and where a tap leads.
 * The last group runs the real root layout on the demo store, seeded through AsyncStorage, to
 * follow a phase change and a sign-out across screens. `renderProfile` serves the first setting
 * and `renderApp` the second; both start at the home route and open Profile by a push.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Slot } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DEMO_KEY, MockStoreProvider } from '@/demo/MockStoreProvider';
import { DemoPhaseContext } from '@/store/DemoPhaseContext';
import { StoreContext, useStore } from '@/store/StoreContext';
import type { GroupSummary, Store } from '@/store/types';
import { makeStore } from '@/test/makeStore';
import { Txt } from '@/ui';
import TabsLayout from './(tabs)/_layout';
import { RootStack } from './_layout';
import Join from './join';
import Login from './login';
import Profile from './profile';
import { appRoutes, page } from '@/test/routes';

/**
 * Given as initial metrics, these let the provider render its children at once; without them it
 * waits for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const ME = { id: 'u1', name: 'Ada', initial: 'A', color: '#FFB547' };
/**
 * Its id matches the first entry of the group lists below, which is what makes that entry the
 * current group.
 */
const GROUP = { id: 'g1', name: 'Cuma Ligi', inviteCode: 'MS-AAAA', maxMembers: 6, members: [] };

/**
 * Overrides replace whole fields, so a test that changes a flag of `me` spreads `ME` into it. The
 * store is returned for checks on its mocked actions.
 */
function renderProfile(overrides: Partial<Store> = {}) {
  const store = makeStore({ signedIn: true, joined: true, me: ME, group: GROUP, ...overrides });
  // The demo store brings its phase control beside the Store.
  const demo = overrides.mode === 'demo' ? { phase: 'open' as const, setPhase: jest.fn() } : null;
  // Serves as the root layout: `Slot` draws the current route inside the providers, so the stub
  // pages and Profile share one store.
  const Root = () => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <StoreContext.Provider value={store}>
        <DemoPhaseContext.Provider value={demo}>
          <Slot />
        </DemoPhaseContext.Provider>
      </StoreContext.Provider>
    </SafeAreaProvider>
  );
  renderRouter(
    {
      _layout: Root,
      index: page('HOME'),
      profile: Profile,
      admin: page('ADMIN'),
      join: page('JOIN'),
    },
    { initialUrl: '/' },
  );
  // Profile is pushed over the home page, so going back after a switch or a leave shows HOME.
  act(() => router.push('/profile'));
  return store;
}

/**
 * Filters a fixed list, so the result has the order of this list and not of the screen. The tests
 * below prove which rows are there, not how they are arranged.
 */
const actionNames = () =>
  [
    'Grup yönetimi ve davet',
    'Gruba katıl ya da yeni grup kur',
    'Başka bir gruba katıl',
    'Çıkış yap',
  ].filter((name) => screen.queryByRole('button', { name }) != null);

describe('Profile', () => {
  // Each row pairs store fields with the actions expected. Demo mode offers no way to join, the
  // management row needs `isAdmin`, and `canCreateLeague` changes the wording of the join row.
  // Leaving the group is not in this list and has its own tests.
  it.each([
    [{ mode: 'demo', me: ME }, ['Çıkış yap']],
    [{ mode: 'demo', me: { ...ME, isAdmin: true } }, ['Grup yönetimi ve davet', 'Çıkış yap']],
    [{ mode: 'live', me: ME, canCreateLeague: false }, ['Başka bir gruba katıl', 'Çıkış yap']],
    [
      { mode: 'live', me: { ...ME, isAdmin: true }, canCreateLeague: true },
      ['Grup yönetimi ve davet', 'Gruba katıl ya da yeni grup kur', 'Çıkış yap'],
    ],
  ] as [Partial<Store>, string[]][])('offers the rows for %j', (overrides, rows) => {
    renderProfile(overrides);
    expect(actionNames()).toEqual(rows);
    expect(screen.queryByText('Demo modu') != null).toBe(overrides.mode === 'demo');
  });

  // A super admin is also an admin here, and the higher role is the one shown. The observer part
  // is added after the role, or directly after the group name when there is no role.
  it.each([
    [{ isAdmin: true }, false, 'Cuma Ligi · yönetici'],
    [{ isAdmin: true, superAdmin: true }, false, 'Cuma Ligi · süper yönetici'],
    [{ isAdmin: true, superAdmin: true }, true, 'Cuma Ligi · süper yönetici · izleyici'],
    [{}, true, 'Cuma Ligi · izleyici'],
    [{}, false, 'Cuma Ligi'],
  ])('identity line for %j, observer %p: "%s"', (flags, observer, line) => {
    renderProfile({ me: { ...ME, ...flags }, observer });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('opens Admin and Join from their rows', () => {
    renderProfile({ mode: 'live', me: { ...ME, isAdmin: true } });
    fireEvent.press(screen.getByRole('button', { name: 'Grup yönetimi ve davet' }));
    expect(screen.getByText('ADMIN')).toBeTruthy();
    // Back to Profile first, since the second row has to be pressed there.
    act(() => router.back());
    fireEvent.press(screen.getByRole('button', { name: 'Başka bir gruba katıl' }));
    expect(screen.getByText('JOIN')).toBeTruthy();
  });

  describe('group switcher', () => {
    // The three entries cover the three labels. g3 has `isAdmin` but is not a member, and it is
    // expected to read as observer and not as admin.
    const GROUPS: GroupSummary[] = [
      { id: 'g1', name: 'Cuma Ligi', isAdmin: true, member: true },
      { id: 'g2', name: 'Ofis', isAdmin: false, member: true },
      { id: 'g3', name: 'Aile', isAdmin: true, member: false },
    ];

    it('is hidden with a single group', () => {
      // One entry leaves nothing to switch to, so neither a role label nor a group button may
      // appear.
      renderProfile({ groups: GROUPS.slice(0, 1) });
      expect(screen.queryByText('Üye')).toBeNull();
      expect(screen.queryByRole('button', { name: /Cuma Ligi/ })).toBeNull();
    });

    it('labels each group by role, marks the current one and goes back after switching', async () => {
      const store = renderProfile({ groups: GROUPS });
      expect(screen.getByRole('button', { name: 'Cuma Ligi' })).toBeSelected();
      expect(screen.getByRole('button', { name: 'Ofis' })).not.toBeSelected();
      expect(screen.getByRole('button', { name: 'Aile' })).not.toBeSelected();
      expect(screen.getByText('Yönetici')).toBeTruthy();
      expect(screen.getByText('Üye')).toBeTruthy();
      expect(screen.getByText('İzleyici')).toBeTruthy();

      // The screen closes after the switch has settled, so the press is awaited before HOME is
      // looked for.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ofis' })));
      expect(store.switchGroup).toHaveBeenCalledWith('g2');
      expect(screen.getByText('HOME')).toBeTruthy();
    });
  });
});

describe('leaving the group', () => {
  // The same button under two names: the first tap changes the label and the second one acts.
  // Looking it up by name therefore also shows which state it is in.
  const LEAVE = 'Gruptan ayrıl';
  const ARMED = 'Emin misin? Tekrar dokun';

  // A plain member and a group admin may leave, a super admin gets no such button.
  it.each([
    [{}, true],
    [{ isAdmin: true }, true],
    [{ isAdmin: true, superAdmin: true }, false],
  ])('is offered to %j: %p', (flags, offered) => {
    renderProfile({ me: { ...ME, ...flags } });
    expect(screen.queryByRole('button', { name: LEAVE }) != null).toBe(offered);
  });

  it('leaves on the second tap and goes back to the next group', async () => {
    const store = renderProfile({
      groups: [
        { id: 'g1', name: 'Cuma Ligi', isAdmin: false, member: true },
        { id: 'g2', name: 'Ofis', isAdmin: false, member: true },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: LEAVE }));
    // One tap must not leave yet; it arms the button.
    expect(store.leaveLeague).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ARMED })));
    expect(store.leaveLeague).toHaveBeenCalledTimes(1);
    expect(screen.getByText('HOME')).toBeTruthy();
  });

  it('stays and shows a refusal', async () => {
    const refusal = 'Bu gruptan şu an ayrılamazsın.';
    // A refusal arrives as a resolved message and not as a rejected promise.
    renderProfile({ leaveLeague: jest.fn(async () => refusal) });
    fireEvent.press(screen.getByRole('button', { name: LEAVE }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ARMED })));
    expect(screen.getByText(refusal)).toBeTruthy();
    // Finding the button under its first name shows that it is no longer armed, so another try
    // takes two taps again.
    expect(screen.getByRole('button', { name: LEAVE })).toBeEnabled();
  });
});

describe('Profile in the demo app', () => {
  // Prints the distinct match statuses of the store. The `Set` folds equal ones, so "durum:
  // finished" means that all matches are finished and not just one. It stands beside the root
  // stack, so it stays on screen whichever route is open.
  function Probe() {
    const { matches } = useStore();
    return <Txt>{`durum: ${[...new Set(matches.map((m) => m.status))].join(',')}`}</Txt>;
  }

  function App() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <MockStoreProvider>
          <RootStack fontsReady />
          <Probe />
        </MockStoreProvider>
      </SafeAreaProvider>
    );
  }

  // Uses the real login, join, profile and tabs layout, so redirects between them are part of what
  // is tested.
  const renderApp = () =>
    renderRouter(
      appRoutes({
        _layout: App,
        login: Login,
        join: Join,
        profile: Profile,
        '(tabs)/_layout': TabsLayout,
      }),
      { initialUrl: '/' },
    );

  // The seed has to be stored before the render, because the demo store starts from it. Clearing
  // first keeps one test's phase or sign-out from reaching the next.
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    await AsyncStorage.setItem(
      DEMO_KEY,
      JSON.stringify({ signedIn: true, joined: true, nick: 'Ada', phase: 'open' }),
    );
  });
  // Restores the real clock, so the fake timers do not outlast this group.
  afterEach(() => jest.useRealTimers());

  it('rebuilds the week in the chosen phase', async () => {
    renderApp();
    // Lets the asynchronous read of the stored demo state finish before any navigation.
    await act(async () => {});
    act(() => router.push('/profile'));
    expect(screen.getByRole('tab', { name: 'Kilit öncesi' })).toBeSelected();
    expect(screen.getByText('durum: scheduled')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Bitti' }));
    expect(screen.getByRole('tab', { name: 'Bitti' })).toBeSelected();
    expect(screen.getByText('durum: finished')).toBeTruthy();
  });

  it('signs out to Login, and signing in again leads straight back to the group', async () => {
    renderApp();
    await act(async () => {});
    act(() => router.push('/profile'));
    expect(screen.getByText('Ada')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Çıkış yap' }));
    // A pattern and not the full name, so other text in the button's label does not break the
    // lookup.
    const google = screen.getByRole('button', { name: /Google ile devam et/ });
    await act(async () => fireEvent.press(google));
    // The selected tab, and no field for an invite code, show that the membership outlived the
    // sign-out and the join step was skipped.
    expect(screen.getByRole('tab', { name: 'Bu Hafta' })).toBeSelected();
    expect(screen.getByText('HOME')).toBeTruthy();
    expect(screen.queryByLabelText('Davet kodu')).toBeNull();
  });
});
