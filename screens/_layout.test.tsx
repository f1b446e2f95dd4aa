/*
 * Tests the root stack inside a real router with stub screens: which screen each session state
 * reaches, where invitation links lead and when the splash goes away. The store and the font flag
 * live in controlled values outside React, so a test can change them after rendering and watch the
 * guards react. renderApp sets both before it mounts the routes, which keeps state from an earlier
 * test out of the first render.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking as NativeLinking } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';

import { StoreContext } from '@/store/StoreContext';
import type { Store } from '@/store/types';
import { controlled } from '@/test/controlled';
import { makeStore } from '@/test/makeStore';
import { appRoutes } from '@/test/routes';
import NotFound from './+not-found';
import { RootStack } from './_layout';

// Jest lifts this call above the imports, so the layout module already gets the fakes when it
// calls holdSplash on loading.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

const store = controlled<Store>(makeStore());
const fonts = controlled(true);
const setStore = store.set;
const setFontsReady = fonts.set;

/**
 * Stands in for RootLayout: it reads both controlled values with their hooks, so a set inside act
 * renders RootStack again without the real store provider or font loading.
 */
function TestRoot() {
  return (
    <StoreContext.Provider value={store.use()}>
      <RootStack fontsReady={fonts.use()} />
    </StoreContext.Provider>
  );
}

function renderApp(initial: Store, initialUrl = '/', fontsReady = true) {
  store.set(initial);
  fonts.set(fontsReady);
  return renderRouter(appRoutes({ _layout: TestRoot, '+not-found': NotFound }), { initialUrl });
}

/**
 * The three session states the guards tell apart. They rely on makeStore being ready by default,
 * since RootStack draws nothing until the store is.
 */
const signedOut = () => makeStore();
const signedIn = () => makeStore({ signedIn: true });
const member = () => makeStore({ signedIn: true, joined: true });

describe('the guarded stack', () => {
  it.each([
    ['signed out', signedOut, '/login', 'LOGIN'],
    ['signed in without a group', signedIn, '/join', 'JOIN'],
    ['signed in and joined', member, '/', 'HOME'],
  ])('%s shows only its entry screen', (_label, store, pathname, text) => {
    // Here store is the row's factory, which hides the controlled store of the same name. Every
    // row asks for '/', and the guards redirect the first two.
    renderApp(store(), '/');
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['signed out', signedOut, 'LOGIN'],
    ['in a group', member, 'HOME'],
  ])('answers an unknown address in Turkish, %s, with the way to the start', (_, store, text) => {
    renderApp(store(), '/boyle-bir-sayfa/yok');
    expect(screen.getByText('Sayfa bulunamadı')).toBeTruthy();
    // These are words from the router's own English page, which must not show through in place of
    // the app's.
    expect(screen.queryByText(/Unmatched|could not be found/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ana sayfaya dön' }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('swaps screens by itself when the session flags change', () => {
    renderApp(signedOut());
    expect(screen.getByText('LOGIN')).toBeTruthy();

    // Signing in closes the login guard under the screen being shown, so the router has to move to
    // Join without any navigation call.
    act(() => setStore(signedIn()));
    expect(screen).toHavePathname('/join');
    expect(screen.queryByText('LOGIN')).toBeNull();

    // Join stays reachable once joined; the Join screen itself moves on to Home.
    act(() => setStore(member()));
    expect(screen).toHavePathname('/join');
    act(() => router.replace('/'));
    expect(screen.getByText('HOME')).toBeTruthy();

    // Leaving the group closes the guard around the tabs while signedIn still holds, which leaves
    // Join as the one screen allowed.
    act(() => setStore(signedIn()));
    expect(screen).toHavePathname('/join');
    expect(screen.queryByText('HOME')).toBeNull();

    act(() => setStore(signedOut()));
    expect(screen).toHavePathname('/login');
  });

  it('opens Predict as a modal over the tabs and pushes Join over them', () => {
    renderApp(member());
    // Going back to '/' shows that the modal was pushed on top of the tabs and did not replace
    // them.
    act(() => router.push('/predict'));
    expect(screen).toHavePathname('/predict');
    expect(screen.getByText('PREDICT')).toBeTruthy();
    act(() => router.back());
    expect(screen).toHavePathname('/');

    act(() => router.push('/join?code=MS-3WJP'));
    expect(screen).toHavePathname('/join');
    expect(screen).toHaveSearchParams({ code: 'MS-3WJP' });
    act(() => router.back());
    expect(screen).toHavePathname('/');
  });
});

describe('an invitation link', () => {
  afterEach(() => jest.restoreAllMocks());

  // The two links name the parameter differently, kod and code, yet both must arrive at Join as
  // code.
  it.each([
    ['the demo link form', 'https://demo.example/?kod=MS-3WJP'],
    ['the join address', 'https://lig.example/join?code=MS-3WJP'],
  ])(
    'opened while signed out leads to Join with its code after sign-in (%s)',
    async (_label, url) => {
      jest.spyOn(NativeLinking, 'getInitialURL').mockResolvedValue(url);
      renderApp(signedOut(), '/');
      // Lets the promise from getInitialURL settle, so the link has been read before the test goes
      // on.
      await act(async () => {});
      expect(screen.getByText('LOGIN')).toBeTruthy();

      // The link is not opened again here: the code read while signed out must have been kept
      // until the sign-in.
      act(() => setStore(signedIn()));
      expect(screen).toHavePathname('/join');
      expect(screen).toHaveSearchParams({ code: 'MS-3WJP' });
    },
  );

  it('opened while in a group pushes Join over the tabs', async () => {
    jest
      .spyOn(NativeLinking, 'getInitialURL')
      .mockResolvedValue('https://demo.example/?kod=MS-3WJP');
    renderApp(member(), '/');
    await act(async () => {});
    expect(screen).toHavePathname('/join');
    expect(screen).toHaveSearchParams({ code: 'MS-3WJP' });
    // Back has to reach the tabs, so the link must be pushed over them and not replace them.
    act(() => router.back());
    expect(screen).toHavePathname('/');
  });
});

describe('the splash screen', () => {
  // Earlier tests hide the splash too. mockClear resets the call count and keeps the fake's
  // implementation, so each row counts from zero.
  beforeEach(() => jest.mocked(SplashScreen.hideAsync).mockClear());

  // Each row starts with just one of the two ready, in the order store, fonts. Either one alone
  // must leave the screen empty and the splash up.
  it.each([
    ['the store first', true, false],
    ['the fonts first', false, true],
  ])('stays until both are ready (%s), then hides once', async (_label, storeReady, fonts) => {
    renderApp(makeStore({ ready: storeReady }), '/', fonts);
    // The link that opened the app is asked for at once; its answer comes in first.
    await act(async () => {});
    expect(screen.queryByText('LOGIN')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    // One act covers both rows: whichever value was missing becomes ready, and the other stays
    // ready.
    act(() => {
      setStore(makeStore({ ready: true }));
      setFontsReady(true);
    });
    expect(screen.getByText('LOGIN')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);

    // A later change of session must not hide the splash again, because RootStack's effect depends
    // on started, which stays true once set.
    act(() => setStore(makeStore({ ready: true, signedIn: true })));
    expect(screen.getByText('JOIN')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
