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
import { useStore } from './StoreContext';
import type { Fixture, Store } from './types';

jest.mock('./config', () => require('@/test/configMock').configModule());
jest.setTimeout(60000);
withPlatformFetch();

const HOUR = 3600000;

let league: LeagueServer | undefined;
// The store hears of each command's change on its stream, so it may update meanwhile.
const cli = (...args: string[]) => act(() => league!.cliText(...args));

beforeAll(async () => {
  league = await startLeagueServer({
    settings: { NODE_ENV: 'test' },
    record: true,
    prepare: async (run) => {
      await run('fixture', 'add', 'Göztepe', 'Samsunspor', String(Date.now() + HOUR), 'Süper Lig');
    },
  });
  resetTestConfig({ API_URL: `${league.url}/api` });
});

afterAll(() => league?.close());

function Probe({ onStore }: { onStore: (store: Store) => void }) {
  const store = useStore();
  useEffect(() => onStore(store), [store, onStore]);
  return null;
}

async function run<T>(action: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await action();
  });
  return result;
}

const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

async function until(latest: () => Store | undefined, check: (store: Store) => boolean) {
  for (let i = 0; i < 500; i += 1) {
    const store = latest();
    if (store && check(store)) return store;
    await wait(10);
  }
  throw new Error('the store never reached the expected state');
}

/** A phone of its own: it starts from empty storage and signs in as the given address. */
async function phone(email: string) {
  (SecureStore as typeof SecureStore & { __reset: () => void }).__reset();
  await AsyncStorage.clear();
  testConfig.DEV_LOGIN_EMAIL = email;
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
  const store = await until(now, (s) => s.ready);
  expect(await run(() => store.signIn())).toBeNull();
  await until(now, (s) => s.signedIn);
  return { now, unmount: view.unmount };
}

const received = () => league!.received;
const statesSince = (from: number) =>
  received()
    .slice(from)
    .filter((r) => r.path === '/api/state').length;
const streamsOpened = () => received().filter((r) => r.path === '/api/live').length;

it("brings another member's pick and the operator's goal to the store without a poll", async () => {
  const founder = await phone('aylin@example.com');
  expect(await run(() => founder.now()!.createGroup('Pazar', 'Aylin', true))).toBeNull();
  let store = await until(founder.now, (s) => s.joined);
  const fixtures = (await run(() => store.loadFixtures())) as Fixture[];
  expect(await run(() => store.startNextWeek([fixtures[0]!.fixtureId], ''))).toBeNull();
  store = await until(founder.now, (s) => s.week !== null);
  const code = store.group.inviteCode;
  const match = store.matches[0]!;

  const member = await phone('bora@example.com');
  expect(await run(() => member.now()!.joinGroup(code, 'Bora'))).toBeNull();
  const bora = await until(member.now, (s) => s.joined);
  for (let i = 0; i < 200 && streamsOpened() < 2; i += 1) await wait(10);
  await wait(200);

  // A member's write through the API: the founder's store hears of it and asks once.
  let from = received().length;
  expect(await run(() => bora.savePicks({ [match.id]: '2' }))).toBeNull();
  store = await until(founder.now, (s) => s.progress[bora.me.id] === 1);
  expect(statesSince(from)).toBeLessThanOrEqual(3);

  // The operator's command line is another process writing to the same file.
  await cli('kickoff', String(match.fixtureId), 'now');
  await wait(1500);
  from = received().length;
  await cli('result', String(match.fixtureId), '1', '0', '--live', '12');
  const entered = Date.now();
  store = await until(founder.now, (s) => s.matches[0]?.homeGoals === 1);
  expect(Date.now() - entered).toBeLessThan(2000);
  expect(store.matches[0]).toMatchObject({ status: 'live', homeGoals: 1, awayGoals: 0 });
  // The founder's store and Bora's each asked for the state once the change was announced.
  expect(statesSince(from)).toBeLessThanOrEqual(4);

  member.unmount();
  founder.unmount();
});
