/**
 * @jest-environment ./test/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import {
  ACCOUNT,
  MIN,
  T0,
  advance,
  appState,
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
import { gate, type Reply } from '@/test/scriptedServer';

jest.mock('./config', () => require('@/test/configMock').configModule());

describe('keeping the week fresh', () => {
  it.each([
    ['the lock is 20 minutes ahead', 60000, { lockAt: T0 + 20 * MIN }],
    ['the lock is 10 minutes ahead', 15000, { lockAt: T0 + 10 * MIN }],
    ['a match is live', 15000, { lockAt: T0 - 30 * MIN, live: true }],
  ])('polls the state when %s every %p ms', async (_, period, options) => {
    await startJoined(options);
    expect(server.count('GET /state')).toBe(1);
    await advance(period - 1);
    expect(server.count('GET /state')).toBe(1);
    await advance(1);
    expect(server.count('GET /state')).toBe(2);
    await advance(period);
    expect(server.count('GET /state')).toBe(3);
  });

  it('polls faster from the moment the lock comes within 15 minutes', async () => {
    await startJoined({ lockAt: T0 + 15 * MIN + 30000 });
    await advance(30000);
    expect(server.count('GET /state')).toBe(1);
    await advance(14999);
    expect(server.count('GET /state')).toBe(1);
    await advance(1);
    expect(server.count('GET /state')).toBe(2);
  });

  it('polls faster once a match goes live, and stops when the session ends', async () => {
    await startJoined({ lockAt: T0 - 30 * MIN });
    server.on('GET /state', () => ({ json: leagueState({ lockAt: T0 - 30 * MIN, live: true }) }));
    await advance(60000);
    expect(server.count('GET /state')).toBe(2);
    await advance(15000);
    expect(server.count('GET /state')).toBe(3);

    server.on('GET /state', { status: 401, json: { error: 'Oturum bitti.' } });
    await advance(15000);
    expect(server.count('GET /state')).toBe(4);
    await advance(120000);
    expect(server.count('GET /state')).toBe(4);
  });

  it('locks and reloads by the server clock when the phone runs 5 minutes fast', async () => {
    const fast = 5 * MIN;
    jest.setSystemTime(T0 + fast);
    await storedSession();
    scriptLeague();
    const lockAt = T0 + 40000;
    server.on('GET /state', () => ({
      json: leagueState({ lockAt, serverTime: Date.now() - fast }),
    }));
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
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

  it.each([
    ['is armed up to the longest timer', 2147483647 - 1500, 1],
    ['is not armed beyond the longest timer', 2147483647 - 1499, 0],
  ])('the lock refresh %s', async (_, ahead, armed) => {
    const app = await startJoined({ weekId: null });
    const timeouts = jest.spyOn(globalThis, 'setTimeout');
    server.on('GET /state', () => ({ json: leagueState({ lockAt: T0 + ahead }) }));
    await act(() => app.store().refresh());
    await settle();
    expect(app.store().week).not.toBeNull();
    expect(timeouts.mock.calls.filter(([, delay]) => delay === ahead + 1500)).toHaveLength(armed);
    timeouts.mockRestore();
    await advance(60000);
    expect(server.count('GET /state')).toBe(3);
  });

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
    server.on('GET /state', (r) =>
      r.headers['x-league'] === '99'
        ? { status: 403, json: { error: 'Bu lige erişimin yok.' } }
        : { json: leagueState() },
    );
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(
      server.requests.filter((r) => r.path === '/state').map((r) => r.headers['x-league']),
    ).toEqual(['99', undefined]);
    expect(app.store()).toMatchObject({
      error: null,
      group: expect.objectContaining({ id: '10' }),
    });
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBeNull();
  });

  it('reports a refusal of the default league as an error', async () => {
    await storedSession('99');
    scriptLeague();
    server.on('GET /state', { status: 403, json: { error: 'Bu lige erişimin yok.' } });
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
    expect(server.count('GET /state')).toBe(2);
    expect(app.store()).toMatchObject({ error: 'Bu lige erişimin yok.', signedIn: true });
  });

  it('goes to Join when a poll finds the member removed from their last group', async () => {
    const app = await startJoined();
    server.on('GET /state', { status: 403, json: { error: 'Henüz bir gruba katılmadın.' } });
    server.on('GET /me', { json: { ...ACCOUNT, joined: false, groups: [] } });
    await act(() => app.store().refresh());
    await settle();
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
    server.on('GET /state', { status: 502, raw: 'Bad Gateway' });
    await act(() => app.store().refresh());
    expect(app.store()).toMatchObject({ error: 'Sunucu hatası (502).', week: { id: 'w1' } });
    scriptLeague();
    await act(() => app.store().refresh());
    expect(app.store().error).toBeNull();
  });

  it('throws away the answer for a league that was switched away from', async () => {
    const app = await startJoined();
    const held = gate();
    server.on('GET /state', async (r): Promise<Reply> => {
      if (r.headers['x-league'] === '20')
        return { json: leagueState({ league: '20', weekId: 'w9' }) };
      await held.opened;
      return { json: leagueState({ league: '10' }) };
    });
    let stale!: Promise<null>;
    act(() => {
      stale = app.store().refresh();
    });
    await until(() => server.count('GET /state') === 2, 'the old request');
    await act(() => app.store().switchGroup('20'));
    expect(app.store().group.id).toBe('20');
    held.open();
    await act(() => stale);
    await settle();
    expect(app.store().group.id).toBe('20');
    expect(app.store().week?.id).toBe('w9');
    await expect(AsyncStorage.getItem('morvel_league')).resolves.toBe('20');
  });

  it('asks for the past weeks only when the current week changes', async () => {
    const week = { id: 'w1' as string | null };
    await storedSession();
    scriptLeague();
    server.on('GET /state', (r) => ({
      json: leagueState({ weekId: week.id, league: String(r.headers['x-league'] ?? '10') }),
    }));
    const past = leagueState({ weekId: 'w0' }).current!;
    // The tag of the newest week held goes with every later request: the server sends nothing
    // while it stands.
    server.on('GET /history/changes', (r) => ({
      json: r.path.endsWith('?since=t0')
        ? historyChanges('t0', [])
        : historyChanges(null, [['t0', past]]),
    }));
    const app = mount();
    await until(() => app.store().ready, 'ready');
    await settle();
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
      expect(server.count('GET /history/changes')).toBe(histories);
    }
    expect(app.store().pastWeeks).toEqual([
      { week: past.week, matches: past.matches, predictions: past.predictions },
    ]);
    const asked = () =>
      server.requests.filter((r) => r.path.startsWith('/history')).map((r) => r.path);
    expect(asked()).toEqual([
      '/history/changes',
      '/history/changes?since=t0',
      '/history/changes?since=t0',
      '/history/changes?since=t0',
    ]);

    await act(() => app.store().switchGroup('20'));
    await settle();
    expect(server.count('GET /history/changes')).toBe(5);
    expect(last('GET /history/changes').headers['x-league']).toBe('20');
    // Another group's weeks are asked for whole.
    expect(asked()[4]).toBe('/history/changes');
  });

  it('takes the past weeks whole from a server that does not know /history/changes', async () => {
    const week = { id: 'w1' };
    await storedSession();
    scriptLeague();
    server.on('GET /history/changes', { status: 404, json: { error: 'Not Found' } });
    server.on('GET /state', () => ({ json: leagueState({ weekId: week.id }) }));
    const past = leagueState({ weekId: 'w0' }).current!;
    server.on('GET /history', { json: { weeks: [past] } });
    const app = mount();
    await until(() => app.store().pastWeeks.length === 1, 'the past weeks');
    week.id = 'w2';
    await act(() => app.store().refresh());
    await settle();
    expect(app.store().pastWeeks).toEqual([
      { week: past.week, matches: past.matches, predictions: past.predictions },
    ]);
    // Asked once whether the server knows the question, then for the whole list each time.
    expect([server.count('GET /history/changes'), server.count('GET /history')]).toEqual([1, 2]);
    expect(app.store().error).toBeNull();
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
    for (let second = 0; second < 10; second += 1) await advance(1000);
    expect(app.seen).toHaveLength(drawn);
    expect(app.store()).toBe(before);
  });

  it('publishes nothing for a poll that brings the same data at a later server time', async () => {
    const app = await startJoined({ lockAt: T0 + 10 * MIN });
    const before = app.store();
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
    expect(after.savePicks).toBe(before.savePicks);
    expect(after.refresh).toBe(before.refresh);
  });

  it('flips the lock at its moment by one timer, then goes quiet again', async () => {
    const lockAt = T0 + 5000;
    const app = await startJoined({ lockAt });
    const drawn = app.seen.length;
    await advance(4999);
    expect(app.seen).toHaveLength(drawn);
    expect(app.store().locked).toBe(false);
    await advance(1);
    expect(app.store().locked).toBe(true);
    expect(app.seen).toHaveLength(drawn + 1);
    // The state reload 1500 ms after the lock brings the same data here: nothing more to draw.
    await advance(1500);
    expect(server.count('GET /state')).toBe(2);
    for (let second = 0; second < 10; second += 1) await advance(1000);
    expect(app.seen).toHaveLength(drawn + 1);
  });
});
