/**
 * @jest-environment ./test/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { testConfig } from '@/test/configMock';
import {
  ACCOUNT,
  MEMBERS,
  T0,
  UNREACHABLE,
  headersOf,
  last,
  leagueState,
  mount,
  scriptLeague,
  server,
  settle,
  startJoined,
  storedSession,
  until,
} from '@/test/remoteStoreKit';
import { DEAD_URL } from '@/test/scriptedServer';

// babel-jest lifts this call above the imports, so the factory requires its module inside instead
// of using an imported name, which would not be initialised yet. Changes a test makes to
// testConfig have to come before the step that reads them.
jest.mock('./config', () => require('@/test/configMock').configModule());

describe('start-up', () => {
  it('shows Login at once without a stored token', async () => {
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    // Compared after settle, so a late answer that changed the signed-out state would show up here
    // as well.
    expect(app.store()).toMatchObject({
      mode: 'live',
      signedIn: false,
      joined: false,
      error: null,
    });
    // With no token there is nothing to check with the server, so Login must not depend on the
    // network.
    expect(server.requests).toHaveLength(0);
  });

  it('forgets a token the server rejects and shows Login without an error', async () => {
    await storedSession();
    // The answer carries an error text on purpose: a 401 at start-up has to end up as
    // sessionEnded, with error still null.
    server.on('GET /me', { status: 401, json: { error: 'Oturum geçersiz.' } });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    // Login then says why the user has to sign in again.
    expect(app.store()).toMatchObject({ signedIn: false, error: null, sessionEnded: true });
    // Token and league go together. A token left behind would be sent and rejected again at the
    // next start.
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('gets ready on Login with the message when the server cannot be reached', async () => {
    await storedSession();
    // Set before mount, because the account request leaves as soon as the provider has read the
    // stored token.
    testConfig.API_URL = DEAD_URL;
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
    // Being offline says nothing about the token, so it stays, unlike after the 401 above.
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok');
  });

  it('loads the league of a member before it reports ready', async () => {
    const app = await startJoined();
    // Takes the first published value with ready set, not the latest one. If ready came before the
    // league, the latest value would still look right while the user had seen an empty screen.
    const firstReady = app.seen.find((s) => s.ready)!;
    expect(firstReady).toMatchObject({
      signedIn: true,
      joined: true,
      canCreateLeague: true,
      week: expect.objectContaining({ id: 'w1' }),
      myPicks: { m1: '1' },
      progress: { '1': 1, '7': 2 },
      locked: false,
      error: null,
    });
    expect(firstReady.group).toEqual({
      id: '10',
      name: 'Lig 10',
      inviteCode: 'MS-AB12',
      maxMembers: 8,
      members: MEMBERS,
    });
    expect(firstReady.groups).toEqual(ACCOUNT.groups);
    // The stored league travels in its own header next to the bearer token. A GET has no body,
    // hence no content type.
    expect(headersOf(last('GET /state'))).toEqual({
      authorization: 'Bearer tok',
      league: '10',
      contentType: undefined,
    });
    // The order matters: the account comes first, then the state of the league, and the history
    // request last.
    expect(server.requests.map((r) => r.path)).toEqual(['/me', '/state', '/history/changes']);
  });

  it('shows Join to a user without a group and asks for no state', async () => {
    await storedSession(null);
    // JSON has no undefined, so the answer arrives without a groups key, and the store has to turn
    // that into an empty list.
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: undefined } });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(app.store()).toMatchObject({ signedIn: true, joined: false, groups: [], week: null });
    expect(server.count('GET /state')).toBe(0);
  });
});

describe('who the viewer is', () => {
  // Built while jest collects the tests, before the hooks run. The rows spread it into new
  // objects, so they can share it without affecting one another.
  const base = leagueState();
  // In the observer row the numeric id 1 becomes the string '1', and the name keeps its spaces
  // while the initial comes from the trimmed, upper-cased name: '  ilke ' gives 'I'. With neither
  // a member nor a viewer record, a name remains but the initial falls back to '?'.
  it.each([
    ['a playing member', base, { id: '1', name: 'Deniz', initial: 'D', color: '#F25C54' }],
    [
      'an observer, from the viewer record',
      {
        ...base,
        members: MEMBERS.slice(1),
        viewer: { id: 1, name: '  ilke ', isAdmin: true, superAdmin: false, observer: true },
      },
      {
        id: '1',
        name: '  ilke ',
        initial: 'I',
        color: '#F2F5F1',
        isAdmin: true,
        superAdmin: false,
      },
    ],
    [
      'nobody the state names',
      { ...base, members: [], viewer: undefined, league: { id: '10' } },
      { id: '', name: 'Deniz', initial: '?', color: '#F2F5F1' },
    ],
  ])('is %s', async (_, state, me) => {
    await storedSession();
    scriptLeague();
    // Registered after scriptLeague, so that this row's state is the one served.
    server.on('GET /state', { json: state });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(app.store().me).toEqual(me);
    // The last row has no viewer at all, which counts as not observing.
    expect(app.store().observer).toBe(state.viewer?.observer ?? false);
  });

  it('fills a league the server describes sparingly', async () => {
    await storedSession();
    scriptLeague();
    // The league id is the number 10 here and must come out as the string '10'. Missing fields get
    // defaults, for example 6 for maxMembers, so that screens need no checks of their own.
    server.on('GET /state', {
      json: { serverTime: T0, me: '1', league: { id: 10, name: 'Lig' }, current: null },
    });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(app.store()).toMatchObject({
      group: { id: '10', name: 'Lig', inviteCode: '', maxMembers: 6, members: [] },
      week: null,
      matches: [],
      myPicks: {},
      visiblePredictions: {},
      progress: {},
      locked: false,
    });
  });
});

describe('signing in', () => {
  const AUTH = {
    token: 'tok-new',
    user: { name: 'Deniz' },
    joined: true,
    groups: ACCOUNT.groups,
    canCreateLeague: false,
  };

  async function signedOut() {
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    return app;
  }

  it('signs in with Google and shows the league when signIn completes', async () => {
    testConfig.GOOGLE_WEB_CLIENT_ID = '';
    server.on('GET /config', { json: { googleWebClientId: 'web-9.apps' } });
    // Once means the stub answers a single signIn call.
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({
      type: 'success',
      data: {
        idToken: 'google-id-1',
        serverAuthCode: null,
        scopes: [],
        user: {
          id: 'g',
          name: 'Deniz',
          email: 'd@x.co',
          photo: null,
          familyName: null,
          givenName: null,
        },
      },
    });
    server.on('POST /auth/google', { json: AUTH });
    scriptLeague();
    const app = await signedOut();
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().signIn();
    });
    expect(outcome).toBeNull();
    // Read straight after signIn has resolved, without waiting further: the promise may complete
    // only when the league is in the store.
    expect(app.store()).toMatchObject({ signedIn: true, joined: true, week: { id: 'w1' } });
    const auth = last('POST /auth/google');
    // Strict equality shows that the profile fields in Google's answer, such as the e-mail, are
    // not sent along.
    expect(JSON.parse(auth.body)).toStrictEqual({ idToken: 'google-id-1' });
    // There is no session yet at this point, so neither a token nor a league may be on the
    // request.
    expect(headersOf(auth)).toEqual({
      authorization: undefined,
      league: undefined,
      contentType: 'application/json',
    });
    expect(last('GET /state').headers.authorization).toBe('Bearer tok-new');
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok-new');
  });

  it('does nothing when the account chooser is closed', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    const app = await signedOut();
    // Starts as a value signIn does not return, so the null below must come from the call itself.
    let outcome: unknown = 'unset';
    await act(async () => {
      outcome = await app.store().signIn();
    });
    expect(outcome).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(app.store().signedIn).toBe(false);
  });

  it('passes on the Google message', async () => {
    // The check for Play Services fails before the chooser opens. The text shown is chosen by the
    // error code; the native message does not reach the user.
    jest
      .spyOn(GoogleSignin, 'hasPlayServices')
      .mockRejectedValueOnce(
        Object.assign(new Error('native'), { code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE }),
      );
    const app = await signedOut();
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().signIn();
    });
    expect(outcome).toBe('Bu telefonda Google Play Hizmetleri yok.');
  });

  it('uses the development login when an address is built in', async () => {
    testConfig.DEV_LOGIN_EMAIL = 'deniz.k@lig.test';
    server.on('POST /auth/dev', { json: { ...AUTH, joined: false, groups: undefined } });
    const app = await signedOut();
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().signIn();
    });
    expect(outcome).toBeNull();
    expect(JSON.parse(last('POST /auth/dev').body)).toStrictEqual({
      email: 'deniz.k@lig.test',
      name: 'deniz.k',
    });
    // The name shown comes from the user in the login answer, since no state is loaded for someone
    // without a group.
    expect(app.store()).toMatchObject({ signedIn: true, joined: false, me: { name: 'Deniz' } });
    expect(server.count('GET /state')).toBe(0);
  });

  it('opens a session from a token the caller obtained, and reports a refusal', async () => {
    server.on('POST /auth/google', { status: 403, json: { error: 'Davet listesinde değilsin.' } });
    const app = await signedOut();
    let outcome: unknown;
    // Google's answer without a token is refused here, without asking the server.
    await act(async () => {
      outcome = await app.store().signInWithIdToken('');
    });
    expect(outcome).toBe('Google kimlik bilgisi alınamadı.');
    expect(server.requests.filter((r) => r.path === '/auth/google')).toHaveLength(0);
    await act(async () => {
      outcome = await app.store().signInWithIdToken('browser-id');
    });
    expect(outcome).toBe('Davet listesinde değilsin.');
    expect(JSON.parse(last('POST /auth/google').body)).toStrictEqual({ idToken: 'browser-id' });

    // Replaces the refusal, so the same call with the same token now succeeds. A failed attempt
    // must not block the next one.
    server.on('POST /auth/google', { json: AUTH });
    scriptLeague();
    await act(async () => {
      outcome = await app.store().signInWithIdToken('browser-id');
    });
    expect(outcome).toBeNull();
    expect(app.store()).toMatchObject({ signedIn: true, joined: true });
  });
});
