// The change stream through a real server on loopback: which writes wake which group's streams,
// what an event says, and when the server ends a stream.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setResult } from '../fixtures';
import { applyFixtures } from '../results/apply';
import { foundLeague, join, startServer, userId, type Harness, type League } from './harness';
import { openLive, type Opened } from './liveStream';

const MINUTE = 60_000;

async function listening(h: Harness) {
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const address = h.app.server.address() as { port: number };
  return `http://127.0.0.1:${address.port}`;
}

type Group = League & {
  member: string;
  memberId: number;
  fixture: number;
  weekId: string;
  /** For the week after. */
  spare: number;
};

async function group(h: Harness, name: string): Promise<Group> {
  const founder = await h.devLogin(`${name}-kurucu@example.com`);
  const league = await foundLeague(h, founder, { name });
  const member = await h.devLogin(`${name}-uye@example.com`);
  await join(h, league, member, 'Üye');
  const fixture = await h.fixture(0.05, `Ev ${name}`, `Deplasman ${name}`);
  const opened = await h.call('POST', '/weeks', {
    token: founder,
    league: league.id,
    body: { fixtureIds: [fixture] },
  });
  assert.equal(opened.status, 200, opened.body.error);
  const state = await h.call('GET', '/state', { token: founder, league: league.id });
  const weekId = (state.body.current as { week: { id: string } }).week.id;
  const spare = await h.fixture(48, `Ev ${name} 2`, `Deplasman ${name} 2`);
  return { ...league, member, memberId: await userId(h, member), fixture, weekId, spare };
}

describe('the change stream', () => {
  let h: Harness;
  let base: string;
  let other: ReturnType<Harness['connect']>;
  let a: Group;
  let b: Group;
  const open: Opened[] = [];
  const live = async (token: string, league: string) => {
    const s = await openLive(base, token, league);
    open.push(s);
    return s;
  };

  before(async () => {
    h = await startServer();
    base = await listening(h);
    // As another process holds it: the operator's command line, or a second server.
    other = h.connect();
    a = await group(h, 'Alfa');
    b = await group(h, 'Beta');
  });
  after(async () => {
    for (const s of open) s.close();
    await other.destroy();
    await h.close();
  });

  it('answers a viewer it refuses before any stream starts, as /state does', async () => {
    const outsider = await h.devLogin('disari@example.com');
    for (const [token, status] of [
      ['', 401],
      ['bozuk-oturum', 401],
      [outsider, 403],
    ] as const) {
      const s = await live(token, a.id);
      assert.equal(s.status, status);
      assert.match(s.headers.get('content-type') ?? '', /application\/json/);
      const state = await h.call('GET', '/state', { token, league: a.id });
      assert.equal(s.error, state.body.error);
    }
  });

  it('starts with the group’s version and sends nothing of the league', async () => {
    const s = await live(a.founder, a.id);
    assert.equal(s.status, 200);
    assert.equal(s.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(s.headers.get('cache-control'), 'no-store');
    assert.equal(s.headers.get('x-accel-buffering'), 'no');
    const first = await s.next();
    assert.deepEqual(Object.keys(first).sort(), ['serverTime', 'version']);
    assert.equal(first.serverTime, new Date(h.clock.now).toISOString());
    assert.ok(Number.isInteger(first.version) && first.version > 0);
    assert.deepEqual(s.lines.slice(0, 3), ['event: version', `data: ${JSON.stringify(first)}`, '']);
    s.close();
  });

  // Each write, and the group it must reach; the other group's stream must stay silent.
  const writes: [string, () => Group, () => Promise<unknown>][] = [
    [
      'an administrator’s score',
      () => a,
      () =>
        h.call('POST', '/results', {
          token: a.founder,
          league: a.id,
          body: { fixtureId: a.fixture, state: 'live', homeGoals: 1, awayGoals: 0, minute: 5 },
        }),
    ],
    [
      'a member’s picks (the count every member sees)',
      () => b,
      () =>
        h.call('PUT', '/predictions', {
          token: b.member,
          league: b.id,
          body: { weekId: b.weekId, picks: { [String(b.fixture)]: '1' } },
        }),
    ],
    [
      'the operator’s score from the command line’s process',
      () => a,
      () => setResult(other, a.fixture, { homeGoals: 2, awayGoals: 0, live: 20 }, h.clock.now),
    ],
    [
      'a results source’s record',
      () => b,
      () =>
        applyFixtures(
          other,
          'api-football',
          [
            {
              sourceId: 'beta-1',
              competition: 'Süper Lig',
              home: 'Ev Beta',
              away: 'Deplasman Beta',
              kickoff: h.clock.now + 3 * MINUTE,
              status: 'live',
              minute: 3,
              homeGoals: 0,
              awayGoals: 1,
            },
          ],
          h.clock.now,
        ),
    ],
    [
      'the last final of a week',
      () => b,
      () => setResult(h.db, b.fixture, { homeGoals: 0, awayGoals: 2 }, h.clock.now),
    ],
    [
      'a new week',
      () => b,
      () =>
        h.call('POST', '/weeks', {
          token: b.founder,
          league: b.id,
          body: { fixtureIds: [b.spare] },
        }),
    ],
  ];

  it('wakes the streams of the group a write changed, and those only', async () => {
    const streams = new Map<Group, Opened[]>();
    for (const g of [a, b]) {
      streams.set(g, [await live(g.founder, g.id), await live(g.member, g.id)]);
    }
    const seen = new Map<Opened, number>();
    for (const s of [...streams.values()].flat()) {
      const first = await s.next();
      seen.set(s, first.version);
    }
    for (const [what, target, write] of writes) {
      const g = target();
      const res = (await write()) as { status?: number; body?: { error?: string } } | undefined;
      if (res?.status !== undefined) assert.equal(res.status, 200, `${what}: ${res.body?.error}`);
      for (const s of streams.get(g)!) {
        const event = await s.next();
        assert.ok(event.version > seen.get(s)!, what);
        seen.set(s, event.version);
      }
    }
    // A last write in each group, heard by its streams, comes after anything the other's writes
    // could have sent: every stream has had the first event and one per write of its own group.
    for (const g of [a, b]) {
      const renewed = await h.call('POST', '/leagues/code', {
        token: g.founder,
        league: g.id,
        body: {},
      });
      assert.equal(renewed.status, 200, renewed.body.error);
      for (const s of streams.get(g)!) await s.next();
    }
    for (const g of [a, b]) {
      const own = writes.filter(([, target]) => target() === g).length;
      for (const s of streams.get(g)!) assert.equal(s.events.length, own + 2, g.id);
    }
    for (const s of [...streams.values()].flat()) s.close();
  });

  it('ends a removed member’s stream and tells the others', async () => {
    const founder = await live(a.founder, a.id);
    const member = await live(a.member, a.id);
    const [before] = [await founder.next(), await member.next()];
    const res = await h.call('POST', '/members/remove', {
      token: a.founder,
      league: a.id,
      body: { userId: a.memberId },
    });
    assert.equal(res.status, 200, res.body.error);
    await member.ended;
    assert.ok((await founder.next()).version > before!.version);
    assert.equal(member.events.length, 1);
    founder.close();
  });

  it('ends a stream when its session signs out, and when the server stops', async () => {
    const mine = await live(b.member, b.id);
    const theirs = await live(b.founder, b.id);
    await mine.next();
    await theirs.next();
    assert.equal((await h.call('POST', '/auth/logout', { token: b.member })).status, 200);
    await mine.ended;
    // A stream does not hold the server's stop.
    await h.app.close();
    await theirs.ended;
  });
});

describe('a stream ends with what it stood for', () => {
  let h: Harness;
  let base: string;
  before(async () => {
    h = await startServer();
    base = await listening(h);
  });
  after(() => h.close());

  // Whose stream, and what ends it.
  type Named = Group & { name: string };
  const cases: [string, 'founder' | 'member', (g: Named) => Promise<unknown>][] = [
    [
      'the member leaves',
      'member',
      (g) => h.call('POST', '/leagues/leave', { token: g.member, league: g.id, body: {} }),
    ],
    [
      'the account is deleted',
      'member',
      (g) =>
        h.call('POST', '/account/delete', {
          token: g.member,
          body: { email: `${g.name}-uye@example.com` },
        }),
    ],
    [
      'the group goes with its founder’s account',
      'founder',
      async (g) => {
        await h.call('POST', '/account/delete', {
          token: g.member,
          body: { email: `${g.name}-uye@example.com` },
        });
        return h.call('POST', '/account/delete', {
          token: g.founder,
          body: { email: `${g.name}-kurucu@example.com` },
        });
      },
    ],
  ];
  for (const [what, whose, act] of cases) {
    it(`when ${what}`, async () => {
      const name = what.split(' ')[1]!;
      const g = { ...(await group(h, name)), name };
      const s = await openLive(base, g[whose], g.id);
      await s.next();
      const res = (await act(g)) as { status: number; body: { error?: string } };
      assert.equal(res.status, 200, res.body.error);
      await s.ended;
    });
  }
});

describe('a session that runs out under an open stream', () => {
  it('ends that stream at the next ping, and not the group’s others', async () => {
    const h = await startServer({ livePingMs: 20 });
    const base = await listening(h);
    const streams: Opened[] = [];
    try {
      const g = await group(h, 'Delta');
      const stale = await openLive(base, g.founder, g.id);
      streams.push(stale);
      await stale.next();
      h.clock.now += h.config.sessionIdleMs + MINUTE;
      const fresh = await openLive(base, await h.devLogin('Delta-uye@example.com'), g.id);
      streams.push(fresh);
      await fresh.next();
      await stale.ended;
      const pings = fresh.lines.filter((l) => l === ': ping').length;
      while (fresh.lines.filter((l) => l === ': ping').length <= pings) {
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.equal((await h.call('GET', '/health')).body.live, 1);
    } finally {
      for (const s of streams) s.close();
      await h.close();
    }
  });
});

describe('limits on open streams', () => {
  it('refuses past the per-account and per-process caps, and pings an idle stream', async () => {
    const h = await startServer({ liveMaxPerAccount: 2, liveMaxStreams: 3, livePingMs: 20 });
    const base = await listening(h);
    const streams: Opened[] = [];
    try {
      const g = await group(h, 'Gama');
      for (let i = 0; i < 2; i++) streams.push(await openLive(base, g.founder, g.id));
      const third = await openLive(base, g.founder, g.id);
      assert.equal(third.status, 429);
      assert.match(third.error ?? '', /bağlantı/);
      streams.push(await openLive(base, g.member, g.id));
      const full = await openLive(base, g.member, g.id);
      assert.equal(full.status, 503);
      assert.equal((await h.call('GET', '/health')).body.live, 3);
      // A closed stream frees its place.
      streams.shift()!.close();
      let again = await openLive(base, g.founder, g.id);
      for (let i = 0; again.status !== 200 && i < 50; i++) {
        await new Promise((r) => setTimeout(r, 20));
        again = await openLive(base, g.founder, g.id);
      }
      assert.equal(again.status, 200);
      streams.push(again);
      await again.next();
      while (!again.lines.includes(': ping')) await new Promise((r) => setTimeout(r, 10));
    } finally {
      for (const s of streams) s.close();
      await h.close();
    }
  });
});
