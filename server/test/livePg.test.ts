// The change stream over PostgreSQL: a change made through one server process reaches the
// streams another holds, and a database restart under open streams is lived through.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDb, type Db } from '../db';
import { addFixture } from '../fixtures';
import { openLive, type Opened } from './liveStream';
import { postgresBin, startCluster, type Cluster } from './pgCluster';
import { ownDatabase, serve, stopAll, type Served } from './served';

const url = process.env.DATABASE_URL ?? '';

type Reply = { status: number; body: Record<string, unknown> & { error?: string } };

async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; league?: string; body?: unknown } = {},
): Promise<Reply> {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.league ? { 'x-league': options.league } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

const ok = async (reply: Promise<Reply>) => {
  const res = await reply;
  assert.equal(res.status, 200, res.body.error);
  return res.body;
};

describe('two server processes on one PostgreSQL', { skip: !url && 'needs PostgreSQL' }, () => {
  let database: Awaited<ReturnType<typeof ownDatabase>> | undefined;
  let db: Db;
  let writer: Served;
  let reader: Served;
  const streams: Opened[] = [];

  before(async () => {
    database = await ownDatabase(url, 'live');
    const { env } = database;
    writer = await serve(env);
    reader = await serve(env);
    db = openDb({ url: database.url });
  });
  after(async () => {
    for (const s of streams) s.close();
    await stopAll([writer, reader]);
    await db?.destroy();
    await database?.drop();
  });

  it('wakes the streams of one process for the commits of another, and ends them there', async () => {
    const login = async (email: string) =>
      (await ok(call(writer.url, 'POST', '/auth/dev', { body: { email } }))).token as string;
    const founder = await login('kurucu@example.com');
    const member = await login('uye@example.com');
    const stranger = await login('yabanci@example.com');
    const group = async (token: string, name: string) =>
      (await ok(
        call(writer.url, 'POST', '/leagues', { token, body: { name, nickname: 'Kurucu' } }),
      )) as { leagueId: string };
    const { leagueId: league } = await group(founder, 'Pazar Ligi');
    const { leagueId: elsewhere } = await group(stranger, 'Başka Lig');
    const state = await ok(call(writer.url, 'GET', '/state', { token: founder, league }));
    const code = (state.league as { inviteCode: string }).inviteCode;
    await ok(
      call(writer.url, 'POST', '/leagues/join', {
        token: member,
        body: { code, nickname: 'Üye' },
      }),
    );
    const memberId = Number(
      ((await ok(call(writer.url, 'GET', '/me', { token: member }))).user as { id: string }).id,
    );
    const now = Date.now();
    const fixture = await addFixture(
      db,
      { home: 'Ev', away: 'Deplasman', kickoff: now + 3 * 60_000, league: 'Süper Lig' },
      now,
    );
    await ok(
      call(writer.url, 'POST', '/weeks', {
        token: founder,
        league,
        body: { fixtureIds: [fixture] },
      }),
    );

    const open = async (token: string, id: string) => {
      const s = await openLive(reader.url, token, id);
      assert.equal(s.status, 200, s.error);
      streams.push(s);
      await s.next();
      return s;
    };
    const theirs = await open(founder, league);
    const mine = await open(member, league);
    const other = await open(stranger, elsewhere);

    const before = theirs.events[0]!.version;
    await ok(
      call(writer.url, 'POST', '/results', {
        token: founder,
        league,
        body: { fixtureId: fixture, state: 'live', homeGoals: 1, awayGoals: 0, minute: 1 },
      }),
    );
    for (const s of [theirs, mine]) assert.ok((await s.next()).version > before);

    await ok(
      call(writer.url, 'POST', '/members/remove', {
        token: founder,
        league,
        body: { userId: memberId },
      }),
    );
    await mine.ended;
    await theirs.next();
    await ok(call(writer.url, 'POST', '/auth/logout', { token: founder }));
    await theirs.ended;

    // The other group heard none of it: its next event is its own write's.
    await ok(
      call(writer.url, 'POST', '/leagues/code', { token: stranger, league: elsewhere, body: {} }),
    );
    await other.next();
    assert.equal(other.events.length, 2);
  });
});

describe(
  'a PostgreSQL restart under open streams',
  { skip: (!postgresBin() || !url) && 'needs PostgreSQL' },
  () => {
    let cluster: Cluster;
    let app: Awaited<ReturnType<typeof buildApp>>;
    let base: string;

    before(async () => {
      cluster = await startCluster();
      app = await buildApp({
        config: { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'silent', devLogin: true },
        db: openDb({ url: cluster.url }),
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    });
    after(async () => {
      await app?.close();
      cluster?.remove();
    });

    it('keeps them open, tells them to look again once back, and hears commits again', async () => {
      const token = (
        await ok(call(base, 'POST', '/auth/dev', { body: { email: 'a@example.com' } }))
      ).token as string;
      const { leagueId: league } = (await ok(
        call(base, 'POST', '/leagues', { token, body: { name: 'Lig', nickname: 'Kurucu' } }),
      )) as { leagueId: string };
      const s = await openLive(base, token, league);
      assert.equal(s.status, 200);
      const first = await s.next();

      cluster.stop('fast');
      cluster.start();
      // Whatever was committed while the listener was away was never heard: look again.
      const again = await s.next();
      assert.equal(again.version, first.version);

      let renewed = await call(base, 'POST', '/leagues/code', { token, league, body: {} });
      // The pool may take a moment to be let in again.
      for (let i = 0; i < 40 && renewed.status !== 200; i++) {
        await new Promise((r) => setTimeout(r, 250));
        renewed = await call(base, 'POST', '/leagues/code', { token, league, body: {} });
      }
      assert.equal(renewed.status, 200, renewed.body.error);
      assert.ok((await s.next()).version > first.version);
      s.close();
    });
  },
);
