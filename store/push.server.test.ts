/**
 * @jest-environment ./test/loopbackEnv.js
 */
import { createECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';

import webpush from 'web-push';

import { startLeague, type League } from '@/e2e/league';
import { resetTestConfig } from '@/test/configMock';
import { withPlatformFetch } from '@/test/scriptedServer';
import { api } from './api';
import { disablePush, enablePush } from './push';

jest.mock('./config', () => require('@/test/configMock').configModule());
jest.setTimeout(60000);
withPlatformFetch();

// The browser's side is a stand-in (no push service runs here); the league server is the real
// one, on loopback, sending its reminders to a push service on loopback too.

const HOUR = 3600000;

let league: League | undefined;
let apiUrl = '';
let pushUrl = '';
const received: { path: string; headers: IncomingHttpHeaders; bytes: number }[] = [];
const pushService = createServer((req, res) => {
  let bytes = 0;
  req.on('data', (chunk: Buffer) => (bytes += chunk.length));
  req.on('end', () => {
    received.push({ path: req.url ?? '', headers: req.headers, bytes });
    res.writeHead(201).end();
  });
});

async function waitFor<T>(check: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 250; i += 1) {
    const found = check();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`never saw ${what}`);
}

beforeAll(async () => {
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve));
  const address = pushService.address();
  pushUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const keys = webpush.generateVAPIDKeys();
  league = await startLeague('', {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:lig@example.com',
    PUSH_HOSTS: '127.0.0.1',
    PUSH_EVERY_SECONDS: '1',
  });
  apiUrl = `${league.url}/api`;
  const now = Date.now();
  // The week locks at its first kickoff, an hour away: inside the two hours of the reminder.
  await league.cli('fixture', 'add', 'Göztepe', 'Samsunspor', String(now + HOUR), 'Süper Lig');
  await league.cli('fixture', 'add', 'Galatasaray', 'Fenerbahçe', String(now + 3 * HOUR));
});

afterAll(async () => {
  await league?.close();
  await new Promise((resolve) => pushService.close(resolve));
});

type FakeSubscription = {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON: () => unknown;
  unsubscribe: jest.Mock;
};

/** What a browser offers: a permission answer, a service worker and its push manager. */
function browser(permission: NotificationPermission, path: string) {
  const browserKey = createECDH('prime256v1');
  browserKey.generateKeys();
  let current: FakeSubscription | null = null;
  const pushManager = {
    getSubscription: jest.fn(async () => current),
    subscribe: jest.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      current = {
        endpoint: `${pushUrl}/${path}`,
        options: { applicationServerKey: applicationServerKey.slice().buffer },
        toJSON: () => ({
          endpoint: `${pushUrl}/${path}`,
          expirationTime: null,
          // A P-256 public point and a 16-byte secret, as a browser makes them.
          keys: {
            p256dh: browserKey.getPublicKey().toString('base64url'),
            auth: Buffer.alloc(16, 9).toString('base64url'),
          },
        }),
        unsubscribe: jest.fn(async () => {
          current = null;
          return true;
        }),
      };
      return current;
    }),
  };
  let registered = false;
  const serviceWorker = {
    getRegistration: jest.fn(async () => (registered ? { pushManager } : undefined)),
    register: jest.fn(async () => {
      registered = true;
    }),
    ready: Promise.resolve({ pushManager }),
  };
  Object.assign(globalThis, {
    PushManager: class {},
    Notification: { permission, requestPermission: jest.fn(async () => permission) },
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, serviceWorker },
    configurable: true,
  });
  return { serviceWorker, pushManager, subscription: () => current };
}

async function memberWithWeek(email: string) {
  const { token } = await api<{ token: string }>('POST', '/auth/dev', null, { email });
  const { leagueId } = await api<{ leagueId: string }>('POST', '/leagues', token, {
    name: 'Salı Ligi',
    nickname: 'Ayşe',
  });
  const { fixtures } = await api<{ fixtures: { fixtureId: number }[] }>(
    'GET',
    '/fixtures',
    token,
    undefined,
    leagueId,
  );
  await api('POST', '/weeks', token, { fixtureIds: fixtures.map((f) => f.fixtureId) }, leagueId);
  return { token, leagueId };
}

beforeEach(() => resetTestConfig({ API_URL: apiUrl }));

it('a browser that allows notifications subscribes, and the server reminds it before the lock', async () => {
  const { token, leagueId } = await memberWithWeek('ayse@example.com');
  const b = browser('granted', 'ayse');

  expect(await enablePush(token, leagueId)).toBeNull();
  // No worker was installed yet: the app's own is registered.
  expect(b.serviceWorker.register).toHaveBeenCalledWith('/sw.js');

  // Ayşe has picked nothing; the sender's next pass reaches her browser.
  const message = await waitFor(
    () => received.find((r) => r.path === '/ayse'),
    'the reminder at the push service',
  );
  expect(message.headers['content-encoding']).toBe('aes128gcm');
  expect(message.headers.authorization).toMatch(/^vapid t=.+, k=.+$/);
  expect(message.bytes).toBeGreaterThan(86);

  const subscription = b.subscription()!;
  await disablePush(token);
  expect(subscription.unsubscribe).toHaveBeenCalled();
  expect(b.subscription()).toBeNull();
});

it('says so in Turkish when the browser refuses, and subscribes nothing', async () => {
  const { token, leagueId } = await memberWithWeek('bora@example.com');
  const b = browser('denied', 'bora');
  expect(await enablePush(token, leagueId)).toBe(
    'Bildirimlere izin verilmedi. Tarayıcı ayarlarından açabilirsin.',
  );
  expect(b.pushManager.subscribe).not.toHaveBeenCalled();
});

it('is offered only by a server-backed build', async () => {
  resetTestConfig({ API_URL: '' });
  browser('granted', 'demo');
  expect(await enablePush('token', '1')).toBe('Bu tarayıcı bildirim almıyor.');
});
