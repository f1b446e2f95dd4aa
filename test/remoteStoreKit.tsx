// Shared by the server store's test files: a scripted league server on loopback, the
// provider mounted with a probe of what it publishes, league fixtures and waits.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { RemoteStoreProvider } from '@/store/RemoteStoreProvider';
import { useStore } from '@/store/StoreContext';
import type { Match, Predictions, Store } from '@/store/types';
import { resetTestConfig } from './configMock';
import { scriptedServerForFile, type Recorded } from './scriptedServer';

// Captured before any test fakes the timers: real waits let loopback I/O finish.
export const realSetTimeout = setTimeout;
export const secure = SecureStore as typeof SecureStore & { __reset: () => void };

export const T0 = Date.UTC(2025, 10, 7, 12, 0, 0);
export const MIN = 60000;
export const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
export const GENERIC = 'Bir şeyler ters gitti.';

export const server = scriptedServerForFile();
beforeEach(async () => {
  resetTestConfig({ API_URL: server.url, GOOGLE_WEB_CLIENT_ID: 'web-1.apps' });
  secure.__reset();
  await AsyncStorage.clear();
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => {
  jest.useRealTimers();
});

// ---- league fixtures ----

export const team = (name: string) => ({ name, short: name.slice(0, 3), color: '#123456' });

export function match(
  id: string,
  status: Match['status'] = 'scheduled',
  kickoff = T0 + 60 * MIN,
): Match {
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

export const MEMBERS = [
  { id: '1', name: 'Deniz', initial: 'D', color: '#F25C54' },
  { id: '7', name: 'Ece', initial: 'E', color: '#3D9BE9' },
];

export type StateOptions = {
  league?: string;
  weekId?: string | null;
  lockAt?: number;
  live?: boolean;
  serverTime?: number;
  picks?: Record<string, Record<string, '1' | 'X' | '2'>>;
};

export function leagueState({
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

export const ACCOUNT = {
  user: { name: 'Deniz' },
  joined: true,
  groups: [
    { id: '10', name: 'Lig 10', isAdmin: true, member: true },
    { id: '20', name: 'Lig 20', isAdmin: false, member: false },
  ],
  canCreateLeague: true,
};

// ---- harness ----

export function Probe({ onStore }: { onStore: (store: Store) => void }) {
  const store = useStore();
  useEffect(() => onStore(store), [store, onStore]);
  return null;
}

export function mount() {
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
      if (!latest) throw new Error('nothing published yet');
      return latest;
    },
    seen,
    unmount: view.unmount,
  };
}

/** Lets real time pass (loopback I/O) without moving the fake clock. */
export const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));

export async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await pause(5);
  }
  throw new Error(`still waiting for ${what}`);
}

/** Waits until the server has answered everything and the answers have been taken in. */
export async function settle() {
  await pause(20);
  await until(() => server.open() === 0, 'the server to answer');
  await pause(20);
}

export async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/** Moves the fake clock without waiting for the server, for requests that are meant to hang. */
export const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

export function appState(state: 'active' | 'background') {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const onChange = calls.filter(([type]) => type === 'change').at(-1)![1];
  return act(async () => onChange(state));
}

export async function storedSession(league: string | null = '10') {
  await SecureStore.setItemAsync('morvel_token', 'tok');
  if (league) await AsyncStorage.setItem('morvel_league', league);
}

export function scriptLeague(options: StateOptions = {}) {
  server.on('GET /me', { json: ACCOUNT });
  server.on('GET /state', () => ({ json: leagueState(options) }));
  server.on('GET /history/changes', { json: historyChanges(null, []) });
}

type Past = { week: { matchIds: string[] }; matches: Match[]; predictions: Predictions };

/** GET /history/changes as the server writes it: teams once, picks one character a match. */
export function historyChanges(keep: string | null, weeks: [tag: string, past: Past][]) {
  const teams: Record<string, { short: string; color: string }> = {};
  return {
    keep,
    teams,
    weeks: weeks.map(([tag, { week, matches, predictions }]) => {
      const { matchIds: _ids, ...head } = week;
      return {
        tag,
        week: head,
        matches: matches.map(({ id, home, away, ...rest }) => {
          for (const { name, ...style } of [home, away]) teams[name] = style;
          return { ...rest, id, home: home.name, away: away.name };
        }),
        picks: Object.fromEntries(
          Object.entries(predictions).map(([member, own]) => [
            member,
            matches.map((m) => own[m.id] ?? '-').join(''),
          ]),
        ),
      };
    }),
  };
}

/** A member of league 10, started up and settled. */
export async function startJoined(options: StateOptions = {}) {
  await storedSession();
  scriptLeague(options);
  const app = mount();
  await until(() => app.store().ready, 'ready');
  await settle();
  return app;
}

export const last = (route: string): Recorded => {
  const found = server.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  const request = found[found.length - 1];
  if (!request) throw new Error(`no ${route} request`);
  return request;
};

export const headersOf = (r: Recorded) => ({
  authorization: r.headers.authorization,
  league: r.headers['x-league'],
  contentType: r.headers['content-type'],
});

// ---- tests ----
