import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { foundLeague, HOUR, join, startServer, userId, type Harness } from './harness';

const DAY = 24 * HOUR;

describe('sessions', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  it('answers 401 for a missing, unknown or malformed token', async () => {
    for (const token of [undefined, 'nope', 'a'.repeat(43)]) {
      const res = await h.call('GET', '/me', { token });
      assert.equal(res.status, 401);
      assert.equal(res.body.error, 'Oturumun sona erdi. Yeniden giriş yap.');
    }
    const raw = await h.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: 'Basic x' },
    });
    assert.equal(raw.statusCode, 401);
  });

  it('moves no group’s version for a sign-in that changes nothing of the account', async () => {
    // Every open app of a group refreshes when its version moves.
    const versions = async () =>
      (await h.db.selectFrom('league_versions').selectAll().orderBy('league_id').execute()).map(
        (r) => [Number(r.league_id), Number(r.version)],
      );
    const founder = await h.devLogin('surum-kurucu@example.com', 'Kurucu');
    await foundLeague(h, founder);
    const before = await versions();
    await h.devLogin('surum-kurucu@example.com', 'Kurucu');
    await h.devLogin('surum-yeni@example.com', 'Yeni');
    assert.deepEqual(await versions(), before);
    // A new name shows in the groups, so it counts.
    await h.devLogin('surum-kurucu@example.com', 'Kurucu Yeni');
    assert.notDeepEqual(await versions(), before);
  });

  it('makes one account of a new account signing in on several devices at once', async () => {
    const names = ['Bir', 'İki', 'Üç', 'Dört'];
    const tokens = await Promise.all(names.map((n) => h.devLogin('ayni-anda@example.com', n)));
    const users = await h.db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('email', '=', 'ayni-anda@example.com')
      .execute();
    assert.equal(users.length, 1);
    assert.ok(names.includes(users[0]!.name));
    for (const token of tokens) assert.equal(await userId(h, token), users[0]!.id);
  });

  it('stores only a hash of the token', async () => {
    const token = await h.devLogin('hash@example.com');
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const rows = await h.db.selectFrom('sessions').select('id').execute();
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.id !== token && !r.id.includes(token)));
  });

  it('ends a session at logout', async () => {
    const token = await h.devLogin('logout@example.com');
    assert.equal((await h.call('GET', '/me', { token })).status, 200);
    assert.equal((await h.call('POST', '/auth/logout', { token })).status, 200);
    assert.equal((await h.call('GET', '/me', { token })).status, 401);
  });

  it('expires sessions after the idle time and after the absolute lifetime', async () => {
    const idle = await h.devLogin('idle@example.com');
    h.clock.now += h.config.sessionIdleMs + 1;
    assert.equal((await h.call('GET', '/me', { token: idle })).status, 401);

    const busy = await h.devLogin('busy@example.com');
    const end = h.clock.now + h.config.sessionMaxAgeMs;
    // A request marks its session seen in the background; the clock moves on only once it has.
    const seenNow = async () =>
      (await h.db.selectFrom('sessions').select('last_seen').execute()).some(
        (row) => row.last_seen === h.clock.now,
      );
    while (h.clock.now + DAY < end) {
      h.clock.now += 20 * DAY;
      if (h.clock.now < end) {
        assert.equal((await h.call('GET', '/me', { token: busy })).status, 200);
        while (!(await seenNow())) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    h.clock.now = end;
    assert.equal((await h.call('GET', '/me', { token: busy })).status, 401);
  });
});

describe('Google sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  const google = (idToken: string) => h.call('POST', '/auth/google', { body: { idToken } });

  it('signs in with a valid token and keys the user by sub', async () => {
    const first = await google(
      await h.googleToken({
        sub: 'g-1',
        email: 'Ayse@Example.com',
        email_verified: true,
        name: 'Ayşe Yılmaz',
      }),
    );
    assert.equal(first.status, 200);
    assert.equal(typeof first.body.token, 'string');
    assert.deepEqual((first.body.user as { name: string }).name, 'Ayşe Yılmaz');
    assert.equal(first.body.joined, false);
    const again = await google(
      await h.googleToken({ sub: 'g-1', email: 'new@example.com', name: 'Ayşe' }),
    );
    assert.equal((again.body.user as { id: string }).id, (first.body.user as { id: string }).id);
    const me = await h.call('GET', '/me', { token: again.body.token as string });
    assert.equal(me.status, 200);
  });

  it('refuses tokens with a wrong audience, issuer, expiry, signature or key', async () => {
    const claims = { sub: 'g-2', email: 'b@example.com', email_verified: true };
    const good = await h.googleToken(claims);
    const [head, body, sig] = good.split('.') as [string, string, string];
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'g-admin' }),
    ).toString('base64url');
    const invalid = 'Google kimliği doğrulanamadı.';
    const stale = 'Google girişinin süresi doldu. Yeniden giriş yap.';
    const issuedAt = Math.floor(h.clock.now / 1000);
    const cases: [string, string, string][] = [
      ['audience', await h.googleToken({ ...claims, aud: 'someone-else' }), invalid],
      ['issuer', await h.googleToken({ ...claims, iss: 'https://evil.example.com' }), invalid],
      ['expired', await h.googleToken({ ...claims, exp: issuedAt - 60 }), stale],
      // Still valid by its expiry, but issued long before this sign-in.
      ['issued 10 minutes ago', await h.googleToken({ ...claims, iat: issuedAt - 600 }), stale],
      ['tampered', `${head}.${forged}.${sig}`, invalid],
      ['unknown key', await h.googleToken(claims, { key: h.otherKey, kid: 'other' }), invalid],
      ['wrong key, known kid', await h.googleToken(claims, { key: h.otherKey }), invalid],
      ['garbage', 'not-a-jwt', invalid],
    ];
    for (const [what, token, error] of cases) {
      const res = await google(token);
      assert.equal(res.status, 401, what);
      assert.equal(res.body.error, error, what);
    }
    assert.equal((await google(good)).status, 200);
  });

  it('accepts the bare issuer form too', async () => {
    const res = await google(
      await h.googleToken({ sub: 'g-3', email: 'c@example.com', iss: 'accounts.google.com' }),
    );
    assert.equal(res.status, 200);
  });

  it('auto-joins an invited address only when Google says it is verified', async () => {
    const admin = await h.devLogin('admin@example.com');
    const league = await foundLeague(h, admin);
    await h.call('POST', '/invites', {
      token: admin,
      league: league.id,
      body: { email: ' Friend@Example.com ' },
    });

    const unverified = await google(
      await h.googleToken({
        sub: 'g-friend',
        email: 'friend@example.com',
        email_verified: false,
        name: 'Can',
      }),
    );
    assert.equal(unverified.status, 200);
    assert.equal(unverified.body.joined, false);
    const stillOut = await h.call('GET', '/me', { token: unverified.body.token as string });
    assert.equal(stillOut.body.joined, false);

    // Someone already goes by the name Google gives: the newcomer gets the next free one.
    await join(h, league, await h.devLogin('can@example.com'), 'CAN');
    const verified = await google(
      await h.googleToken({
        sub: 'g-friend',
        email: 'friend@example.com',
        email_verified: true,
        name: 'Can Demir',
      }),
    );
    assert.equal(verified.body.joined, true);
    const state = await h.call('GET', '/state', { token: admin, league: league.id });
    assert.deepEqual((state.body.members as { name: string }[]).map((m) => m.name).sort(), [
      'CAN',
      'Can 2',
      'Kurucu',
    ]);
    assert.deepEqual(verified.body.groups, [
      { id: league.id, name: 'Cuma Akşamı Ligi', isAdmin: false, member: true },
    ]);
    const invites = await h.call('GET', '/invites', { token: admin, league: league.id });
    assert.deepEqual(invites.body.invites, [{ email: 'friend@example.com', joined: true }]);
  });

  it('publishes the client ids', async () => {
    const res = await h.call('GET', '/config');
    assert.deepEqual(res.body, {
      googleWebClientId: h.config.googleWebClientId,
      googleIosClientId: 'ios-client.apps.example',
    });
  });
});

describe('development login and limits', () => {
  it('has no /auth/dev unless enabled', async () => {
    const h = await startServer({ devLogin: false });
    try {
      const res = await h.call('POST', '/auth/dev', { body: { email: 'x@example.com' } });
      assert.equal(res.status, 404);
      assert.equal(typeof res.body.error, 'string');
    } finally {
      await h.close();
    }
  });

  it('refuses to start with the development login in production', async () => {
    const config = {
      ...loadConfig({ NODE_ENV: 'production', DEV_LOGIN: '1' }),
      logLevel: 'silent',
    };
    const db = openDb({ file: ':memory:' });
    await assert.rejects(buildApp({ config, db }), /DEV_LOGIN/);
    await db.destroy();
  });

  it('counts failed sign-ins only, and never turns a valid token away', async () => {
    const h = await startServer({ signInFailures: 3 });
    try {
      const google = (idToken: string) => h.call('POST', '/auth/google', { body: { idToken } });
      const good = (i: number) => h.googleToken({ sub: `n-${i}`, email: `n${i}@example.com` });
      // A whole group signing in from one address is no attack.
      for (let i = 0; i < 8; i++) assert.equal((await google(await good(i))).status, 200);
      const junk = [];
      for (let i = 0; i < 5; i++) junk.push((await google('junk')).status);
      assert.deepEqual(junk, [401, 401, 401, 429, 429]);
      const refused = await google('junk');
      assert.equal(refused.body.error, 'Çok fazla deneme yaptın. Biraz bekleyip yeniden dene.');
      // The friend behind the same address still gets in.
      assert.equal((await google(await good(99))).status, 200);
      h.clock.now += 16 * 60_000;
      assert.equal((await google('junk')).status, 401);
    } finally {
      await h.close();
    }
  });
});
