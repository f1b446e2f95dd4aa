/**
 * @jest-environment ./test/loopbackEnv.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';

import { resetTestConfig, testConfig } from '@/test/configMock';
import { startLeagueServer, type LeagueServer } from '@/test/leagueServer';
import { withPlatformFetch } from '@/test/scriptedServer';
import { RemoteStoreProvider } from './RemoteStoreProvider';
import { TOKEN_KEY } from './session';
import { useStore } from './StoreContext';
import type { Fixture, Store } from './types';

jest.mock('./config', () => require('@/test/configMock').configModule());
jest.setTimeout(60000);
withPlatformFetch();

const HOUR = 3600000;

let league: LeagueServer | undefined;
let apiUrl = '';
// The store hears of each command's change on its stream, so it may update meanwhile.
const cli = (...args: string[]) => act(() => league!.cliText(...args));

beforeAll(async () => {
  const now = Date.now();
  league = await startLeagueServer({
    settings: { NODE_ENV: 'test' },
    record: true,
    prepare: async (run) => {
      await run('fixture', 'add', 'Göztepe', 'Samsunspor', String(now + 2 * HOUR), 'Süper Lig');
      await run('fixture', 'add', 'Galatasaray', 'Fenerbahçe', String(now + 5 * HOUR), 'Süper Lig');
    },
  });
  apiUrl = `${league.url}/api`;
});

afterAll(() => league?.close());

function Probe({ onStore }: { onStore: (store: Store) => void }) {
  const store = useStore();
  useEffect(() => onStore(store), [store, onStore]);
  return null;
}

/** Runs an action inside act and hands back what it completed with. */
async function run<T>(action: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await action();
  });
  return result;
}

async function until(latest: () => Store | undefined, check: (store: Store) => boolean) {
  for (let i = 0; i < 300; i += 1) {
    const store = latest();
    if (store && check(store)) return store;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
  throw new Error('the store never reached the expected state');
}

/** The provider with the latest Store it published. */
function mountStore() {
  let latest: Store | undefined;
  const view = render(
    <RemoteStoreProvider>
      <Probe
        onStore={(store) => {
          latest = store;
        }}
      />
    </RemoteStoreProvider>,
  );
  const now = () => latest;
  return { now, unmount: view.unmount };
}

it('signs in by the development login, founds a group, opens a week, saves picks and sees the week past once it is over', async () => {
  resetTestConfig({ API_URL: apiUrl, DEV_LOGIN_EMAIL: 'ayse@example.com' });
  const { now, unmount } = mountStore();

  let store = await until(now, (s) => s.ready);
  expect(store.signedIn).toBe(false);

  expect(await run(() => store.signIn())).toBeNull();
  store = await until(now, (s) => s.signedIn);
  expect(store.joined).toBe(false);

  expect(await run(() => store.createGroup('Salı Ligi', 'Ayşe', true))).toBeNull();
  store = await until(now, (s) => s.joined);
  expect(store.group.name).toBe('Salı Ligi');
  expect(store.group.inviteCode).toMatch(/^(MS-)?[A-Z0-9]{4,12}$/);
  expect(store.me.name).toBe('Ayşe');
  expect(store.me.isAdmin).toBe(true);

  const fixtures = await run(() => store.loadFixtures());
  expect(Array.isArray(fixtures)).toBe(true);
  const ids = (fixtures as Fixture[]).map((fixture) => fixture.fixtureId);
  expect(ids).toHaveLength(2);

  expect(await run(() => store.startNextWeek(ids, 'İlk hafta'))).toBeNull();
  store = await until(now, (s) => s.week !== null);
  expect(store.week?.name).toBe('İlk hafta');
  expect(store.matches.map((m) => `${m.home.name} – ${m.away.name}`)).toEqual([
    'Göztepe – Samsunspor',
    'Galatasaray – Fenerbahçe',
  ]);
  expect(store.locked).toBe(false);

  const [first, second] = store.matches;
  expect(await run(() => store.savePicks({ [first!.id]: '1', [second!.id]: 'X' }))).toBeNull();
  store = await until(now, (s) => Object.keys(s.myPicks).length === 2);
  expect(store.myPicks).toEqual({ [first!.id]: '1', [second!.id]: 'X' });
  expect(store.progress[store.me.id]).toBe(2);

  // The week is played out: the first match kicks off now and ends, the second is cancelled.
  await cli('kickoff', String(first!.fixtureId), 'now');
  await cli('result', String(first!.fixtureId), '1', '0');
  await cli('cancel', String(second!.fixtureId));
  for (let i = 0; i < 100 && now()?.pastWeeks.length === 0; i += 1) {
    // Other processes' changes show once the server's one-second snapshot expires.
    await run(() => now()!.refresh());
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
  }
  store = await until(now, (s) => s.pastWeeks.length === 1);
  expect(store.pastWeeks[0]?.week.id).toBe(store.week?.id);
  expect(store.locked).toBe(true);
  expect(store.matches.map((m) => [m.status, m.homeGoals, m.voided])).toEqual([
    ['finished', 1, undefined],
    ['finished', null, 'cancelled'],
  ]);

  unmount();
});

/** A phone of its own: it starts from empty storage and signs in as the given address. */
async function phone(email: string) {
  (SecureStore as typeof SecureStore & { __reset: () => void }).__reset();
  await AsyncStorage.clear();
  testConfig.DEV_LOGIN_EMAIL = email;
  const mounted = mountStore();
  const store = await until(mounted.now, (s) => s.ready);
  expect(await run(() => store.signIn())).toBeNull();
  await until(mounted.now, (s) => s.signedIn);
  return mounted;
}

it('renews the invite code so only the new one joins, and lets a member leave', async () => {
  resetTestConfig({ API_URL: apiUrl });
  const founder = await phone('cem@example.com');
  expect(await run(() => founder.now()!.createGroup('Çarşamba', 'Cem', true))).toBeNull();
  let admin = await until(founder.now, (s) => s.joined);
  const oldCode = admin.group.inviteCode;

  expect(await run(() => admin.renewInviteCode())).toBeNull();
  admin = await until(founder.now, (s) => s.group.inviteCode !== oldCode);
  expect(admin.group.inviteCode).toMatch(/^MS-[A-Z0-9]{8}$/);
  expect(await run(() => admin.leaveLeague())).toMatch(/ayrılamaz/);
  expect(founder.now()!.joined).toBe(true);

  const member = await phone('derya@example.com');
  let derya = member.now()!;
  expect(typeof (await run(() => derya.joinGroup(oldCode, 'Derya')))).toBe('string');
  expect(await run(() => derya.joinGroup(admin.group.inviteCode, 'Derya'))).toBeNull();
  derya = await until(member.now, (s) => s.joined);
  expect(derya.group.name).toBe('Çarşamba');

  expect(await run(() => derya.leaveLeague())).toBeNull();
  derya = await until(member.now, (s) => !s.joined);
  expect(derya).toMatchObject({ signedIn: true, week: null, group: { id: '' } });

  member.unmount();
  founder.unmount();
});

it('deletes the account: signed out, the token forgotten and never sent again', async () => {
  resetTestConfig({ API_URL: apiUrl });
  const mounted = await phone('filiz@example.com');
  expect(await run(() => mounted.now()!.createGroup('Cuma', 'Filiz', true))).toBeNull();
  const store = await until(mounted.now, (s) => s.joined);
  const token = await SecureStore.getItemAsync(TOKEN_KEY);
  expect(token).toBeTruthy();
  const bearer = `Bearer ${token}`;
  const received = league!.received;
  expect(received.some((r) => r.authorization === bearer)).toBe(true);

  expect(await run(() => store.deleteAccount(' Filiz@example.com '))).toBeNull();
  const deleted = received.findIndex((r) => r.path === '/api/account/delete');
  expect(received[deleted]?.authorization).toBe(bearer);
  expect(mounted.now()).toMatchObject({ signedIn: false, joined: false, week: null });
  expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBeNull();

  // Whatever asks next, this store or the app started again on the same phone, goes without it.
  await run(() => mounted.now()!.refresh());
  mounted.unmount();
  const again = mountStore();
  expect((await until(again.now, (s) => s.ready)).signedIn).toBe(false);
  await run(() => again.now()!.refresh());
  again.unmount();
  expect(received.slice(deleted + 1).filter((r) => r.authorization === bearer)).toEqual([]);
});

it('takes each newly finished week in one small request and keeps the weeks it holds', async () => {
  resetTestConfig({ API_URL: apiUrl });
  const mounted = await phone('emre@example.com');
  expect(await run(() => mounted.now()!.createGroup('Perşembe', 'Emre', true))).toBeNull();
  const now = mounted.now;
  await until(now, (s) => s.joined);

  // What the store asks of /history and the weeks each answer brings.
  const asked: { path: string; weeks: number }[] = [];
  const platform = globalThis.fetch;
  const recording: typeof fetch = async (input, init) => {
    const res = await platform(input, init);
    const url = new URL(String(input));
    if (url.pathname.includes('/history')) {
      const body = (await res.clone().json()) as { weeks: unknown[] };
      asked.push({
        path: url.pathname.replace(/^\/api/, '') + url.search,
        weeks: body.weeks.length,
      });
    }
    return res;
  };
  Object.defineProperty(globalThis, 'fetch', { configurable: true, get: () => recording });

  const playWeek = async (home: string, away: string) => {
    await cli('fixture', 'add', home, away, String(Date.now() + 2 * HOUR), 'Süper Lig');
    const fixtures = (await run(() => mounted.now()!.loadFixtures())) as Fixture[];
    const fixture = fixtures.find((f) => f.home.name === home)!;
    expect(await run(() => mounted.now()!.startNextWeek([fixture.fixtureId], ''))).toBeNull();
    const store = await until(mounted.now, (s) => s.matches[0]?.fixtureId === fixture.fixtureId);
    expect(await run(() => store.savePicks({ [store.matches[0]!.id]: '1' }))).toBeNull();
    await cli('kickoff', String(fixture.fixtureId), 'now');
    await cli('result', String(fixture.fixtureId), '2', '0');
    const weekId = store.week!.id;
    for (let i = 0; i < 100 && now()?.pastWeeks[0]?.week.id !== weekId; i += 1) {
      await run(() => mounted.now()!.refresh());
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    }
    return until(mounted.now, (s) => s.pastWeeks[0]?.week.id === weekId);
  };
  try {
    let store = await playWeek('Kasımpaşa', 'Eyüpspor');
    const first = store.pastWeeks[0]!;
    expect(store.pastWeeks).toHaveLength(1);
    expect(first.matches[0]).toMatchObject({
      home: { name: 'Kasımpaşa', short: 'KAS' },
      away: { name: 'Eyüpspor' },
      homeGoals: 2,
      status: 'finished',
    });
    expect(first.predictions[store.me.id]).toEqual({ [first.matches[0]!.id]: '1' });
    expect(asked.at(-1)).toEqual({ path: '/history/changes', weeks: 1 });

    asked.length = 0;
    store = await playWeek('Konyaspor', 'Alanyaspor');
    // Asked with the tag held each time; only the week that finished came, the first one stayed.
    expect(asked.map((a) => a.path.split('=')[0])).toEqual(
      asked.map(() => '/history/changes?since'),
    );
    expect(asked.map((a) => a.weeks)).toEqual([...asked.slice(1).map(() => 0), 1]);
    expect(store.pastWeeks.map((p) => p.matches[0]!.home.name)).toEqual(['Konyaspor', 'Kasımpaşa']);
    expect(store.pastWeeks[1]).toBe(first);

    // The finished week renamed: it alone comes again.
    asked.length = 0;
    expect(await run(() => store.renameWeek('Son hafta'))).toBeNull();
    store = await until(now, (s) => s.pastWeeks[0]?.week.name === 'Son hafta');
    expect(asked).toEqual([
      { path: expect.stringMatching(/^\/history\/changes\?since=[\w-]+,[\w-]+$/), weeks: 1 },
    ]);
    expect(store.pastWeeks).toHaveLength(2);
    expect(store.pastWeeks[1]).toBe(first);
  } finally {
    Object.defineProperty(globalThis, 'fetch', { configurable: true, get: () => platform });
    mounted.unmount();
  }
});
