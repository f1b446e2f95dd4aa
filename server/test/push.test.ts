import assert from 'node:assert/strict';
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { importJWK, jwtVerify } from 'jose';
import webpush from 'web-push';

import type { Config } from '../config';
import { setVoid } from '../fixtures';
import { sendReminders, takeLease, webPushDeliver } from '../push/sender';
import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';

const VAPID = webpush.generateVAPIDKeys();
const PUSH_SETTINGS: Partial<Config> = {
  vapidPublicKey: VAPID.publicKey,
  vapidPrivateKey: VAPID.privateKey,
  vapidSubject: 'mailto:lig@example.com',
  pushHosts: ['127.0.0.1'],
  // The tests run each pass themselves.
  pushEveryMs: 0,
};

/** A browser's side of a subscription: its own P-256 key pair and auth secret. */
type Browser = { ecdh: ECDH; auth: Buffer; endpoint: string };

function newBrowser(service: string, path: string): Browser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16), endpoint: `${service}/${path}` };
}

const subscriptionOf = (b: Browser) => ({
  endpoint: b.endpoint,
  expirationTime: null,
  keys: {
    p256dh: b.ecdh.getPublicKey().toString('base64url'),
    auth: b.auth.toString('base64url'),
  },
});

/** Opens an aes128gcm message (RFC 8188 framing, RFC 8291 keys) with the browser's own keys. */
function decrypt(b: Browser, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = b.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, b.auth, info, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: aes128gcm\0', 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, 'Content-Encoding: nonce\0', 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const plain = Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = plain.lastIndexOf(2);
  assert.ok(end >= 0, 'padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

type Received = {
  path: string;
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
};

/** A push service on loopback; each path answers with its own status (201 unless told). */
async function pushService(statuses: Record<string, number> = {}) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').slice(1);
      received.push({ path, body: Buffer.concat(chunks), headers: req.headers });
      res.writeHead(statuses[path] ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function vapidClaims(headers: Received['headers'], audience: string) {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  assert.ok(match, 'VAPID authorization');
  assert.equal(match[2], VAPID.publicKey);
  const raw = Buffer.from(VAPID.publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1]!, key, { audience });
  return payload;
}

describe('push endpoints', () => {
  it('answer 404 with a Turkish text while no keys are set', async () => {
    const h = await startServer();
    try {
      const token = await h.devLogin('ali@example.com', 'Ali');
      const league = await foundLeague(h, token);
      for (const [method, path] of [
        ['GET', '/push/key'],
        ['POST', '/push/subscribe'],
      ] as const) {
        const res = await h.call(method, path, {
          token,
          league: league.id,
          ...(method === 'POST'
            ? { body: subscriptionOf(newBrowser('http://127.0.0.1:9', 'x')) }
            : {}),
        });
        assert.equal(res.status, 404, path);
        assert.equal(res.body.error, 'Bu sunucuda hatırlatıcılar kapalı.');
      }
    } finally {
      await h.close();
    }
  });

  describe('with keys', () => {
    let h: Harness;
    let league: League;
    let ali: string;
    before(async () => {
      h = await startServer(PUSH_SETTINGS);
      ali = await h.devLogin('ali@example.com', 'Ali');
      league = await foundLeague(h, ali);
    });
    after(() => h.close());

    it('give the public key', async () => {
      const res = await h.call('GET', '/push/key');
      assert.deepEqual(res.body, { publicKey: VAPID.publicKey });
    });

    const good = subscriptionOf(newBrowser('http://127.0.0.1:9', 'ok'));
    const refusals: [string, unknown, number, string][] = [
      [
        'a push service not on the list',
        { ...good, endpoint: 'https://evil.example/x' },
        400,
        'Bu bildirim servisine gönderim yapılmıyor.',
      ],
      [
        'plain http to a remote host',
        { ...good, endpoint: 'http://fcm.googleapis.com/fcm/send/x' },
        400,
        'Bildirim aboneliği geçersiz.',
      ],
      [
        'a key that is no P-256 point',
        { ...good, keys: { ...good.keys, p256dh: 'AAAA' } },
        400,
        'Bildirim aboneliği geçersiz.',
      ],
      [
        'a key that is not on the curve',
        { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(65, 4).toString('base64url') } },
        400,
        'Bildirim aboneliği geçersiz.',
      ],
      [
        'an auth secret of the wrong size',
        { ...good, keys: { ...good.keys, auth: 'AAAA' } },
        400,
        'Bildirim aboneliği geçersiz.',
      ],
      [
        'an endpoint longer than 1024',
        { ...good, endpoint: `http://127.0.0.1:9/${'a'.repeat(1100)}` },
        400,
        'Geçersiz istek.',
      ],
      ['no keys', { endpoint: good.endpoint }, 400, 'Geçersiz istek.'],
    ];
    for (const [name, body, status, error] of refusals) {
      it(`refuse ${name}`, async () => {
        const res = await h.call('POST', '/push/subscribe', {
          token: ali,
          league: league.id,
          body,
        });
        assert.equal(res.status, status);
        assert.equal(res.body.error, error);
      });
    }

    it('refuse a signed-out browser and a group the user is not in', async () => {
      assert.equal(
        (await h.call('POST', '/push/subscribe', { league: league.id, body: good })).status,
        401,
      );
      const other = await h.devLogin('bora@example.com', 'Bora');
      const res = await h.call('POST', '/push/subscribe', {
        token: other,
        league: league.id,
        body: good,
      });
      assert.equal(res.status, 403);
    });

    it('keep one row per browser and group, and drop it on unsubscribe, sign-out, leaving or removal', async () => {
      const rows = () =>
        h.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).execute();
      const bora = await h.devLogin('bora2@example.com', 'Bora');
      await join(h, league, bora, 'Bora');
      const a = subscriptionOf(newBrowser('http://127.0.0.1:9', 'a'));
      const b = subscriptionOf(newBrowser('http://127.0.0.1:9', 'b'));
      for (let i = 0; i < 2; i++) {
        const res = await h.call('POST', '/push/subscribe', {
          token: ali,
          league: league.id,
          body: a,
        });
        assert.equal(res.status, 200, res.body.error);
      }
      await h.call('POST', '/push/subscribe', { token: bora, league: league.id, body: b });
      assert.equal((await rows()).length, 2);

      await h.call('POST', '/push/unsubscribe', { token: ali, body: { endpoint: a.endpoint } });
      assert.deepEqual(
        (await rows()).map((r) => r.endpoint),
        [b.endpoint],
      );

      // A second session of Bora's subscribes; signing out of the first drops only its row.
      const boraAgain = await h.devLogin('bora2@example.com', 'Bora');
      const c = subscriptionOf(newBrowser('http://127.0.0.1:9', 'c'));
      await h.call('POST', '/push/subscribe', { token: boraAgain, league: league.id, body: c });
      await h.call('POST', '/auth/logout', { token: bora });
      assert.deepEqual(
        (await rows()).map((r) => r.endpoint),
        [c.endpoint],
      );

      const cem = await h.devLogin('cem2@example.com', 'Cem');
      await join(h, league, cem, 'Cem');
      const d = subscriptionOf(newBrowser('http://127.0.0.1:9', 'd'));
      await h.call('POST', '/push/subscribe', { token: cem, league: league.id, body: d });
      const left = await h.call('POST', '/leagues/leave', {
        token: cem,
        league: league.id,
        body: {},
      });
      assert.equal(left.status, 200, left.body.error);
      assert.deepEqual(
        (await rows()).map((r) => r.endpoint),
        [c.endpoint],
      );

      const removed = await h.call('POST', '/members/remove', {
        token: ali,
        league: league.id,
        body: { userId: await userId(h, boraAgain) },
      });
      assert.equal(removed.status, 200, removed.body.error);
      assert.deepEqual(await rows(), []);
    });
  });
});

describe('reminders before the lock, end to end on loopback', () => {
  it('reach only the players still missing picks, once, and drop expired subscriptions', async () => {
    const service = await pushService({ gone: 410 });
    const h = await startServer(PUSH_SETTINGS);
    try {
      const tokens = {
        ali: await h.devLogin('ali@example.com', 'Ali'),
        bora: await h.devLogin('bora@example.com', 'Bora'),
        cem: await h.devLogin('cem@example.com', 'Cem'),
        izzet: await h.devLogin('izzet@example.com', 'İzzet'),
      };
      const league = await foundLeague(h, tokens.ali, { name: 'Salı Ligi' });
      await join(h, league, tokens.bora, 'Bora');
      await join(h, league, tokens.cem, 'Cem');
      const other = await foundLeague(h, tokens.izzet, { name: 'Başka Lig', play: false });

      // The third match is postponed once picks are in: it takes none and misses none.
      const fixtures = [await h.fixture(5), await h.fixture(8), await h.fixture(11)];
      const started = await h.call('POST', '/weeks', {
        token: tokens.ali,
        league: league.id,
        body: { fixtureIds: fixtures },
      });
      assert.equal(started.status, 200, started.body.error);
      const state = await h.call('GET', '/state', { token: tokens.ali, league: league.id });
      const weekId = (state.body.current as { week: { id: string } }).week.id;
      const pick = async (token: string, picks: Record<string, string>) => {
        const res = await h.call('PUT', '/predictions', {
          token,
          league: league.id,
          body: { weekId, picks },
        });
        assert.equal(res.status, 200, res.body.error);
      };
      await pick(tokens.ali, { [fixtures[0]!]: '1', [fixtures[1]!]: 'X' });
      await pick(tokens.bora, { [fixtures[0]!]: '2', [fixtures[2]!]: '1' });
      await setVoid(h.db, fixtures[2]!, 'postponed', h.clock.now);

      const browsers = {
        ali: newBrowser(service.url, 'ali'),
        bora: newBrowser(service.url, 'bora'),
        boraPhone: newBrowser(service.url, 'bora-phone'),
        cem: newBrowser(service.url, 'gone'),
        izzet: newBrowser(service.url, 'izzet'),
      };
      const subscribe = async (token: string, b: Browser, to = league.id) => {
        const res = await h.call('POST', '/push/subscribe', {
          token,
          league: to,
          body: subscriptionOf(b),
        });
        assert.equal(res.status, 200, res.body.error);
      };
      await subscribe(tokens.ali, browsers.ali);
      await subscribe(tokens.bora, browsers.bora);
      await subscribe(tokens.bora, browsers.boraPhone);
      await subscribe(tokens.cem, browsers.cem);
      await subscribe(tokens.izzet, browsers.izzet, other.id);
      // A row whose keys no message can be encrypted for (stored before keys were checked).
      const [session] = await h.db.selectFrom('sessions').select('id').limit(1).execute();
      await h.db
        .insertInto('push_subscriptions')
        .values({
          endpoint: `${service.url}/broken`,
          league_id: Number(league.id),
          user_id: await userId(h, tokens.bora),
          session_id: session!.id,
          p256dh: Buffer.alloc(65, 4).toString('base64url'),
          auth: Buffer.alloc(16).toString('base64url'),
          created_at: h.clock.now,
        })
        .execute();

      const deliver = webPushDeliver(h.config);
      // Five hours before the lock nothing is due yet.
      assert.equal((await sendReminders(h.db, h.config, h.clock.now, deliver)).weeks, 0);
      assert.equal(service.received.length, 0);

      // Two hours before the lock (a pass runs every minute, so it may come a little late).
      h.clock.now += 3 * HOUR + 30_000;
      const first = await sendReminders(h.db, h.config, h.clock.now, deliver);
      assert.deepEqual(first, { weeks: 1, sent: 2, dropped: 2, failed: 0 });

      const to = (path: string) => service.received.filter((r) => r.path === path);
      assert.deepEqual(
        service.received.map((r) => r.path).sort(),
        ['bora', 'bora-phone', 'gone'],
        'only Bora and Cem miss picks; the observer league has no week',
      );
      for (const path of ['bora', 'bora-phone']) {
        const [message] = to(path);
        assert.equal(message!.headers['content-encoding'], 'aes128gcm');
        const claims = await vapidClaims(message!.headers, service.url);
        assert.equal(claims.sub, 'mailto:lig@example.com');
        const b = path === 'bora' ? browsers.bora : browsers.boraPhone;
        assert.deepEqual(JSON.parse(decrypt(b, message!.body)), {
          title: 'Salı Ligi · Hafta 1',
          body: 'Kilide 1 saat 59 dakika kaldı: 1 maç tahminsiz.',
          url: '/predict',
          tag: `hafta-${weekId}`,
        });
      }
      assert.equal(decrypt(browsers.cem, to('gone')[0]!.body).includes('2 maç tahminsiz'), true);
      const left = await h.db.selectFrom('push_subscriptions').select('endpoint').execute();
      assert.deepEqual(
        left.map((r) => r.endpoint.slice(service.url.length)).sort(),
        ['/ali', '/bora', '/bora-phone', '/izzet'],
        'the expired and the unusable subscriptions are gone',
      );

      // Later passes, also from a second process, never send the week's reminder again.
      const second = h.connect();
      try {
        h.clock.now += 30 * 60_000;
        const again = await Promise.all([
          sendReminders(h.db, h.config, h.clock.now, deliver),
          sendReminders(second, h.config, h.clock.now, deliver),
        ]);
        assert.deepEqual(
          again.map((r) => r.sent),
          [0, 0],
        );
        assert.equal(service.received.length, 3);

        // One sender at a time: the lease is held until it runs out.
        assert.equal(await takeLease(h.db, 'one', h.clock.now, 60_000), true);
        assert.equal(await takeLease(second, 'two', h.clock.now, 60_000), false);
        assert.equal(await takeLease(h.db, 'one', h.clock.now + 1000, 60_000), true);
        assert.equal(await takeLease(second, 'two', h.clock.now + 61_001, 60_000), true);
      } finally {
        await second.destroy();
      }
    } finally {
      await h.close();
      await service.close();
    }
  });
});

describe('subscriptions one account cannot abuse', () => {
  let h: Harness;
  let ali: string;
  let bora: string;
  let league: League;
  let boraLeague: League;
  before(async () => {
    h = await startServer({ ...PUSH_SETTINGS, pushHosts: ['127.0.0.1', 'fcm.googleapis.com'] });
    ali = await h.devLogin('ali@example.com', 'Ali');
    bora = await h.devLogin('bora@example.com', 'Bora');
    league = await foundLeague(h, ali);
    await join(h, league, bora, 'Bora');
    boraLeague = await foundLeague(h, bora, { name: 'Bora Ligi' });
  });
  after(() => h.close());

  const subscribe = (token: string, to: League, b: Browser) =>
    h.call('POST', '/push/subscribe', { token, league: to.id, body: subscriptionOf(b) });
  const owners = async (endpoint: string) =>
    (
      await h.db
        .selectFrom('push_subscriptions')
        .select('user_id')
        .where('endpoint', '=', endpoint)
        .execute()
    ).map((r) => r.user_id);

  const ports: [endpoint: string, status: number][] = [
    ['https://fcm.googleapis.com:22/fcm/send/a', 400],
    ['https://fcm.googleapis.com:6379/fcm/send/a', 400],
    ['https://fcm.googleapis.com:8443/fcm/send/a', 400],
    ['https://fcm.googleapis.com:443/fcm/send/a', 200],
    ['https://fcm.googleapis.com/fcm/send/b', 200],
  ];
  for (const [endpoint, status] of ports) {
    it(`answer ${status} to ${endpoint}`, async () => {
      const res = await subscribe(ali, league, { ...newBrowser('', ''), endpoint });
      assert.equal(res.status, status, res.body.error);
      if (status !== 200)
        assert.equal(res.body.error, 'Bu bildirim servisine gönderim yapılmıyor.');
    });
  }

  it('keep an endpoint with the account that subscribed it first, until it lets go', async () => {
    const browser = newBrowser('http://127.0.0.1:9', 'ali-laptop');
    assert.equal((await subscribe(ali, league, browser)).status, 200);
    const takeovers: [token: string, to: League][] = [
      [bora, league],
      [bora, boraLeague],
    ];
    for (const [token, to] of takeovers) {
      const res = await subscribe(token, to, browser);
      assert.equal(res.status, 409);
      assert.equal(res.body.error, 'Bu tarayıcının bildirim aboneliği başka bir hesaba ait.');
    }
    const aliId = await userId(h, ali);
    assert.deepEqual(await owners(browser.endpoint), [aliId]);
    // The owner's own second group and a new key pair are fine.
    assert.equal(
      (await subscribe(ali, league, { ...newBrowser('', ''), endpoint: browser.endpoint })).status,
      200,
    );

    // Signed out on that browser, it may serve the next account.
    const other = await h.devLogin('ali@example.com', 'Ali');
    assert.equal((await h.call('POST', '/auth/logout', { token: ali })).status, 200);
    assert.equal((await subscribe(bora, boraLeague, browser)).status, 200);
    assert.deepEqual(await owners(browser.endpoint), [await userId(h, bora)]);
    assert.equal((await subscribe(other, league, browser)).status, 409);
    ali = other;
  });

  it('count subscriptions per account, whatever the endpoint', async () => {
    const cem = await h.devLogin('cem@example.com', 'Cem');
    await join(h, league, cem, 'Cem');
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push(
        (await subscribe(cem, league, newBrowser('http://127.0.0.1:9', `cem-${i}`))).status,
      );
    }
    assert.deepEqual(statuses, [...Array<number>(30).fill(200), 429]);
    // Another account is not held up by it.
    assert.equal(
      (await subscribe(bora, league, newBrowser('http://127.0.0.1:9', 'bora-1'))).status,
      200,
    );
  });

  it('answer every push route with Cache-Control: no-store, refusals included', async () => {
    const requests: [method: 'GET' | 'POST', path: string, token?: string, body?: unknown][] = [
      ['GET', '/push/key'],
      ['POST', '/push/subscribe', undefined, {}],
      ['POST', '/push/subscribe', bora, subscriptionOf(newBrowser('https://evil.example', 'x'))],
      ['POST', '/push/unsubscribe', bora, { endpoint: 'http://127.0.0.1:9/bora-1' }],
      ['POST', '/push/unsubscribe', undefined, { endpoint: 'http://127.0.0.1:9/bora-1' }],
      ['GET', '/state'],
      ['GET', '/health'],
      ['GET', '/nothing-here'],
    ];
    for (const [method, path, token, body] of requests) {
      const res = await h.app.inject({
        method,
        url: `/api${path}`,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
      });
      assert.equal(res.headers['cache-control'], 'no-store', `${method} ${path} ${res.statusCode}`);
    }
  });
});

describe('reminders while a push service hangs', () => {
  it('reach another group within one time limit of 30 hanging subscriptions', async () => {
    // `/hang/…` never answers; anything else answers 201. Arrivals and hang-ups are numbered.
    let seq = 0;
    const events: { at: number; what: string }[] = [];
    const server = createServer((req, res) => {
      const path = req.url ?? '/';
      events.push({ at: ++seq, what: `in ${path}` });
      if (path.startsWith('/hang/')) {
        res.on('close', () => events.push({ at: ++seq, what: `closed ${path}` }));
        req.resume();
        return;
      }
      req.resume();
      req.on('end', () => res.writeHead(201).end());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const service = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const h = await startServer(PUSH_SETTINGS);
    try {
      const week = async (founder: string, players: string[]) => {
        const group = await foundLeague(h, founder, { name: `Lig ${founder.slice(0, 4)}` });
        const tokens = [founder];
        for (const p of players) {
          const t = await h.devLogin(`${p}@example.com`, p);
          await join(h, group, t, p);
          tokens.push(t);
        }
        const started = await h.call('POST', '/weeks', {
          token: founder,
          league: group.id,
          body: { fixtureIds: [await h.fixture(1)] },
        });
        assert.equal(started.status, 200, started.body.error);
        return { group, tokens };
      };
      const slow = await week(await h.devLogin('a@example.com', 'A'), ['a2', 'a3']);
      const quick = await week(await h.devLogin('b@example.com', 'B'), []);
      // Thirty dead browsers in the first group, ten for each member, stored as they are.
      const rows = [];
      for (const token of slow.tokens) {
        const id = await userId(h, token);
        const session = await h.db
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', id)
          .executeTakeFirstOrThrow();
        for (let i = 0; i < 10; i++) {
          const b = subscriptionOf(newBrowser(service, `hang/${id}-${i}`));
          rows.push({
            endpoint: b.endpoint,
            league_id: Number(slow.group.id),
            user_id: id,
            session_id: session.id,
            p256dh: b.keys.p256dh,
            auth: b.keys.auth,
            created_at: h.clock.now,
          });
        }
      }
      await h.db.insertInto('push_subscriptions').values(rows).execute();
      const ok = await h.call('POST', '/push/subscribe', {
        token: quick.tokens[0],
        league: quick.group.id,
        body: subscriptionOf(newBrowser(service, 'quick')),
      });
      assert.equal(ok.status, 200, ok.body.error);

      const limitMs = 300;
      const started = performance.now();
      const result = await sendReminders(
        h.db,
        h.config,
        h.clock.now,
        webPushDeliver(h.config, limitMs),
      );
      const took = performance.now() - started;
      assert.deepEqual(result, { weeks: 2, sent: 1, dropped: 0, failed: 30 });
      const quickIn = events.find((e) => e.what === 'in /quick')!.at;
      const firstHangUp = Math.min(
        ...events.filter((e) => e.what.startsWith('closed')).map((e) => e.at),
      );
      assert.ok(
        quickIn < firstHangUp,
        'the other group’s reminder went before any time limit ran out',
      );
      // One after the other they would take 30 time limits; side by side, two rounds.
      assert.ok(took < 10 * limitMs, `the pass took ${Math.round(took)} ms`);
    } finally {
      await h.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
