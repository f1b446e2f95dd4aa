/**
 * @jest-environment ./test/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { testConfig } from '@/test/configMock';
import {
  ACCOUNT,
  headersOf,
  historyChanges,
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
import { DEAD_URL, gate, type Reply } from '@/test/scriptedServer';

import type { Store } from './types';

// babel-jest lifts this call above the imports, so the factory has to fetch its helper with
// require; an imported name would not be ready yet. The mocked config pairs with testConfig, whose
// API_URL a sign-out test below changes after the app has started.
jest.mock('./config', () => require('@/test/configMock').configModule());

/**
 * Takes the store as an argument because the tables are built before any app is mounted; each test
 * passes in the store of the app it has just started.
 */
type Call = (store: Store) => Promise<unknown>;

describe('actions', () => {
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

  it.each(SENT_WITH_SESSION)(
    '%s sends its request with the session',
    async (_, call, route, body, result) => {
      const app = await startJoined();
      // Answers for the whole table are scripted in every run, so one test body serves all rows.
      // The invite routes wrap their list in an object, and the rows expect the bare list back.
      server.on('GET /invites', { json: { invites: [{ email: 'a@b.co', joined: false }] } });
      server.on('POST /invites', { json: { invites: [{ email: 'a@b.co', joined: false }] } });
      server.on('POST /invites/remove', {
        json: { invites: [{ email: 'a@b.co', joined: false }] },
      });
      server.on('GET /fixtures', { json: { fixtures: [{ fixtureId: 5 }] } });
      // Joining and creating answer with 10, the league that is already active.
      server.on('POST /leagues/join', { json: { leagueId: 10 } });
      server.on('POST /leagues', { json: { leagueId: 10 } });
      server.on('POST /leagues/leave', { json: { ok: true } });
      // The row for renewInviteCode still expects null: the new code reaches the screen through
      // the store's group, not through the return value.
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
      // Looked up by route, because an action may be followed by reloads and the newest request
      // need not be its own.
      const sent = last(route);
      // An empty body counts as no body, which differs from an empty object: leaveLeague must send
      // '{}', while listInvites must send nothing.
      expect(sent.body === '' ? undefined : JSON.parse(sent.body)).toStrictEqual(body);
      // The content type goes with the body, so the two GET rows expect it to be undefined and
      // leaveLeague, with its '{}', expects application/json.
      expect(headersOf(sent)).toEqual({
        authorization: 'Bearer tok',
        league: '10',
        contentType: body === undefined ? undefined : 'application/json',
      });
    },
  );

  it('completes a change only after the state that shows it has arrived', async () => {
    const app = await startJoined();
    // A 204 has no body to parse and must still count as success.
    server.on('PUT /predictions', { status: 204 });
    server.on('GET /state', () => ({
      json: leagueState({ picks: { '1': { m1: 'X', m2: '2' } } }),
    }));
    let picksWhenDone: unknown;
    await act(async () => {
      await app.store().savePicks({ m1: 'X', m2: '2' });
      // Read straight after the await, before act has finished: one state request from the start
      // plus the reload makes 2. An action that resolved without waiting for its reload could
      // still read 1 here.
      picksWhenDone = server.count('GET /state');
    });
    expect(picksWhenDone).toBe(2);
    expect(app.store().myPicks).toEqual({ m1: 'X', m2: '2' });
  });

  // With no week loaded, the three changes to a week return a text to show, while deleteWeek
  // returns null. Switching to '10' is a no-op because that league is already active.
  it.each<[string, Call, unknown]>([
    ['savePicks', (s) => s.savePicks({ m1: '1' }), 'Bu hafta için maç yok.'],
    ['updateWeek', (s) => s.updateWeek([1], 'Ad'), 'Bu hafta için maç yok.'],
    ['renameWeek', (s) => s.renameWeek('Ad'), 'Bu hafta için maç yok.'],
    ['deleteWeek', (s) => s.deleteWeek(), null],
    ['switchGroup to the current league', (s) => s.switchGroup('10'), null],
  ])('%s sends nothing without its precondition', async (_, call, result) => {
    const app = await startJoined({ weekId: null });
    // The baseline is taken after the start has made its own requests, so the later comparison
    // covers just the action.
    const sent = server.requests.length;
    let outcome: unknown;
    await act(async () => {
      outcome = await call(app.store());
    });
    // Gives a request sent in the background time to arrive; without the wait a late one would
    // slip past the count.
    await settle();
    expect(outcome).toBe(result);
    expect(server.requests).toHaveLength(sent);
  });

  it('returns the refusal text and changes nothing else', async () => {
    const app = await startJoined();
    // The server's error text is what the action returns, word for word.
    server.on('POST /weeks/rename', { status: 400, json: { error: 'Hafta adı çok uzun.' } });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().renameWeek('x'.repeat(200));
    });
    expect(outcome).toBe('Hafta adı çok uzun.');
    // Still the single request from the start: a refused change triggers no reload. The store's
    // own error stays null because the caller already holds the message.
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
    // sessionEnded is true here and false after a sign-out the person asked for, which is how the
    // two can be told apart.
    expect(app.store()).toMatchObject({
      signedIn: false,
      joined: false,
      week: null,
      error: null,
      sessionEnded: true,
    });
    // The stored token goes too, not just the state in memory.
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBeNull();
  });

  it('signs out at once with the server unreachable', async () => {
    const app = await startJoined();
    const googleSignOut = jest.spyOn(GoogleSignin, 'signOut');
    // Changed after the start, so the session loads normally and just the sign-out finds no
    // server.
    testConfig.API_URL = DEAD_URL;
    act(() => app.store().signOut());
    await until(() => !app.store().signedIn, 'signed out');
    // A group id of '' is the store's empty group.
    expect(app.store()).toMatchObject({
      joined: false,
      pastWeeks: [],
      group: { id: '' },
      sessionEnded: false,
    });
    expect(googleSignOut).toHaveBeenCalled();
    await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('tells the server about the sign-out with the token only', async () => {
    const app = await startJoined();
    server.on('POST /auth/logout', { status: 204 });
    act(() => app.store().signOut());
    await settle();
    // The token must still be on this request although signing out also clears it locally. The
    // league header is absent, and a POST without a body has no content type.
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
      // The outer spaces are trimmed and the inner one is kept: 'MS-AB 12&X' becomes
      // 'MS-AB%2012%26X'. Unencoded, the & would end the code and start another query parameter.
      outcome = await app.store().previewInvite('  ms-ab 12&x ');
    });
    expect(outcome).toEqual(preview);
    const sent = last('GET /invite');
    expect(sent.path).toBe('/invite?code=MS-AB%2012%26X');
    expect(headersOf(sent)).toEqual({
      authorization: undefined,
      league: undefined,
      contentType: undefined,
    });

    // Replaces the earlier answer for the route. An unknown code gives null, not the server's
    // text.
    server.on('GET /invite', { status: 404, json: { error: 'Kod bulunamadı.' } });
    await act(async () => {
      outcome = await app.store().previewInvite('MS-ZZZZ');
    });
    expect(outcome).toBeNull();
  });

  it('joins a group and makes it the active league before loading it', async () => {
    await storedSession(null);
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: [] } });
    server.on('GET /state', () => ({ json: leagueState({ league: '20' }) }));
    server.on('GET /history/changes', { json: historyChanges(null, []) });
    // The account lists its groups only once the join has been answered, so loading it earlier
    // would still show joined as false.
    server.on('POST /leagues/join', () => {
      server.on('GET /me', { json: ACCOUNT });
      return { json: { leagueId: 20 } };
    });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(app.store().joined).toBe(false);

    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().joinGroup('ms-ab12', 'Deniz');
    });
    expect(outcome).toBeNull();
    expect(app.store()).toMatchObject({ joined: true, group: { id: '20' }, week: { id: 'w1' } });
    await settle();
    // The whole sequence is compared in order. The join goes out without a league, and the very
    // next /me already carries '20', so the league must be set before the account is reloaded.
    expect(server.requests.map((r) => [r.path, r.headers['x-league']])).toEqual([
      ['/me', undefined],
      ['/leagues/join', undefined],
      ['/me', '20'],
      ['/state', '20'],
      ['/history/changes', '20'],
    ]);
    // The server sent the number 20; storage holds the string.
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('20');
  });

  it('keeps the joined league active when the account cannot be reloaded', async () => {
    const app = await startJoined();
    // The id is a string here and a number in the other tests; both forms must be accepted.
    server.on('POST /leagues', { json: { leagueId: '30' } });
    server.on('GET /me', { status: 500, json: { error: 'Hesap okunamadı.' } });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().createGroup('Yeni', 'Deniz');
    });
    // The group was created, yet the action reports the failed reload. The new league stays
    // active, and the old league's past weeks are emptied so they can't appear under it.
    expect(outcome).toBe('Hesap okunamadı.');
    expect(app.store().pastWeeks).toEqual([]);
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('30');
  });

  it('switches league, loads its state and then the account', async () => {
    const app = await startJoined();
    // Echoes the league header back, so the group id in the store shows which league was asked
    // for.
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
    // Skips the three requests of the start. The match ignores order and extra requests; the check
    // on index 3 below pins /state as the first.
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
  // The last column is spread into the expected store, so each row states just what differs
  // between having another group and having none.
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
    server.on('POST /leagues/leave', () => {
      server.on('GET /me', { json: account });
      return { json: { ok: true } };
    });
    // A state request that still names a league is refused, so the store must drop the left league
    // before reloading. Without the header the server itself picks group 20.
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
    expect(last('POST /leagues/leave').headers['x-league']).toBe('10');
    // Stays empty even when group 20 is shown, since the server chose that group.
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
    server.on('GET /state', async (): Promise<Reply> => {
      // Decided when the request arrives, not when it is answered: a poll that came in before
      // leaving waits at the gate and then answers with league 10, however late.
      if (left) return { json: leagueState({ league: '20' }) };
      await held.opened;
      return { json: leagueState({ league: '10' }) };
    });
    server.on('POST /leagues/leave', () => {
      left = true;
      return { json: { ok: true } };
    });
    let poll!: Promise<null>;
    // The poll's promise is kept, not awaited: it can't finish until the gate opens, so waiting
    // here would hang the test.
    act(() => {
      poll = app.store().refresh();
    });
    // The poll has to reach the server before leaving starts; otherwise it would see the flag set
    // and answer with 20, and nothing stale would arrive.
    await until(() => server.count('GET /state') === 2, 'the poll');
    await act(() => app.store().leaveLeague());
    expect(app.store().group.id).toBe('20');
    held.open();
    // Waits for the stale answer to be handled before the group is checked a second time.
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
    // Both the state in memory and the stored league must survive a refusal, so neither may be
    // cleared before the server has agreed.
    expect(app.store()).toMatchObject({ joined: true, group: { id: '10' } });
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('10');
  });

  it('shows the renewed code from the answer, even when the reload fails', async () => {
    const app = await startJoined();
    server.on('POST /leagues/code', {
      json: { code: 'MS-7K2P9QXD', inviteUrl: 'https://x.test/k' },
    });
    // The body is not JSON, so there is no error text to take from it and the message is built
    // from the status.
    server.on('GET /state', { status: 502, raw: 'Bad Gateway' });
    let outcome: unknown;
    await act(async () => {
      outcome = await app.store().renewInviteCode();
    });
    // Null because the renewal itself succeeded; the failed reload is reported through the store's
    // error instead. The code and link can only have come from the POST answer.
    expect(outcome).toBeNull();
    expect(app.store().group).toMatchObject({
      inviteCode: 'MS-7K2P9QXD',
      inviteUrl: 'https://x.test/k',
    });
    expect(app.store().error).toBe('Sunucu hatası (502).');
  });
});
