/**
 * @jest-environment ./test/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { testConfig } from '@/test/configMock';
import {
  GENERIC,
  UNREACHABLE,
  appState,
  historyChanges,
  last,
  leagueState,
  match,
  mount,
  scriptLeague,
  server,
  settle,
  startJoined,
  storedSession,
  tick,
  until,
} from '@/test/remoteStoreKit';
import { DEAD_URL, gate, type Reply } from '@/test/scriptedServer';

jest.mock('./config', () => require('@/test/configMock').configModule());

describe('holding when the connection or the server misbehaves', () => {
  const NEW_PICKS = { m1: 'X', m2: '2' } as const;
  const CASES: [string, () => Promise<void>][] = [
    [
      'a start-up whose /me stalls ends the splash on Login with the network message',
      async () => {
        await storedSession();
        server.on('GET /me', () => new Promise<Reply>(() => {}));
        const app = mount();
        await until(() => server.count('GET /me') === 1, 'the account request');
        await tick(14999);
        expect(app.store().ready).toBe(false);
        await tick(1);
        await until(() => app.store().ready, 'ready');
        await settle();
        expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
        await expect(SecureStore.getItemAsync('morvel_token')).resolves.toBe('tok');
      },
    ],
    [
      'a save whose answer stalls half-way completes with the network message',
      async () => {
        const app = await startJoined();
        server.on('PUT /predictions', { stall: '{"ok":' });
        let outcome: unknown = 'pending';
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
        await tick(1000);
        await act(() => app.store().savePicks(NEW_PICKS));
        expect(app.store().myPicks).toEqual(NEW_PICKS);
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
        const broken: Reply[] = [
          { json: { ...leagueState(), current: { week: null } } },
          { json: { ...leagueState(), members: 'Deniz' } },
          {
            json: {
              ...leagueState(),
              current: {
                ...leagueState().current,
                matches: [{ ...match('m1', 'finished'), sourceScore: { home: '0', away: 1 } }],
              },
            },
          },
          { json: [leagueState()] },
          { raw: '{"serverTime":' },
        ];
        for (const reply of broken) {
          server.on('GET /state', reply);
          await act(() => app.store().refresh());
          expect(app.store()).toMatchObject({ error: GENERIC, week: { id: 'w1' } });
        }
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
      'a malformed answer of past weeks changes none of the weeks held',
      async () => {
        const week = { id: 'w1' };
        const past = leagueState({ weekId: 'w0' }).current!;
        const good = historyChanges(null, [['t0', past]]);
        const [item] = good.weeks;
        const broken: Reply[] = [
          { json: { ...good, keep: undefined } },
          { json: { ...good, teams: { Göztepe: good.teams['Göztepe'] } } },
          { json: { ...good, weeks: [{ ...item, picks: { '1': '1' } }] } },
          { json: { ...good, weeks: [{ ...item, picks: { '1': '1Y' } }] } },
          { json: { ...good, weeks: [{ ...item, tag: 7 }] } },
          { json: { ...good, weeks: [{ ...item, matches: [{ id: 'm1' }] }] } },
          { json: { ...good, weeks: {} } },
          { raw: '{"keep":null,' },
        ];
        await storedSession();
        scriptLeague();
        server.on('GET /state', () => ({ json: leagueState({ weekId: week.id }) }));
        server.on('GET /history/changes', { json: good });
        const app = mount();
        await until(() => app.store().pastWeeks.length === 1, 'the past weeks');
        const held = app.store().pastWeeks;
        for (const [i, reply] of broken.entries()) {
          server.on('GET /history/changes', reply);
          week.id = `w${i + 2}`;
          await act(() => app.store().refresh());
          await settle();
          expect(app.store().pastWeeks).toBe(held);
          expect(app.store().error).toBeNull();
        }
        expect(server.count('GET /history/changes')).toBe(broken.length + 1);
      },
    ],
    [
      'a second switch tapped while the first one loads is the one that stays',
      async () => {
        const app = await startJoined();
        const held = gate();
        server.on('GET /state', async (r): Promise<Reply> => {
          const league = String(r.headers['x-league']);
          if (league === '20') await held.opened;
          return { json: leagueState({ league }) };
        });
        let first!: Promise<null>;
        act(() => {
          first = app.store().switchGroup('20');
        });
        await until(() => server.count('GET /state') === 2, 'the first switch');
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
        expect(JSON.parse(last('PUT /predictions').body).picks).toStrictEqual({ m1: '1', m2: '2' });
      },
    ],
    [
      'a server down at start-up keeps the session, and coming back to the foreground resumes it',
      async () => {
        await storedSession();
        testConfig.API_URL = DEAD_URL;
        scriptLeague();
        const app = mount();
        await until(() => app.store().ready, 'ready');
        await settle();
        expect(app.store()).toMatchObject({ signedIn: false, error: UNREACHABLE });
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
        await settle();
        expect(app.store()).toMatchObject({ signedIn: false, error: 'Sunucu şu an bakımda.' });
        scriptLeague();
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
        server.on('GET /state', { status: 502, raw: '' });
        await act(() => app.store().refresh());
        expect(app.store().error).toBe('Sunucu hatası (502).');
        act(() => app.store().signOut());
        await until(() => !app.store().signedIn, 'signed out');
        expect(app.store().error).toBeNull();
      },
    ],
  ];

  it.each(CASES)('%s', async (_, run) => {
    await run();
  });
});
