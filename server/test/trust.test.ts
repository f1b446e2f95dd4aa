// What a hostile member, a guessing stranger and a careless operator can and cannot do.
import assert from 'node:assert/strict';
import { createRequire, syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import { describe, it, mock } from 'node:test';

import { createRemoteJWKSet } from 'jose';
import { sql } from 'kysely';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDb, unavailable } from '../db';
import { setKickoff } from '../fixtures';
import { foundLeague, join, startServer, userId, type Harness } from './harness';

const pg = Boolean(process.env.DATABASE_URL);
// The module object itself, so a test can stand in for its random numbers.
const crypto = createRequire(__filename)('node:crypto') as typeof import('node:crypto');

async function withServer(
  overrides: Parameters<typeof startServer>[0],
  run: (h: Harness) => Promise<void>,
) {
  const h = await startServer(overrides);
  try {
    await run(h);
  } finally {
    await h.close();
  }
}

/** A group with an open week of one match three hours ahead; the founder plays. */
async function openGroup(h: Harness, email = 'founder@example.com') {
  const founder = await h.devLogin(email);
  const league = await foundLeague(h, founder);
  const fixture = await h.fixture(3);
  await h.call('POST', '/weeks', {
    token: founder,
    league: league.id,
    body: { fixtureIds: [fixture] },
  });
  const state = await h.call('GET', '/state', { token: founder, league: league.id });
  const weekId = (state.body.current as { week: { id: string } }).week.id;
  return { founder, league, fixture, weekId };
}

describe('ids and typed texts', () => {
  it('answers out-of-range ids and unusable texts with a Turkish 400 on every store', async () => {
    await withServer({}, async (h) => {
      const { founder, league, fixture, weekId } = await openGroup(h);
      const as = { token: founder, league: league.id };
      const cases: [what: string, method: 'POST' | 'PUT', path: string, body: unknown][] = [
        ['weekId past 2³¹−1', 'PUT', '/predictions', { weekId: '2147483648', picks: {} }],
        ['a pick for fixture 2³¹', 'PUT', '/predictions', { weekId, picks: { 2147483648: '1' } }],
        ['fixture id 1e20', 'POST', '/weeks/update', { weekId, fixtureIds: [1e20] }],
        ['user id 99999999999', 'POST', '/members/remove', { userId: 99999999999 }],
        ['NUL in a group name', 'POST', '/leagues', { name: 'Lig\u0000', nickname: 'Ay' }],
        ['only spaces as a group name', 'POST', '/leagues', { name: ' \u200b ', nickname: 'Ay' }],
        [
          'a bidi override in a nickname',
          'POST',
          '/leagues',
          { name: 'Lig', nickname: 'A\u202eyş' },
        ],
        [
          'a lone surrogate in a nickname',
          'POST',
          '/leagues',
          { name: 'Lig', nickname: 'A\ud800' },
        ],
        ['NUL in a week name', 'POST', '/weeks/rename', { weekId, name: 'Hafta\u0000' }],
        ['a control character in an e-mail', 'POST', '/invites', { email: 'a\u0007@b.com' }],
        ['NUL in an e-mail', 'POST', '/invites', { email: 'a\u0000@b.com' }],
      ];
      for (const [what, method, path, body] of cases) {
        const res = await h.call(method, path, { ...as, body });
        assert.equal(res.status, 400, what);
        assert.match(res.body.error ?? '', /[a-zçğıöşü]/u, what);
      }
      const dev = await h.call('POST', '/auth/dev', { body: { email: 'x\u0000@example.com' } });
      assert.equal(dev.status, 400);
      const header = await h.call('GET', '/state', { token: founder, league: '2147483648' });
      assert.equal(header.status, 403);
      // What is left of the week after all that is the week as it was.
      const state = await h.call('GET', '/state', as);
      const current = state.body.current as { week: { name?: string }; matches: unknown[] };
      assert.equal(current.matches.length, 1);
      assert.equal(current.week.name, undefined);
      assert.ok(fixture > 0);
    });
  });

  it('keeps a typed text trimmed and accepts Turkish letters and emoji', async () => {
    await withServer({}, async (h) => {
      const token = await h.devLogin('t@example.com');
      const res = await h.call('POST', '/leagues', {
        token,
        body: { name: '  Çarşı Ğençlik ⚽ ', nickname: ' İlkay ' },
      });
      assert.equal(res.status, 200);
      const state = await h.call('GET', '/state', { token, league: res.body.leagueId as string });
      assert.equal((state.body.league as { name: string }).name, 'Çarşı Ğençlik ⚽');
      assert.equal((state.body.viewer as { name: string }).name, 'İlkay');
    });
  });
});

describe('invite codes', () => {
  it('gives new groups 40-bit codes, keeps old codes working, and renews a code', async () => {
    await withServer({}, async (h) => {
      const { founder, league } = await openGroup(h);
      assert.match(league.code, /^MS-[A-HJKMNP-TV-Z0-9]{8}$/);
      // A group founded when codes had four characters.
      await h.db
        .updateTable('leagues')
        .set({ invite_code: 'MS-AB12' })
        .where('id', '=', Number(league.id))
        .execute();
      const friend = await h.devLogin('friend@example.com');
      assert.equal((await h.call('GET', '/invite?code=ms-ab12', { token: friend })).status, 200);

      const member = await h.devLogin('member@example.com');
      await join(h, { ...league, code: 'MS-AB12' }, member, 'Üye');
      const byMember = await h.call('POST', '/leagues/code', {
        token: member,
        league: league.id,
        body: {},
      });
      assert.equal(byMember.status, 403);

      const renewed = await h.call('POST', '/leagues/code', {
        token: founder,
        league: league.id,
        body: {},
      });
      assert.equal(renewed.status, 200);
      const code = renewed.body.code as string;
      assert.match(code, /^MS-[A-Z0-9]{8}$/);
      assert.equal((await h.call('GET', '/invite?code=MS-AB12', { token: friend })).status, 404);
      assert.equal((await h.call('GET', `/invite?code=${code}`, { token: friend })).status, 200);
      const state = await h.call('GET', '/state', { token: founder, league: league.id });
      assert.equal((state.body.league as { inviteCode: string }).inviteCode, code);
    });
  });

  it('throttles unknown codes per address and across addresses behind a trusted proxy', async () => {
    await withServer({ trustProxy: 1, codeMissesPerAddress: 3, codeMissesTotal: 5 }, async (h) => {
      const { league } = await openGroup(h);
      const from = (address: string, spoofed = '6.6.6.6') => ({
        headers: { 'x-forwarded-for': `${spoofed}, ${address}` },
      });
      const guess = (address: string, code = 'MS-ZZZZZZZZ', spoofed?: string) =>
        h.call('GET', `/invite?code=${code}`, from(address, spoofed));
      // The address the proxy saw counts, whatever the client wrote before it.
      const one = [];
      for (let i = 0; i < 4; i++)
        one.push((await guess('10.0.0.1', 'MS-ZZZZZZZZ', `9.9.9.${i}`)).status);
      assert.deepEqual(one, [404, 404, 404, 429]);
      // A known code is no miss.
      assert.equal((await guess('10.0.0.2', league.code)).status, 200);
      assert.equal((await guess('10.0.0.2')).status, 404);
      assert.equal((await guess('10.0.0.3')).status, 404);
      // Five misses across every address: guessing from a sixth address is throttled too.
      assert.equal((await guess('10.0.0.4')).status, 429);
      h.clock.now += 11 * 60_000;
      assert.equal((await guess('10.0.0.4')).status, 404);
    });
  });
});

describe('founding', () => {
  it('caps groups per founder and limits how fast they are founded', async () => {
    await withServer({ maxFoundedGroups: 3, foundingsPerWindow: 2 }, async (h) => {
      const token = await h.devLogin('busy@example.com');
      const found = (i: number) =>
        h.call('POST', '/leagues', { token, body: { name: `Lig ${i}`, nickname: 'Ay' } });
      assert.deepEqual(
        [(await found(1)).status, (await found(2)).status, (await found(3)).status],
        [200, 200, 429],
      );
      h.clock.now += 61 * 60_000;
      assert.equal((await found(3)).status, 200);
      const capped = await found(4);
      assert.equal(capped.status, 409);
      assert.equal(capped.body.error, 'Kurabileceğin en çok grubu kurdun.');
    });
  });

  it('answers a Turkish 503 when no free code can be found', async () => {
    await withServer({}, async (h) => {
      const token = await h.devLogin('codes@example.com');
      const found = () =>
        h.call('POST', '/leagues', { token, body: { name: 'Lig', nickname: 'Ay' } });
      const pick = mock.method(crypto, 'randomInt', () => 0);
      syncBuiltinESMExports();
      try {
        assert.equal((await found()).status, 200);
        // Every code drawn from here on is the one just taken.
        const res = await found();
        assert.equal(res.status, 503);
        assert.equal(res.body.error, 'Şu an yeni grup kurulamıyor. Biraz sonra yeniden dene.');
      } finally {
        pick.mock.restore();
        syncBuiltinESMExports();
      }
    });
  });
});

describe('membership', () => {
  it('keeps a removed member out until an administrator invites them again', async () => {
    await withServer({}, async (h) => {
      const { founder, league } = await openGroup(h);
      const kicked = await h.devLogin('kicked@example.com');
      await h.call('POST', '/invites', {
        token: founder,
        league: league.id,
        body: { email: 'kicked@example.com' },
      });
      assert.equal((await h.call('GET', '/me', { token: kicked })).body.joined, true);
      const id = await userId(h, kicked);
      await h.call('POST', '/members/remove', {
        token: founder,
        league: league.id,
        body: { userId: id },
      });

      const again = await h.call('POST', '/leagues/join', {
        token: kicked,
        body: { code: league.code, nickname: 'Geri' },
      });
      assert.equal(again.status, 403);
      assert.equal(
        again.body.error,
        'Bu gruptan çıkarıldın. Yeniden katılmak için bir yöneticinin seni davet etmesi gerekir.',
      );
      assert.equal((await h.call('GET', '/me', { token: kicked })).body.joined, false);

      await h.call('POST', '/invites', {
        token: founder,
        league: league.id,
        body: { email: 'kicked@example.com' },
      });
      assert.equal((await h.call('GET', '/me', { token: kicked })).body.joined, true);
    });
  });

  it('never lets a sign-in invitation change the group a user has open', async () => {
    await withServer({}, async (h) => {
      const own = await openGroup(h, 'own@example.com');
      const other = await openGroup(h, 'other@example.com');
      const user = await h.devLogin('both@example.com');
      await join(h, own.league, user, 'Ben');
      h.clock.now += 1000;
      await h.call('POST', '/invites', {
        token: other.founder,
        league: other.league.id,
        body: { email: 'both@example.com' },
      });
      const signedIn = await h.devLogin('both@example.com');
      const me = await h.call('GET', '/me', { token: signedIn });
      assert.equal((me.body.groups as unknown[]).length, 2);
      const state = await h.call('GET', '/state', { token: signedIn });
      assert.equal((state.body.league as { id: string }).id, own.league.id);
    });
  });

  it('lets members leave, but not the super administrator', async () => {
    await withServer({}, async (h) => {
      const { founder, league } = await openGroup(h);
      const member = await h.devLogin('leaver@example.com');
      await join(h, league, member, 'Giden');
      const left = await h.call('POST', '/leagues/leave', {
        token: member,
        league: league.id,
        body: {},
      });
      assert.equal(left.status, 200);
      assert.equal(
        (await h.call('GET', '/state', { token: member, league: league.id })).status,
        403,
      );
      const members = await h.call('GET', '/state', { token: founder, league: league.id });
      assert.equal((members.body.members as unknown[]).length, 1);
      // Leaving is no removal: the code still works.
      await join(h, league, member, 'Dönen');

      const founderLeaves = await h.call('POST', '/leagues/leave', {
        token: founder,
        league: league.id,
        body: {},
      });
      assert.equal(founderLeaves.status, 403);
      assert.equal(founderLeaves.body.error, 'Süper yönetici gruptan ayrılamaz.');
    });
  });
});

describe('settings an operator can get wrong', () => {
  it('refuses a development login off loopback and trusting every proxy', async () => {
    for (const host of ['0.0.0.0', '192.168.1.5', '::']) {
      const db = openDb({ file: ':memory:' });
      const config = {
        ...loadConfig({ NODE_ENV: 'test', DEV_LOGIN: '1', HOST: host }),
        logLevel: 'silent',
      };
      await assert.rejects(buildApp({ config, db }), /DEV_LOGIN/, host);
      await db.destroy();
    }
    const cases: [string, unknown][] = [
      ['', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
    ];
    for (const [value, trusted] of cases) {
      assert.deepEqual(
        loadConfig({ NODE_ENV: 'test', TRUST_PROXY: value }).trustProxy,
        trusted,
        value,
      );
    }
    assert.throws(() => loadConfig({ NODE_ENV: 'test', TRUST_PROXY: 'true' }), /TRUST_PROXY/);
  });
});

describe('founding rights', () => {
  it('honours a CREATE_LEAGUE list only for verified addresses', async () => {
    await withServer({ createLeague: ['boss@example.com'] }, async (h) => {
      const google = async (verified: boolean, sub: string) => {
        const idToken = await h.googleToken({
          sub,
          email: 'boss@example.com',
          email_verified: verified,
        });
        return h.call('POST', '/auth/google', { body: { idToken } });
      };
      const unverified = await google(false, 'g-fake');
      assert.equal(unverified.body.canCreateLeague, false);
      const refused = await h.call('POST', '/leagues', {
        token: unverified.body.token as string,
        body: { name: 'Lig', nickname: 'Ay' },
      });
      assert.equal(refused.status, 403);
      assert.equal((await google(true, 'g-real')).body.canCreateLeague, true);
    });
  });
});

describe('shared state and saves', () => {
  it("drops only the league that changed, and limits each member's saves", async () => {
    await withServer({ savesPerMinute: 3 }, async (h) => {
      const a = await openGroup(h, 'a@example.com');
      const b = await openGroup(h, 'b@example.com');
      const kickoff = (s: { body: Record<string, unknown> }) =>
        (s.body.current as { matches: { kickoff: number }[] }).matches[0]?.kickoff;
      const stateA = () => h.call('GET', '/state', { token: a.founder, league: a.league.id });
      assert.notEqual(kickoff(await stateA()), h.clock.now + 4 * 3_600_000);
      const moved = h.clock.now + 4 * 3_600_000;
      const later = moved + 3_600_000;
      // A kickoff moved by another process (the operator's command) counts against the groups
      // whose weeks hold the match, so A shows it at once; a change that counts against no
      // group (made uncounted behind the server's back) shows only once A's state is read again
      // (a live score would lock the week, and the saves below would be refused).
      const other = h.connect();
      try {
        await setKickoff(other, a.fixture, moved, h.clock.now);
        assert.equal(kickoff(await stateA()), moved, "another process's change shows at once");
        await other.uncounted(() =>
          other
            .updateTable('fixtures')
            .set({ kickoff: later })
            .where('id', '=', a.fixture)
            .execute(),
        );
      } finally {
        await other.destroy();
      }
      const save = (g: typeof a, pick: '1' | 'X' | '2') =>
        h.call('PUT', '/predictions', {
          token: g.founder,
          league: g.league.id,
          body: { weekId: g.weekId, picks: { [g.fixture]: pick } },
        });
      assert.equal((await save(b, '1')).status, 200);
      assert.equal(kickoff(await stateA()), moved, "B's save left A's shared state alone");
      assert.equal((await save(a, '1')).status, 200);
      assert.equal(kickoff(await stateA()), later, "A's own save dropped it");

      assert.deepEqual(
        [(await save(b, 'X')).status, (await save(b, '2')).status, (await save(b, '1')).status],
        [200, 200, 429],
      );
      assert.equal((await save(a, 'X')).status, 200, 'the limit is per member');
    });
  });
});

describe('session look-ups kept for a moment', () => {
  it('still end at once with a sign-out, a removal, a lost right or an expiry', async () => {
    await withServer({ sessionMaxAgeMs: 60_000 }, async (h) => {
      const { founder, league } = await openGroup(h);
      const member = await h.devLogin('kept@example.com');
      await join(h, league, member, 'Üye');
      const state = (token: string) => h.call('GET', '/state', { token, league: league.id });
      const invite = (token: string) =>
        h.call('POST', '/invites', { token, league: league.id, body: { email: 'n@example.com' } });
      const id = await userId(h, member);

      // Each step first asks as the member, so what it changes was just looked up.
      await h.call('POST', '/members/admin', {
        token: founder,
        league: league.id,
        body: { userId: id, admin: true },
      });
      assert.equal((await invite(member)).status, 200);
      await h.call('POST', '/members/admin', {
        token: founder,
        league: league.id,
        body: { userId: id, admin: false },
      });
      assert.equal((await invite(member)).status, 403, 'the right is gone at once');

      assert.equal((await state(member)).status, 200);
      await h.call('POST', '/members/remove', {
        token: founder,
        league: league.id,
        body: { userId: id },
      });
      assert.equal((await state(member)).status, 403, 'the removal shows at once');

      const other = await h.devLogin('other@example.com');
      await join(h, league, other, 'Öbür');
      assert.equal((await state(other)).status, 200);
      await h.call('POST', '/auth/logout', { token: other });
      assert.equal((await state(other)).status, 401, 'the sign-out shows at once');

      // Looked up half a second before the session ends, asked again just after.
      h.clock.now += 59_500;
      assert.equal((await state(founder)).status, 200);
      h.clock.now += 600;
      assert.equal((await state(founder)).status, 401, 'the expiry shows at once');
    });
  });
});

describe('HTTP layer', () => {
  it('answers in Turkish and never lets an API answer be cached', async () => {
    const lines: string[] = [];
    const h = await startServer(
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as { port: number };
      const raw = (text: string) =>
        new Promise<string>((resolve, reject) => {
          const socket = net.connect(port, '127.0.0.1');
          let answer = '';
          socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
          socket.on('end', () => resolve(answer));
          socket.on('error', reject);
          socket.write(text);
        });
      const cases: [what: string, request: string, status: number, error: string][] = [
        [
          'an unknown method',
          'FOO /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
          405,
          'Bu istek desteklenmiyor.',
        ],
        ['a broken request line', 'GET /api/health HTTP/x\r\n\r\n', 400, 'Geçersiz istek.'],
        [
          '20 KB of headers',
          `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
          431,
          'İstek başlıkları çok büyük.',
        ],
        [
          'a bad %-escape',
          'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
          400,
          'İstek adresi geçersiz.',
        ],
      ];
      for (const [what, request, status, error] of cases) {
        const answer = await raw(request);
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), what);
        assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).error, error, what);
      }

      const token = await h.devLogin('log@example.com');
      for (const path of ['/api/health', '/api/nope', '/api/me', '/api/invite?code=MS-SECRET1']) {
        const res = await h.app.inject({
          url: path,
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(res.headers['cache-control'], 'no-store', path);
      }
      assert.ok(lines.some((l) => l.includes('/api/invite?code=[gizli]')));
      assert.ok(!lines.some((l) => l.includes('MS-SECRET1')));
    } finally {
      await h.close();
    }
  });

  it('answers a Google key outage with a Turkish 503', async () => {
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => resolve(port));
      });
    });
    const h = await startServer(
      {},
      { googleKeys: createRemoteJWKSet(new URL(`http://127.0.0.1:${closed}/certs`)) },
    );
    try {
      const idToken = await h.googleToken({ sub: 'g-1', email: 'a@example.com' });
      const res = await h.call('POST', '/auth/google', { body: { idToken } });
      assert.equal(res.status, 503);
      assert.equal(res.body.error, "Google'a şu an ulaşılamıyor. Biraz sonra yeniden dene.");
    } finally {
      await h.close();
    }
  });
});

describe('storage that refuses writes', () => {
  it('tells a lost, read-only or full database from a fault of the request', () => {
    const fault = (code: string, message = 'x') => Object.assign(new Error(message), { code });
    const cases: [Error, string | null][] = [
      [fault('SQLITE_READONLY'), 'read-only'],
      [fault('SQLITE_READONLY_DBMOVED'), 'read-only'],
      [fault('SQLITE_FULL'), 'full'],
      [fault('SQLITE_IOERR_WRITE'), 'full'],
      [fault('ENOSPC'), 'full'],
      [fault('SQLITE_BUSY'), 'down'],
      [fault('57P01'), 'down'],
      [fault('ECONNREFUSED'), 'down'],
      [new Error('Connection terminated unexpectedly'), 'down'],
      [fault('SQLITE_CONSTRAINT_PRIMARYKEY'), null],
      [fault('23505'), null],
      [new Error('something else'), null],
    ];
    for (const [err, kind] of cases) assert.equal(unavailable(err), kind, err.message);
  });

  it(
    'answers a Turkish 503 for a read-only or full data file, and health says so',
    {
      skip: pg && 'SQLite only',
    },
    async () => {
      await withServer({}, async (h) => {
        const { founder, league, fixture, weekId } = await openGroup(h);
        const save = () =>
          h.call('PUT', '/predictions', {
            token: founder,
            league: league.id,
            body: { weekId, picks: { [fixture]: '1' } },
          });
        const message = 'Sunucu şu an kayıt yapamıyor. Biraz sonra yeniden dene.';
        const refused = async (what: string) => {
          const health = await h.call('GET', '/health');
          assert.deepEqual([health.status, health.body.error], [503, message], what);
        };

        await sql`pragma query_only = 1`.execute(h.db);
        const res = await save();
        assert.deepEqual([res.status, res.body.error], [503, message]);
        await refused('read-only');
        await sql`pragma query_only = 0`.execute(h.db);
        assert.equal((await save()).status, 200);
        assert.equal((await h.call('GET', '/health')).status, 200);

        // A disk with no room left: the file may not grow by another page.
        await sql`create table filler (x text)`.execute(h.db);
        const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(h.db);
        await sql.raw(`pragma max_page_count = ${rows[0]!.page_count + 1}`).execute(h.db);
        await assert.rejects(async () => {
          for (let i = 0; i < 100; i++) {
            await sql`insert into filler values (${'x'.repeat(4000)})`.execute(h.db);
          }
        }, /full/);
        await refused('full');
        await sql`drop table filler`.execute(h.db);
        await sql`pragma max_page_count = 1073741823`.execute(h.db);
        assert.equal((await save()).status, 200);
        assert.equal((await h.call('GET', '/health')).status, 200);
      });
    },
  );
});
