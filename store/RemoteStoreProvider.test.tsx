/**
 * @jest-environment ./test/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { act, render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { resetTestConfig, testConfig } from '../test/configMock';
import {
  DEAD_URL,
  gate,
  scriptedServerForFile,
  type Recorded,
  type Reply,
} from '../test/scriptedServer';
import { RemoteStoreProvider } from './RemoteStoreProvider';
import { useStore } from './StoreContext';
import type { Match, Store } from './types';

// babel-jest lifts this call above the imports, so the factory loads its module with require: an
// imported name would not be initialised when it runs.
jest.mock('./config', () => require('../test/configMock').configModule());

// Captured before any test fakes the timers: real waits let loopback I/O finish.
const realSetTimeout = setTimeout;
/**
 * The cast exists for TypeScript alone. It adds __reset, which the real module's types do not have
 * and which beforeEach calls between tests.
 */
const secure = SecureStore as typeof SecureStore & { __reset: () => void };

/**
 * Months count from 0 in Date.UTC, so this is 7 November 2025, 12:00 UTC. The fake clock starts
 * here in each test, and the lock and kickoff times below are offsets from it.
 */
const T0 = Date.UTC(2025, 10, 7, 12, 0, 0);
const MIN = 60000;
/**
 * The user-facing texts are compared word for word, so a change of wording in the store has to be
 * made here too.
 */
const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
const GENERIC = 'Bir şeyler ters gitti.';

const server = scriptedServerForFile();
// Fake timers go in last, so the awaited clear of the storage still runs on real ones. From then
// on Date.now() stands at T0 until a test moves the clock.
beforeEach(async () => {
  // Tests assign to testConfig directly, for example an address where nothing answers, so the
  // values they rely on are set again before each one.
  resetTestConfig({ API_URL: server.url, GOOGLE_WEB_CLIENT_ID: 'web-1.apps' });
  secure.__reset();
  await AsyncStorage.clear();
  jest.useFakeTimers({ now: T0 });
});
// The next beforeEach awaits real work before it installs its own fake clock, so the real timers
// have to be back by then.
afterEach(() => {
  jest.useRealTimers();
});

// ---- league fixtures ----

const team = (name: string) => ({ name, short: name.slice(0, 3), color: '#123456' });

/**
 * A match that is not scheduled carries the score 1–0, a scheduled one has null for both goals.
 * Kickoff defaults to an hour after T0.
 */
function match(id: string, status: Match['status'] = 'scheduled', kickoff = T0 + 60 * MIN): Match {
  const played = status !== 'scheduled';
  return {
    id,
    league: 'Süper Lig',
    home: team('Göztepe'),
    away: team('Rizespor'),
    kickoff,
    status,
    homeGoals: played ? 1 : null,
    awayGoals: played ? 0 : null,
  };
}

/**
 * Id '1' is the viewer in leagueState, and '7' is the other member, whom the action tests remove
 * or strip of admin rights.
 */
const MEMBERS = [
  { id: '1', name: 'Deniz', initial: 'D', color: '#F25C54' },
  { id: '7', name: 'Ece', initial: 'E', color: '#3D9BE9' },
];

/**
 * The choices a test makes about the state answer. A weekId of null means no current week, lockAt
 * also serves as the kickoff of both matches, and picks is keyed by user id and then by match id.
 */
type StateOptions = {
  league?: string;
  weekId?: string | null;
  lockAt?: number;
  live?: boolean;
  serverTime?: number;
  picks?: Record<string, Record<string, '1' | 'X' | '2'>>;
};

/**
 * Builds a /state answer. The defaults are worked out on each call, so serverTime follows the fake
 * clock when a handler calls this per request. A default replaces undefined but not null, which is
 * why weekId: null gets through and leaves current empty.
 */
function leagueState({
  league = '10',
  weekId = 'w1',
  lockAt = T0 + 60 * MIN,
  live = false,
  serverTime = Date.now(),
  picks = { '1': { m1: '1' } },
}: StateOptions = {}) {
  return {
    serverTime,
    me: '1',
    viewer: { id: '1', name: 'Deniz', isAdmin: true, superAdmin: true, observer: false },
    league: { id: league, name: `Lig ${league}`, inviteCode: 'MS-AB12', maxMembers: 8 },
    members: MEMBERS,
    current:
      weekId === null
        ? null
        : {
            week: {
              id: weekId,
              number: 3,
              dateLabel: '7–10 Kasım',
              lockAt,
              matchIds: ['m1', 'm2'],
            },
            matches: [
              match('m1', live ? 'live' : 'scheduled', lockAt),
              match('m2', 'scheduled', lockAt),
            ],
            predictions: picks,
            progress: { '1': 1, '7': 2 },
          },
  };
}

/**
 * League 10 is the one the viewer plays in. League 20 is listed with member: false and still
 * serves as the target when tests switch groups.
 */
const ACCOUNT = {
  user: { name: 'Deniz' },
  joined: true,
  groups: [
    { id: '10', name: 'Lig 10', isAdmin: true, member: true },
    { id: '20', name: 'Lig 20', isAdmin: false, member: false },
  ],
  canCreateLeague: true,
};

// ---- harness ----

function Probe({ onStore }: { onStore: (store: Store) => void }) {
  const store = useStore();
  // The effect runs again only when the store object itself changes, as mount passes one fixed
  // onStore. The list it fills therefore grows by one entry per newly published value, which the
  // redraw tests count.
  useEffect(() => onStore(store), [store, onStore]);
  return null;
}

/**
 * Renders the provider around a Probe. A published store is a snapshot, so tests call store()
 * again after each step instead of keeping the result; seen holds the whole sequence, oldest
 * first.
 */
function mount() {
  const seen: Store[] = [];
  const onStore = (store: Store) => void seen.push(store);
  const view = render(
    <RemoteStoreProvider>
      <Probe onStore={onStore} />
    </RemoteStoreProvider>,
  );
  return {
    store: () => {
      const latest = seen[seen.length - 1];
      // Gives a clear failure when nothing has been published, instead of a type error on
      // undefined further down.
      if (!latest) throw new Error('nothing published yet');
      return latest;
    },
    seen,
    unmount: view.unmount,
  };
}

/** Lets real time pass (loopback I/O) without moving the fake clock. */
const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));

/**
 * Checks first and then waits 5 ms of real time, up to 400 times, so it gives up after roughly 2
 * s. The fake clock stands still meanwhile, so waiting here cannot set off a poll or a timeout.
 * The error names what was awaited.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await pause(5);
  }
  throw new Error(`still waiting for ${what}`);
}

/** Waits until the server has answered everything and the answers have been taken in. */
async function settle() {
  // A request that has just been triggered may not have reached the server yet, and open() would
  // read 0 too early. This first pause gives it time to arrive.
  await pause(20);
  await until(() => server.open() === 0, 'the server to answer');
  // The server has finished by now, but the client still has to read the answer and update its
  // state.
  await pause(20);
}

/**
 * Fires the timers due within ms and then waits for the requests they caused. It fails when a
 * request is meant to stay unanswered, because settle waits for open() to reach 0; tick is for
 * those cases.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Moves the fake clock without waiting for the server, for requests that are meant to hang. */
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

function appState(state: 'active' | 'background') {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  // The mock can hold calls from earlier mounts too, so the newest 'change' listener is taken, the
  // one of the provider under test. Without a registered listener this line throws.
  const onChange = calls.filter(([type]) => type === 'change').at(-1)![1];
  return act(async () => onChange(state));
}

/**
 * Has to run before mount, since the provider reads both keys at start-up. Passing null stores the
 * token alone, as for a user who has no active league yet.
 */
async function storedSession(league: string | null = '10') {
  await SecureStore.setItemAsync('morvel_token', 'tok');
  if (league) await AsyncStorage.setItem('morvel_league', league);
}

/**
 * Scripts the three answers a start-up needs. The state is a function, so that its serverTime is
 * taken when the request comes in; a fixed object would keep the time at which it was scripted.
 */
function scriptLeague(options: StateOptions = {}) {
  server.on('GET /me', { json: ACCOUNT });
  server.on('GET /state', () => ({ json: leagueState(options) }));
  server.on('GET /history', { json: { weeks: [] } });
}

/** A member of league 10, started up and settled. */
async function startJoined(options: StateOptions = {}) {
  // Session and answers must be in place before mount. Afterwards three requests have been made:
  // /me, /state and /history. That is why many tests below expect the second /state as the first
  // one they cause themselves.
  await storedSession();
  scriptLeague(options);
  const app = mount();
  await until(() => app.store().ready, 'ready');
  await settle();
  return app;
}

const last = (route: string): Recorded => {
  // The query is cut off before comparing, so '/invite?code=…' is found as 'GET /invite'.
  const found = server.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  const request = found[found.length - 1];
  // Without this, a request that was not made would surface as an unclear error in the caller.
  if (!request) throw new Error(`no ${route} request`);
  return request;
};

/**
 * Narrows a request to the headers the store decides on, leaving out those the HTTP client adds.
 * Node gives header names in lower case, and a header that was not sent reads as undefined.
 */
const headersOf = (r: Recorded) => ({
  authorization: r.headers.authorization,
  league: r.headers['x-league'],
  contentType: r.headers['content-type'],
});

// ---- tests ----

describe('start-up', () => {
  it('shows Login at once without a stored token', async () => {
    const app = mount();
    await until(() => app.store().ready, 'ready');
    expect(app.store()).toMatchObject({
      mode: 'live',
      signedIn: false,
      joined: false,
      error: null,
    });
    // No token, so there is nothing to ask and Login can appear without the network.
    expect(server.requests).toHaveLength(0);
  });

  it('forgets a token the server rejects and shows Login without an error', async () => {
    await storedSession();
    // A 401 is the one failure that ends the session. Its text must not end up in error, since
    // sessionEnded already tells Login what to say.
    server.on('GET /me', { status: 401, json: { error: 'Oturum geçersiz.' } });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    // Login then says why the user has to sign in again.
    expect(app.store()).toMatchObject({ signedIn: false, error: null, sessionEnded: true });
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('gets ready on Login with the message when the server cannot be reached', async () => {
    await storedSession();
    // Changed before mount, because the first request goes out as soon as the stored token has
    // been read.
    testConfig.API_URL = DEAD_URL;
    const app = mount();
    await until(() => app.store().ready, 'ready');
    expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
    // A connection failure does not prove the token wrong. Keeping it is what lets a later retry
    // resume the session.
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok');
  });

  it('loads the league of a member before it reports ready', async () => {
    const app = await startJoined();
    // Looks at the first value with ready set. Checking the latest one would miss a splash screen
    // that ends before the league has arrived.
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
    expect(headersOf(last('GET /state'))).toEqual({
      authorization: 'Bearer tok',
      league: '10',
      contentType: undefined,
    });
    // History comes after the state, because the current week decides whether the past weeks are
    // asked for.
    expect(server.requests.map((r) => r.path)).toEqual(['/me', '/state', '/history']);
  });

  it('shows Join to a user without a group and asks for no state', async () => {
    await storedSession(null);
    // A key set to undefined is dropped from JSON, so the client gets no groups at all and must
    // publish an empty list.
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: undefined } });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(app.store()).toMatchObject({ signedIn: true, joined: false, groups: [], week: null });
    expect(server.count('GET /state')).toBe(0);
  });
});

describe('who the viewer is', () => {
  // Evaluated while jest collects the tests, before beforeEach fakes the clock. Its serverTime is
  // therefore the real time and not T0, which makes it unsuitable for checks on the lock.
  const base = leagueState();
  // The observer is not in members, so the record is built from viewer: id 1 becomes '1', and the
  // initial comes from the trimmed, upper-cased name, so '  ilke ' gives 'I' while the name keeps
  // its spaces. In the last row viewer and members are both missing; the name then comes from the
  // account and the initial is '?'.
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
    // Must follow scriptLeague, which scripts this route as well; the later answer replaces the
    // earlier one.
    server.on('GET /state', { json: state });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    expect(app.store().me).toEqual(me);
    expect(app.store().observer).toBe(state.viewer?.observer ?? false);
  });

  it('fills a league the server describes sparingly', async () => {
    await storedSession();
    scriptLeague();
    // A sparse answer: the id is a number, and members, invite code and limit are absent. The
    // store has to publish the id as '10', the limit as 6 and the lists as empty, so that screens
    // can read them unchecked.
    server.on('GET /state', {
      json: { serverTime: T0, me: '1', league: { id: 10, name: 'Lig' }, current: null },
    });
    const app = mount();
    await until(() => app.store().ready, 'ready');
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

describe('keeping the week fresh', () => {
  // Two speeds: 60000 ms normally, 15000 ms with a live match or a lock less than about 15 minutes
  // away. In the first row the lock is still 18 minutes off after both polls, so the slow period
  // holds throughout. The live row has its lock in the past, so the match alone makes it fast.
  it.each([
    ['the lock is 20 minutes ahead', 60000, { lockAt: T0 + 20 * MIN }],
    ['the lock is 10 minutes ahead', 15000, { lockAt: T0 + 10 * MIN }],
    ['a match is live', 15000, { lockAt: T0 - 30 * MIN, live: true }],
  ])('polls the state when %s every %p ms', async (_, period, options) => {
    await startJoined(options);
    expect(server.count('GET /state')).toBe(1);
    // One millisecond short of the period nothing may have been sent; the next millisecond brings
    // the poll.
    await advance(period - 1);
    expect(server.count('GET /state')).toBe(1);
    await advance(1);
    expect(server.count('GET /state')).toBe(2);
    await advance(period);
    expect(server.count('GET /state')).toBe(3);
  });

  it('polls faster from the moment the lock comes within 15 minutes', async () => {
    // After 30 s the lock is exactly 15 minutes away and the fast period starts counting. The next
    // poll is therefore due at 30 + 15 = 45 s, where the slow period would have waited until 60 s.
    // The switch itself sends no request.
    await startJoined({ lockAt: T0 + 15 * MIN + 30000 });
    await advance(30000);
    expect(server.count('GET /state')).toBe(1);
    await advance(14999);
    expect(server.count('GET /state')).toBe(1);
    await advance(1);
    expect(server.count('GET /state')).toBe(2);
  });

  it('polls faster once a match goes live, and stops when the session ends', async () => {
    // The lock is past and no match is live, so polling starts slow. The poll at 60 s brings the
    // live match, and the following one comes 15 s after it.
    await startJoined({ lockAt: T0 - 30 * MIN });
    server.on('GET /state', () => ({ json: leagueState({ lockAt: T0 - 30 * MIN, live: true }) }));
    await advance(60000);
    expect(server.count('GET /state')).toBe(2);
    await advance(15000);
    expect(server.count('GET /state')).toBe(3);

    server.on('GET /state', { status: 401, json: { error: 'Oturum bitti.' } });
    await advance(15000);
    expect(server.count('GET /state')).toBe(4);
    // Two minutes cover eight fast periods and two slow ones, so a timer of either kind that
    // outlived the session would be noticed.
    await advance(120000);
    expect(server.count('GET /state')).toBe(4);
  });

  it('locks and reloads by the server clock when the phone runs 5 minutes fast', async () => {
    const fast = 5 * MIN;
    // Moves the date without firing timers. The phone now reads T0 plus 5 minutes while the
    // handler below reports T0 as server time.
    jest.setSystemTime(T0 + fast);
    await storedSession();
    scriptLeague();
    // 40 s ahead for the server, yet already 260 s in the past by the phone's clock. Comparing
    // lockAt with Date.now() directly would lock the week at once.
    const lockAt = T0 + 40000;
    // Replaces the state from scriptLeague. The offset is taken off at each request, so the server
    // time keeps running along with the fake clock.
    server.on('GET /state', () => ({
      json: leagueState({ lockAt, serverTime: Date.now() - fast }),
    }));
    const app = mount();
    await until(() => app.store().ready, 'ready');
    expect(app.store().locked).toBe(false);

    await advance(39000);
    expect(app.store().locked).toBe(false);
    await advance(1000);
    expect(app.store().locked).toBe(true);

    // Polls run every 15000 ms this close to the lock; the lock refresh comes on top at +1500.
    const before = server.count('GET /state');
    await advance(1499);
    expect(server.count('GET /state')).toBe(before);
    await advance(1);
    expect(server.count('GET /state')).toBe(before + 1);
  });

  // A timer delay is kept as a signed 32-bit number, 2147483647 at most, and a longer one fires
  // almost at once. The refresh runs 1500 ms after the lock: the first row adds up to exactly
  // 2147483647 and fits, the second to 2147483648 and must not be armed.
  it.each([
    ['is armed up to the longest timer', 2147483647 - 1500, 1],
    ['is not armed beyond the longest timer', 2147483647 - 1499, 0],
  ])('the lock refresh %s', async (_, ahead, armed) => {
    // Starts without a week, so no lock timer exists before the spy is in place.
    const app = await startJoined({ weekId: null });
    const timeouts = jest.spyOn(globalThis, 'setTimeout');
    // The clock still stands at T0, so the expected delay is exactly ahead + 1500. The waits of
    // settle use the real setTimeout captured at the top and do not show up in the spy.
    server.on('GET /state', () => ({ json: leagueState({ lockAt: T0 + ahead }) }));
    await act(() => app.store().refresh());
    await settle();
    expect(app.store().week).not.toBeNull();
    expect(timeouts.mock.calls.filter(([, delay]) => delay === ahead + 1500)).toHaveLength(armed);
    timeouts.mockRestore();
    await advance(60000);
    // Start-up, the refresh and one ordinary poll make three. A delay that had overflowed would
    // have fired early and added a fourth.
    expect(server.count('GET /state')).toBe(3);
  });

  // Going to the background must not cause a request; coming back causes exactly one, without
  // waiting for the next poll.
  it('refreshes when the app returns to the foreground', async () => {
    await startJoined();
    await appState('background');
    await settle();
    expect(server.count('GET /state')).toBe(1);
    await appState('active');
    await settle();
    expect(server.count('GET /state')).toBe(2);
  });

  it('falls back to the default league once when the stored one is refused', async () => {
    await storedSession('99');
    scriptLeague();
    // Refuses the stored league by its header and accepts a request that names none, which leaves
    // the choice of league to the server.
    server.on('GET /state', (r) =>
      r.headers['x-league'] === '99'
        ? { status: 403, json: { error: 'Bu lige erişimin yok.' } }
        : { json: leagueState() },
    );
    const app = mount();
    await until(() => app.store().ready, 'ready');
    // The undefined entry is the retry without a league header.
    expect(
      server.requests.filter((r) => r.path === '/state').map((r) => r.headers['x-league']),
    ).toEqual(['99', undefined]);
    expect(app.store()).toMatchObject({
      error: null,
      group: expect.objectContaining({ id: '10' }),
    });
    // The refused id is dropped from storage too, or the next start would run into the same
    // refusal.
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('reports a refusal of the default league as an error', async () => {
    await storedSession('99');
    scriptLeague();
    // Refuses with and without a league header. The count of 2 below proves that the fallback is
    // tried once and does not loop, and signedIn shows that a 403, unlike a 401, leaves the
    // session alone.
    server.on('GET /state', { status: 403, json: { error: 'Bu lige erişimin yok.' } });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    expect(server.count('GET /state')).toBe(2);
    expect(app.store()).toMatchObject({ error: 'Bu lige erişimin yok.', signedIn: true });
  });

  it('goes to Join when a poll finds the member removed from their last group', async () => {
    const app = await startJoined();
    // The refused state alone does not tell a lost league from a lost membership. The account
    // answer scripted next, with joined false, is what sends the user to Join.
    server.on('GET /state', { status: 403, json: { error: 'Henüz bir gruba katılmadın.' } });
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: [] } });
    await act(() => app.store().refresh());
    await settle();
    // removedFrom keeps the name of the group that was on screen, while error stays null: being
    // removed is explained and not reported as a failure.
    expect(app.store()).toMatchObject({
      signedIn: true,
      joined: false,
      error: null,
      week: null,
      removedFrom: 'Lig 10',
    });
  });

  it('keeps the last state and shows the error when a poll fails, then clears it', async () => {
    const app = await startJoined();
    // The body is not JSON, so no text can be taken from it and the message is built from the
    // status code.
    server.on('GET /state', { status: 502, raw: 'Bad Gateway' });
    await act(() => app.store().refresh());
    expect(app.store()).toMatchObject({ error: 'Sunucu hatası (502).', week: { id: 'w1' } });
    // Puts the good answers back; the next successful refresh has to clear the error by itself.
    scriptLeague();
    await act(() => app.store().refresh());
    expect(app.store().error).toBeNull();
  });

  it('throws away the answer for a league that was switched away from', async () => {
    const app = await startJoined();
    const held = gate();
    // League 20 is answered immediately, while a request for league 10 waits at the gate. This
    // forces the older request to finish last.
    server.on('GET /state', async (r): Promise<Reply> => {
      if (r.headers['x-league'] === '20')
        return { json: leagueState({ league: '20', weekId: 'w9' }) };
      await held.opened;
      return { json: leagueState({ league: '10' }) };
    });
    let stale!: Promise<null>;
    // The refresh is started without awaiting it, since its answer is being held. The promise is
    // kept so that the test can wait for it once the gate is open.
    act(() => {
      stale = app.store().refresh();
    });
    // Start-up made the first /state request, so a count of 2 means the old request has reached
    // the server before the switch begins.
    await until(() => server.count('GET /state') === 2, 'the old request');
    await act(() => app.store().switchGroup('20'));
    expect(app.store().group.id).toBe('20');
    // Opened after the switch has completed: the late answer for league 10 must not replace group,
    // week or stored league.
    held.open();
    await act(() => stale);
    await settle();
    expect(app.store().group.id).toBe('20');
    expect(app.store().week?.id).toBe('w9');
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('20');
  });

  it('asks for the past weeks only when the current week changes', async () => {
    // The handler reads this object at each request, so changing id changes the week the server
    // reports without scripting the route again.
    const week = { id: 'w1' as string | null };
    await storedSession();
    scriptLeague();
    server.on('GET /state', (r) => ({
      json: leagueState({ weekId: week.id, league: String(r.headers['x-league'] ?? '10') }),
    }));
    const past = leagueState({ weekId: 'w0' }).current!;
    // The weeks held are sent back by their tag and not sent again while they stand.
    server.on('GET /history', (r) =>
      r.headers['if-none-match'] === '"t0"'
        ? { status: 304, headers: { etag: '"t0"' } }
        : { json: { weeks: [{ ...past, progress: { '1': 2 } }] }, headers: { etag: '"t0"' } },
    );
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    // Pairs of week id and the total of history requests after it. Start-up with w1 made the
    // first. Refreshing with w1 adds none, w2 makes 2, losing the week makes 3, a second null adds
    // none, and the return of w2 makes 4.
    const steps: [string | null, number][] = [
      ['w1', 1],
      ['w2', 2],
      [null, 3],
      [null, 3],
      ['w2', 4],
    ];
    for (const [id, histories] of steps) {
      week.id = id;
      await act(() => app.store().refresh());
      await settle();
      expect(server.count('GET /history')).toBe(histories);
    }
    // The weeks are still there after three 304 answers. The progress sent along with them is not
    // part of what the store publishes.
    expect(app.store().pastWeeks).toEqual([
      { week: past.week, matches: past.matches, predictions: past.predictions },
    ]);
    const tags = server.requests
      .filter((r) => r.path === '/history')
      .map((r) => r.headers['if-none-match']);
    // The first request has no tag to send. The later ones return the tag of the weeks held.
    expect(tags).toEqual([undefined, '"t0"', '"t0"', '"t0"']);

    // League 20 reports the week w2 again, so it is the change of league that makes the fifth
    // request. The old tag belongs to another group's weeks and must not go with it.
    await act(() => app.store().switchGroup('20'));
    await settle();
    expect(server.count('GET /history')).toBe(5);
    expect(last('GET /history').headers['x-league']).toBe('20');
    // Another group's weeks are asked for whole.
    expect(last('GET /history').headers['if-none-match']).toBeUndefined();
  });
});

/**
 * An action under test, as a function of the store, so that tables can list calls before a
 * provider exists.
 */
type Call = (store: Store) => Promise<unknown>;

describe('actions', () => {
  // Columns: title, call, route, expected body, expected result. The bodies record small
  // differences: addInvite and the join code are trimmed, removeInvite and the nickname go out as
  // given, member ids become numbers, weekId comes from the loaded state, and createGroup sends
  // play: true unless told otherwise. A plain change resolves to null.
  const SENT_WITH_SESSION: [string, Call, string, unknown, unknown][] = [
    [
      'listInvites',
      (s) => s.listInvites(),
      'GET /invites',
      undefined,
      [{ email: 'a@b.co', joined: false }],
    ],
    [
      'addInvite',
      (s) => s.addInvite('  a@b.co '),
      'POST /invites',
      { email: 'a@b.co' },
      [{ email: 'a@b.co', joined: false }],
    ],
    [
      'removeInvite',
      (s) => s.removeInvite(' a@b.co'),
      'POST /invites/remove',
      { email: ' a@b.co' },
      [{ email: 'a@b.co', joined: false }],
    ],
    [
      'savePicks',
      (s) => s.savePicks({ m1: 'X', m2: '2' }),
      'PUT /predictions',
      { weekId: 'w1', picks: { m1: 'X', m2: '2' } },
      null,
    ],
    ['loadFixtures', (s) => s.loadFixtures(), 'GET /fixtures', undefined, [{ fixtureId: 5 }]],
    [
      'startNextWeek',
      (s) => s.startNextWeek([101, 102], 'Derbi'),
      'POST /weeks',
      { fixtureIds: [101, 102], name: 'Derbi' },
      null,
    ],
    [
      'updateWeek',
      (s) => s.updateWeek([101], 'Yeni'),
      'POST /weeks/update',
      { weekId: 'w1', fixtureIds: [101], name: 'Yeni' },
      null,
    ],
    [
      'renameWeek',
      (s) => s.renameWeek('Bayram'),
      'POST /weeks/rename',
      { weekId: 'w1', name: 'Bayram' },
      null,
    ],
    ['deleteWeek', (s) => s.deleteWeek(), 'POST /weeks/delete', { weekId: 'w1' }, null],
    ['removeMember', (s) => s.removeMember('7'), 'POST /members/remove', { userId: 7 }, null],
    [
      'setAdmin',
      (s) => s.setAdmin('7', false),
      'POST /members/admin',
      { userId: 7, admin: false },
      null,
    ],
    [
      'joinGroup',
      (s) => s.joinGroup('  ms-ab12 ', ' Denizcan'),
      'POST /leagues/join',
      { code: 'ms-ab12', nickname: ' Denizcan' },
      null,
    ],
    [
      'createGroup',
      (s) => s.createGroup('Cuma', 'Deniz'),
      'POST /leagues',
      { name: 'Cuma', nickname: 'Deniz', play: true },
      null,
    ],
    ['leaveLeague', (s) => s.leaveLeague(), 'POST /leagues/leave', {}, null],
    ['renewInviteCode', (s) => s.renewInviteCode(), 'POST /leagues/code', {}, null],
    [
      'createGroup to watch',
      (s) => s.createGroup('Cuma', 'Deniz', false),
      'POST /leagues',
      { name: 'Cuma', nickname: 'Deniz', play: false },
      null,
    ],
  ];

  // The same run for all rows: start as a member, script the routes of the table, call the action,
  // and compare its result, body and headers.
  it.each(SENT_WITH_SESSION)(
    '%s sends its request with the session',
    async (_, call, route, body, result) => {
      const app = await startJoined();
      server.on('GET /invites', { json: { invites: [{ email: 'a@b.co', joined: false }] } });
      server.on('POST /invites', { json: { invites: [{ email: 'a@b.co', joined: false }] } });
      server.on('POST /invites/remove', {
        json: { invites: [{ email: 'a@b.co', joined: false }] },
      });
      server.on('GET /fixtures', { json: { fixtures: [{ fixtureId: 5 }] } });
      // The answers to joining and creating name league 10, the one already active, so these rows
      // do not change the league.
      server.on('POST /leagues/join', { json: { leagueId: 10 } });
      server.on('POST /leagues', { json: { leagueId: 10 } });
      server.on('POST /leagues/leave', { json: { ok: true } });
      server.on('POST /leagues/code', { json: { code: 'MS-7K2P9QXD' } });
      for (const changing of [
        'PUT /predictions',
        'POST /weeks',
        'POST /weeks/update',
        'POST /weeks/rename',
        'POST /weeks/delete',
        'POST /members/remove',
        'POST /members/admin',
      ]) {
        server.on(changing, { json: { ok: true } });
      }
      let outcome: unknown;
      await act(async () => {
        outcome = await call(app.store());
      });
      expect(outcome).toEqual(result);
      const sent = last(route);
      // JSON.parse would throw on a request without a body, so such a request is compared as
      // undefined. Strict equality also catches extra keys.
      expect(sent.body === '' ? undefined : JSON.parse(sent.body)).toStrictEqual(body);
      // A content type belongs to requests with a body. Leaving and renewing the code send {} and
      // therefore have one as well.
      expect(headersOf(sent)).toEqual({
        authorization: 'Bearer tok',
        league: '10',
        contentType: body === undefined ? undefined : 'application/json',
      });
    },
  );

  it('completes a change only after the state that shows it has arrived', async () => {
    const app = await startJoined();
    // A 204 has no body; the client must accept that as success and not try to parse it.
    server.on('PUT /predictions', { status: 204 });
    server.on('GET /state', () => ({
      json: leagueState({ picks: { '1': { m1: 'X', m2: '2' } } }),
    }));
    let picksWhenDone: unknown;
    await act(async () => {
      await app.store().savePicks({ m1: 'X', m2: '2' });
      // Holds the number of /state requests at the moment savePicks resolves, not the picks. Two
      // means the reload had been sent before the action completed, so a screen that closes on
      // success does not show the old picks.
      picksWhenDone = server.count('GET /state');
    });
    expect(picksWhenDone).toBe(2);
    expect(app.store().myPicks).toEqual({ m1: 'X', m2: '2' });
  });

  // There is no current week here, so actions that need one answer with a text by themselves.
  // deleteWeek resolves to null, since there is nothing to delete, and so does switching to the
  // league already active.
  it.each<[string, Call, unknown]>([
    ['savePicks', (s) => s.savePicks({ m1: '1' }), 'Bu hafta için maç yok.'],
    ['updateWeek', (s) => s.updateWeek([1], 'Ad'), 'Bu hafta için maç yok.'],
    ['renameWeek', (s) => s.renameWeek('Ad'), 'Bu hafta için maç yok.'],
    ['deleteWeek', (s) => s.deleteWeek(), null],
    ['switchGroup to the current league', (s) => s.switchGroup('10'), null],
  ])('%s sends nothing without its precondition', async (_, call, result) => {
    const app = await startJoined({ weekId: null });
    // Compared again after settle, so that a request sent late by the action would be counted too.
    const sent = server.requests.length;
    let outcome: unknown;
    await act(async () => {
      outcome = await call(app.store());
    });
    await settle();
    expect(outcome).toBe(result);
    expect(server.requests).toHaveLength(sent);
  });

  it('returns the refusal text and changes nothing else', async () => {
    const app = await startJoined();
    server.on('POST /weeks/rename', { status: 400, json: { error: 'Hafta adı çok uzun.' } });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().renameWeek('x'.repeat(200));
    });
    // The refusal belongs to the caller, which can show it next to the form. The store's error
    // stays null, and without a change there is no reload.
    expect(outcome).toBe('Hafta adı çok uzun.');
    expect(server.count('GET /state')).toBe(1);
    expect(app.store()).toMatchObject({ signedIn: true, error: null });
  });

  it('ends the session on a 401 during an action and still returns its message', async () => {
    const app = await startJoined();
    server.on('PUT /predictions', { status: 401, json: { error: 'Oturumun sona erdi.' } });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().savePicks({ m1: '1' });
    });
    expect(outcome).toBe('Oturumun sona erdi.');
    // The action's caller gets the text, while the store goes back to signed out with sessionEnded
    // set, so Login can explain why.
    expect(app.store()).toMatchObject({
      signedIn: false,
      joined: false,
      week: null,
      error: null,
      sessionEnded: true,
    });
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBeNull();
  });

  it('signs out at once with the server unreachable', async () => {
    const app = await startJoined();
    const googleSignOut = jest.spyOn(GoogleSignin, 'signOut');
    // Cut off after start-up, so the logout request cannot succeed. Signing out locally must not
    // wait for it.
    testConfig.API_URL = DEAD_URL;
    act(() => app.store().signOut());
    await until(() => !app.store().signedIn, 'signed out');
    // sessionEnded stays false, as the user chose to leave. It is true when the server ended the
    // session.
    expect(app.store()).toMatchObject({
      joined: false,
      pastWeeks: [],
      group: { id: '' },
      sessionEnded: false,
    });
    // The Google session is closed as well as the app's own one.
    expect(googleSignOut).toHaveBeenCalled();
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('tells the server about the sign-out with the token only', async () => {
    const app = await startJoined();
    server.on('POST /auth/logout', { status: 204 });
    act(() => app.store().signOut());
    await settle();
    // Logging out concerns the account and not a league, so the league header is left out.
    expect(headersOf(last('POST /auth/logout'))).toEqual({
      authorization: 'Bearer tok',
      league: undefined,
      contentType: undefined,
    });
    expect(last('POST /auth/logout').body).toBe('');
  });

  it('previews an invite without the session, upper-cased and encoded', async () => {
    const app = await startJoined();
    const preview = { name: 'Cuma Ligi', inviter: 'Ece', memberCount: 3, maxMembers: 6 };
    server.on('GET /invite', { json: preview });
    let outcome: unknown;
    await act(async () => {
      // The code is trimmed, upper-cased and then encoded: '  ms-ab 12&x ' becomes 'MS-AB 12&X'
      // and goes out as 'MS-AB%2012%26X'. An unencoded & would end the parameter early.
      outcome = await app.store().previewInvite('  ms-ab 12&x ');
    });
    expect(outcome).toEqual(preview);
    const sent = last('GET /invite');
    expect(sent.path).toBe('/invite?code=MS-AB%2012%26X');
    // Although a member is signed in, the preview carries neither token nor league.
    expect(headersOf(sent)).toEqual({
      authorization: undefined,
      league: undefined,
      contentType: undefined,
    });

    server.on('GET /invite', { status: 404, json: { error: 'Kod bulunamadı.' } });
    await act(async () => {
      outcome = await app.store().previewInvite('MS-ZZZZ');
    });
    // A failed preview gives null and not the server's text, unlike the actions that change
    // something.
    expect(outcome).toBeNull();
  });

  it('joins a group and makes it the active league before loading it', async () => {
    await storedSession(null);
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: [] } });
    server.on('GET /state', () => ({ json: leagueState({ league: '20' }) }));
    server.on('GET /history', { json: { weeks: [] } });
    // The account changes inside the handler, so /me says joined only after the join has been
    // accepted, as a real server would.
    server.on('POST /leagues/join', () => {
      server.on('GET /me', { json: ACCOUNT });
      return { json: { leagueId: 20 } };
    });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    expect(app.store().joined).toBe(false);

    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().joinGroup('ms-ab12', 'Deniz');
    });
    expect(outcome).toBeNull();
    expect(app.store()).toMatchObject({ joined: true, group: { id: '20' }, week: { id: 'w1' } });
    await settle();
    // Both requests after the join already name league 20. If the league were made active after
    // loading, the first of them would go out without the header. The numeric leagueId is sent as
    // a string.
    expect(server.requests.map((r) => [r.path, r.headers['x-league']])).toEqual([
      ['/me', undefined],
      ['/leagues/join', undefined],
      ['/me', '20'],
      ['/state', '20'],
      ['/history', '20'],
    ]);
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('20');
  });

  it('keeps the joined league active when the account cannot be reloaded', async () => {
    const app = await startJoined();
    // The id comes as a string here and as a number in the test above; both forms have to work.
    server.on('POST /leagues', { json: { leagueId: '30' } });
    server.on('GET /me', { status: 500, json: { error: 'Hesap okunamadı.' } });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().createGroup('Yeni', 'Deniz');
    });
    // The group exists on the server although reading the account failed. The message is returned,
    // but league 30 stays stored so that the next load opens it, and the old group's past weeks
    // are gone.
    expect(outcome).toBe('Hesap okunamadı.');
    expect(app.store().pastWeeks).toEqual([]);
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('30');
  });

  it('switches league, loads its state and then the account', async () => {
    const app = await startJoined();
    server.on('GET /state', (r) => ({
      json: leagueState({ league: String(r.headers['x-league']) }),
    }));
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().switchGroup('20');
    });
    expect(outcome).toBeNull();
    expect(app.store().group.id).toBe('20');
    await settle();
    // The first three requests belong to start-up. arrayContaining leaves room for further
    // requests; the assertion below it fixes that the state is asked for first.
    expect(server.requests.slice(3).map((r) => [r.path, r.headers['x-league']])).toEqual(
      expect.arrayContaining([
        ['/state', '20'],
        ['/me', '20'],
      ]),
    );
    expect(server.requests[3]!.path).toBe('/state');
  });
});

describe('leaving a group and renewing its code', () => {
  it.each([
    [
      'the next group',
      { ...ACCOUNT, groups: ACCOUNT.groups.slice(1) },
      { joined: true, group: { id: '20' } },
    ],
    [
      'Join, without another group',
      { ...ACCOUNT, joined: false, groups: [] },
      { joined: false, week: null },
    ],
  ])('after leaving shows %s', async (_, account, shown) => {
    const app = await startJoined();
    // The account changes within the handler, so a reload sent before the leave was accepted would
    // still show the old group.
    server.on('POST /leagues/leave', () => {
      server.on('GET /me', { json: account });
      return { json: { ok: true } };
    });
    // Any request that names a league is refused, as league 10 is no longer open to the user. A
    // reload succeeds only after the store has dropped the league it had active.
    server.on('GET /state', (r) =>
      r.headers['x-league']
        ? { status: 403, json: { error: 'Bu lige erişimin yok.' } }
        : { json: leagueState({ league: '20' }) },
    );
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().leaveLeague();
    });
    await settle();
    expect(outcome).toBeNull();
    expect(app.store()).toMatchObject({ signedIn: true, error: null, ...shown });
    // The leave request itself still has to say which group is meant.
    expect(last('POST /leagues/leave').headers['x-league']).toBe('10');
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('never shows the group left when a poll for it answers late', async () => {
    await storedSession(null);
    scriptLeague();
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    const held = gate();
    let left = false;
    // The poll arrives before left is set and waits at the gate with league 10 as its answer.
    // Requests after the leave are answered with league 20 immediately, so the outdated answer
    // comes in last.
    server.on('GET /state', async (): Promise<Reply> => {
      if (left) return { json: leagueState({ league: '20' }) };
      await held.opened;
      return { json: leagueState({ league: '10' }) };
    });
    server.on('POST /leagues/leave', () => {
      left = true;
      return { json: { ok: true } };
    });
    let poll!: Promise<null>;
    act(() => {
      poll = app.store().refresh();
    });
    await until(() => server.count('GET /state') === 2, 'the poll');
    await act(() => app.store().leaveLeague());
    expect(app.store().group.id).toBe('20');
    // Released only after the next group is on screen; the late answer must be thrown away.
    held.open();
    await act(() => poll);
    await settle();
    expect(app.store().group.id).toBe('20');
  });

  it('keeps the group when leaving is refused', async () => {
    const app = await startJoined();
    server.on('POST /leagues/leave', {
      status: 403,
      json: { error: 'Süper yönetici gruptan ayrılamaz.' },
    });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().leaveLeague();
    });
    expect(outcome).toBe('Süper yönetici gruptan ayrılamaz.');
    expect(app.store()).toMatchObject({ joined: true, group: { id: '10' } });
    // The league must stay stored when the server refuses, so nothing may be cleared before the
    // answer is known.
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('10');
  });

  it('shows the renewed code from the answer, even when the reload fails', async () => {
    const app = await startJoined();
    server.on('POST /leagues/code', {
      json: { code: 'MS-7K2P9QXD', inviteUrl: 'https://x.test/k' },
    });
    // The reload after the renewal fails. The renewal itself succeeded, so the action resolves to
    // null with the new code taken from its own answer, and the failed reload shows up in error.
    server.on('GET /state', { status: 502, raw: 'Bad Gateway' });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().renewInviteCode();
    });
    expect(outcome).toBeNull();
    expect(app.store().group).toMatchObject({
      inviteCode: 'MS-7K2P9QXD',
      inviteUrl: 'https://x.test/k',
    });
    expect(app.store().error).toBe('Sunucu hatası (502).');
  });
});

describe('holding when the connection or the server misbehaves', () => {
  // as const keeps the literal types, so the picks fit the '1' | 'X' | '2' that savePicks takes.
  // The object is read-only, hence the copy where a state is built from it.
  const NEW_PICKS = { m1: 'X', m2: '2' } as const;
  // Pairs of a title and a complete scenario. Each one does its own setup, because they differ in
  // what is stored and scripted before the provider starts.
  const CASES: [string, () => Promise<void>][] = [
    [
      'a start-up whose /me stalls ends the splash on Login with the network message',
      async () => {
        await storedSession();
        // The promise does not resolve, so the request stays open until the client gives up.
        server.on('GET /me', () => new Promise<Reply>(() => {}));
        const app = mount();
        await until(() => server.count('GET /me') === 1, 'the account request');
        // tick is needed here: advance would wait for the server to have no open request and fail.
        // The client's limit is 15000 ms, so one millisecond earlier the splash is still up.
        await tick(14999);
        expect(app.store().ready).toBe(false);
        await tick(1);
        await until(() => app.store().ready, 'ready');
        expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
        await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok');
      },
    ],
    [
      'a save whose answer stalls half-way completes with the network message',
      async () => {
        const app = await startJoined();
        // The answer begins and then stops in the middle of its JSON. A time limit that ended with
        // the arrival of the headers would leave the save hanging here.
        server.on('PUT /predictions', { stall: '{"ok":' });
        let outcome: unknown = 'pending';
        // Started without awaiting, since the promise settles only when the fake clock reaches the
        // limit. Until then outcome keeps the value 'pending'.
        act(() => {
          app
            .store()
            .savePicks(NEW_PICKS)
            .then((m) => (outcome = m));
        });
        await until(() => server.count('PUT /predictions') === 1, 'the save');
        await tick(14999);
        expect(outcome).toBe('pending');
        await tick(1);
        await until(() => outcome !== 'pending', 'the save to give up');
        expect(outcome).toBe(UNREACHABLE);
        // A time-out is a network problem and must not end the session.
        expect(app.store().signedIn).toBe(true);
      },
    ],
    [
      'a poll sent before a save and answered after its reload does not bring the old picks back',
      async () => {
        const app = await startJoined();
        const held = gate();
        let saved = false;
        server.on('GET /state', async () => {
          // Built before the wait, so the held poll carries the picks as they were when it
          // arrived. Building it after the gate would pick up the saved ones, and the test would
          // prove nothing.
          const state = leagueState({ picks: { '1': saved ? { ...NEW_PICKS } : { m1: '1' } } });
          if (!saved) await held.opened;
          return { json: state };
        });
        server.on('PUT /predictions', () => {
          saved = true;
          return { status: 204 };
        });
        let poll!: Promise<null>;
        act(() => {
          poll = app.store().refresh();
        });
        await until(() => server.count('GET /state') === 2, 'the poll');
        // Moves the clock on by a second, so the reload after the save carries a later serverTime
        // than the held poll.
        await tick(1000);
        await act(() => app.store().savePicks(NEW_PICKS));
        expect(app.store().myPicks).toEqual(NEW_PICKS);
        // The outdated answer now arrives after the newer one and must not overwrite it.
        held.open();
        await act(() => poll);
        await settle();
        expect(app.store().myPicks).toEqual(NEW_PICKS);
      },
    ],
    [
      'malformed bodies read as the general message, and the last good state stays',
      async () => {
        const app = await startJoined();
        // Four ways to be wrong: a current week that is null, members as a string, a list in place
        // of the object, and JSON that breaks off. The first three parse without an error, so the
        // client has to check the shape as well.
        const broken: Reply[] = [
          { json: { ...leagueState(), current: { week: null } } },
          { json: { ...leagueState(), members: 'Deniz' } },
          { json: [leagueState()] },
          { raw: '{"serverTime":' },
        ];
        for (const reply of broken) {
          server.on('GET /state', reply);
          await act(() => app.store().refresh());
          // Checked inside the loop, so that no single malformed answer can remove the week loaded
          // at start-up.
          expect(app.store()).toMatchObject({ error: GENERIC, week: { id: 'w1' } });
        }
        // Both answers are valid JSON with status 200 but lack what the actions need: a list of
        // invites and a code.
        server.on('GET /invites', { json: { invites: 'a@b.co' } });
        server.on('POST /leagues/code', { json: { ok: true } });
        let outcomes: unknown[] = [];
        await act(async () => {
          outcomes = [await app.store().listInvites(), await app.store().renewInviteCode()];
        });
        expect(outcomes).toEqual([GENERIC, GENERIC]);
      },
    ],
    [
      'a second switch tapped while the first one loads is the one that stays',
      async () => {
        const app = await startJoined();
        const held = gate();
        server.on('GET /state', async (r): Promise<Reply> => {
          const league = String(r.headers['x-league']);
          // Only the load of league 20 is held; the switch back to 10 can finish first.
          if (league === '20') await held.opened;
          return { json: leagueState({ league }) };
        });
        let first!: Promise<null>;
        act(() => {
          first = app.store().switchGroup('20');
        });
        await until(() => server.count('GET /state') === 2, 'the first switch');
        // The screen still comes from league 10, but this call must not count as a switch to the
        // current league and do nothing. The held answer would then win and show league 20.
        await act(() => app.store().switchGroup('10'));
        held.open();
        await act(() => first);
        await settle();
        expect(app.store().group.id).toBe('10');
        await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('10');
      },
    ],
    [
      'a draft holding a match the admin removed still saves, with only the week’s matches',
      async () => {
        const app = await startJoined();
        server.on('PUT /predictions', (r) =>
          'm9' in JSON.parse(r.body).picks
            ? { status: 400, json: { error: 'Bu maç bu haftada yok.' } }
            : { status: 204 },
        );
        let outcome: unknown;
        await act(async () => {
          outcome = await app.store().savePicks({ m1: '1', m9: 'X', m2: '2' });
        });
        expect(outcome).toBeNull();
        // The week holds m1 and m2, so m9 is left out before sending and the other two picks are
        // saved.
        expect(JSON.parse(last('PUT /predictions').body).picks).toStrictEqual({ m1: '1', m2: '2' });
      },
    ],
    [
      'a server down at start-up keeps the session, and coming back to the foreground resumes it',
      async () => {
        await storedSession();
        testConfig.API_URL = DEAD_URL;
        // The answers are ready from the start but cannot be reached until API_URL points to the
        // server again.
        scriptLeague();
        const app = mount();
        await until(() => app.store().ready, 'ready');
        expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
        // Returning while the server is still down tries again and fails the same way. It must not
        // use up the stored session.
        await appState('active');
        await settle();
        expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
        testConfig.API_URL = server.url;
        await appState('active');
        await settle();
        expect(app.store()).toMatchObject({
          signedIn: true,
          joined: true,
          error: null,
          group: { id: '10' },
        });
        // The resumed session opens the league that was stored, just as a normal start would.
        expect(last('GET /state').headers['x-league']).toBe('10');
      },
    ],
    [
      'a 503 at start-up keeps the session, and refresh ("Tekrar dene") resumes it',
      async () => {
        await storedSession();
        server.on('GET /me', { status: 503, json: { error: 'Sunucu şu an bakımda.' } });
        const app = mount();
        await until(() => app.store().ready, 'ready');
        // The server's own text is shown for a 503. The token remains, although signedIn is false.
        expect(app.store()).toMatchObject({ signedIn: false, error: 'Sunucu şu an bakımda.' });
        scriptLeague();
        // Without a session on screen, refresh runs the start-up again with the stored token
        // instead of merely reloading the state.
        await act(() => app.store().refresh());
        await settle();
        expect(app.store()).toMatchObject({ signedIn: true, joined: true, error: null });
        await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok');
      },
    ],
    [
      'a sign-out clears a message, so Login offers no retry to the next person',
      async () => {
        const app = await startJoined();
        // Leaves an error on screen before the sign-out, which would otherwise outlive the session
        // it belongs to.
        server.on('GET /state', { status: 502, raw: '' });
        await act(() => app.store().refresh());
        expect(app.store().error).toBe('Sunucu hatası (502).');
        act(() => app.store().signOut());
        await until(() => !app.store().signedIn, 'signed out');
        expect(app.store().error).toBeNull();
      },
    ],
  ];

  // The title doubles as the test name; the scenario holds its own assertions.
  it.each(CASES)('%s', async (_, run) => {
    await run();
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

  // Waits for ready first, so that signing in does not overlap with the start-up's reading of the
  // stored token.
  async function signedOut() {
    const app = mount();
    await until(() => app.store().ready, 'ready');
    return app;
  }

  it('signs in with Google and shows the league when signIn completes', async () => {
    testConfig.GOOGLE_WEB_CLIENT_ID = '';
    server.on('GET /config', { json: { googleWebClientId: 'web-9.apps' } });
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
    // Nothing is awaited between signIn and this check, so its promise has to cover loading the
    // league too.
    expect(app.store()).toMatchObject({ signedIn: true, joined: true, week: { id: 'w1' } });
    const auth = last('POST /auth/google');
    // The idToken is the whole body: name and e-mail from Google's answer stay out of the request.
    expect(JSON.parse(auth.body)).toStrictEqual({ idToken: 'google-id-1' });
    expect(headersOf(auth)).toEqual({
      authorization: undefined,
      league: undefined,
      contentType: 'application/json',
    });
    // The state is asked for with the token from the login answer, which is also the one written
    // to secure storage.
    expect(last('GET /state').headers.authorization).toBe('Bearer tok-new');
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok-new');
  });

  it('does nothing when the account chooser is closed', async () => {
    jest.spyOn(GoogleSignin, 'signIn').mockResolvedValueOnce({ type: 'cancelled', data: null });
    const app = await signedOut();
    let outcome: unknown = 'unset';
    await act(async () => {
      outcome = await app.store().signIn();
    });
    expect(outcome).toBeNull();
    // Closing the chooser is not an error: the result is null and the server hears nothing of it.
    expect(server.requests).toHaveLength(0);
    expect(app.store().signedIn).toBe(false);
  });

  it('passes on the Google message', async () => {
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
    // The login answer says joined: false and, once turned into JSON, has no groups key. The user
    // ends on Join, and no state is requested.
    server.on('POST /auth/dev', { json: { ...AUTH, joined: false, groups: undefined } });
    const app = await signedOut();
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().signIn();
    });
    expect(outcome).toBeNull();
    // The name is derived from the address by taking what stands before the @.
    expect(JSON.parse(last('POST /auth/dev').body)).toStrictEqual({
      email: 'deniz.k@lig.test',
      name: 'deniz.k',
    });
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

    // The refusal is replaced by an acceptance and the same token is tried again: an earlier
    // failure must not stand in the way.
    server.on('POST /auth/google', { json: AUTH });
    scriptLeague();
    await act(async () => {
      outcome = await app.store().signInWithIdToken('browser-id');
    });
    expect(outcome).toBeNull();
    expect(app.store()).toMatchObject({ signedIn: true, joined: true });
  });
});

describe('the published value', () => {
  it.each([
    ['the lock an hour ahead', { lockAt: T0 + 60 * MIN }],
    ['the lock 10 minutes ahead', { lockAt: T0 + 10 * MIN }],
    ['a match live', { lockAt: T0 - 30 * MIN, live: true }],
  ])('leaves an idle screen undrawn for 10 s with %s', async (_, options) => {
    const app = await startJoined(options);
    const before = app.store();
    const drawn = app.seen.length;
    // Goes in steps of a second, with a real wait after each, so that a ticking clock in the store
    // would cause redraws that can be counted.
    for (let second = 0; second < 10; second += 1) await advance(1000);
    expect(app.seen).toHaveLength(drawn);
    // Compares identity and not content: a new object with equal fields would still redraw the
    // screens that use the store.
    expect(app.store()).toBe(before);
  });

  it('publishes nothing for a poll that brings the same data at a later server time', async () => {
    const app = await startJoined({ lockAt: T0 + 10 * MIN });
    const before = app.store();
    // The lock is 10 minutes away, so the poll comes after 15 s. Its answer differs from the first
    // one in serverTime alone, which is no reason to publish.
    await advance(15000);
    expect(server.count('GET /state')).toBe(2);
    expect(app.store()).toBe(before);

    // The same data with another member's pick: a new value, its untouched parts kept.
    server.on('GET /state', () => ({
      json: leagueState({ lockAt: T0 + 10 * MIN, picks: { '1': { m1: '2' } } }),
    }));
    await advance(15000);
    const after = app.store();
    expect(after).not.toBe(before);
    expect(after.myPicks).toEqual({ m1: '2' });
    // The actions keep their identity when data changes, so effects and memoised components that
    // depend on them do not run again.
    expect(after.savePicks).toBe(before.savePicks);
    expect(after.refresh).toBe(before.refresh);
  });

  it('flips the lock at its moment by one timer, then goes quiet again', async () => {
    const lockAt = T0 + 5000;
    const app = await startJoined({ lockAt });
    const drawn = app.seen.length;
    // One millisecond before the lock nothing has been drawn. The next one flips it, with a single
    // new value published.
    await advance(4999);
    expect(app.seen).toHaveLength(drawn);
    expect(app.store().locked).toBe(false);
    await advance(1);
    expect(app.store().locked).toBe(true);
    expect(app.seen).toHaveLength(drawn + 1);
    // The state reload 1500 ms after the lock brings the same data here: nothing more to draw.
    await advance(1500);
    // Start-up and the reload at 5000 + 1500 = 6500 ms make two. The reload brings nothing new, so
    // the number of drawn values does not move.
    expect(server.count('GET /state')).toBe(2);
    for (let second = 0; second < 10; second += 1) await advance(1000);
    expect(app.seen).toHaveLength(drawn + 1);
  });

  it('changes nothing in phase or data through setPhase', async () => {
    const app = await startJoined();
    act(() => app.store().setPhase('live'));
    await settle();
    // phase follows from the loaded data, so asking for 'live' leaves it at 'open'.
    expect(app.store().phase).toBe('open');
    // These are the three requests of the start-up; setPhase added none.
    expect(server.requests).toHaveLength(3);
  });
});
