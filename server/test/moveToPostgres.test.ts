// A league moved from its SQLite file to PostgreSQL serves on as it did: every member still
// signed in, each group's /state and /history the same, the open week's picks still hidden, and
// new ids continuing after the copied ones.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { buildApp } from '../app';
import { copyToPostgres, leftInSqlite } from '../copyToPostgres';
import { openDb, type Db } from '../db';
import { setResult } from '../fixtures';
import { foundLeague, HOUR, join, startServer, type Harness, type League } from './harness';
import { serve } from './served';

const CLUSTER = process.env.DATABASE_URL;

/** A new, empty database on the suite's cluster. */
async function newDatabase(): Promise<string> {
  const name = `move_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: CLUSTER });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(CLUSTER!);
  url.pathname = `/${name}`;
  return url.href;
}

type App = Awaited<ReturnType<typeof buildApp>>;

async function get(app: App, path: string, token: string, league: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/api${path}`,
    headers: { authorization: `Bearer ${token}`, 'x-league': league },
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

describe(
  'moving a league from SQLite to PostgreSQL',
  { skip: CLUSTER ? false : 'needs PostgreSQL: runs in the suite’s PostgreSQL run' },
  () => {
    let h: Harness;
    let url = '';
    let moved: Db;
    let app: App;
    const tokens: Record<string, string> = {};
    let first: League;
    let second: League;
    /** Who belongs to which group. */
    const seats: [string, () => League][] = [
      ['ayse', () => first],
      ['bora', () => first],
      ['cem', () => first],
      ['bora', () => second],
      ['deniz', () => second],
    ];

    async function week(g: League, picks: [string, Record<number, string>][], hours: number) {
      const fixtures = [await h.fixture(hours), await h.fixture(hours + 1)];
      const opened = await h.call('POST', '/weeks', {
        token: g.founder,
        league: g.id,
        body: { fixtureIds: fixtures },
      });
      assert.equal(opened.status, 200, opened.body.error);
      const state = await h.call('GET', '/state', { token: g.founder, league: g.id });
      const weekId = (state.body.current as { week: { id: string } }).week.id;
      for (const [who, mine] of picks) {
        const body = {
          weekId,
          picks: Object.fromEntries(Object.entries(mine).map(([i, p]) => [fixtures[+i], p])),
        };
        const saved = await h.call('PUT', '/predictions', {
          token: tokens[who],
          league: g.id,
          body,
        });
        assert.equal(saved.status, 200, saved.body.error);
      }
      return fixtures;
    }

    before(async () => {
      h = await startServer({}, { sqlite: true });
      for (const who of ['ayse', 'bora', 'cem', 'deniz', 'eda']) {
        tokens[who] = await h.devLogin(`${who}@example.com`);
      }
      first = await foundLeague(h, tokens.ayse!, { name: 'Cuma Ligi' });
      await join(h, first, tokens.bora!, 'Bora');
      await join(h, first, tokens.cem!, 'Cem');
      second = await foundLeague(h, tokens.deniz!, { name: 'Ofis Ligi' });
      await join(h, second, tokens.bora!, 'Bora');
      // A group and an account gone before the move: their ids are never given again.
      await foundLeague(h, tokens.eda!, { name: 'Tek Kişilik' });
      const gone = await h.call('POST', '/account/delete', {
        token: tokens.eda,
        body: { email: 'eda@example.com' },
      });
      assert.equal(gone.status, 200, gone.body.error);
      delete tokens.eda;

      const played = await week(
        first,
        [
          ['ayse', { 0: '1', 1: 'X' }],
          ['bora', { 0: '2', 1: 'X' }],
        ],
        3,
      );
      h.clock.now += 6 * HOUR;
      for (const [i, id] of played.entries()) {
        await setResult(h.db, id, { homeGoals: i + 1, awayGoals: 1 }, h.clock.now);
      }
      await week(
        first,
        [
          ['ayse', { 0: '1' }],
          ['cem', { 0: '2', 1: '2' }],
        ],
        48,
      );
      await week(
        second,
        [
          ['deniz', { 0: 'X' }],
          ['bora', { 1: '1' }],
        ],
        24,
      );

      url = await newDatabase();
      const source = h.connect();
      const target = openDb({ url, clock: () => h.clock.now });
      try {
        const report = await copyToPostgres(source, target, h.config, h.clock.now);
        const rows = Object.fromEntries(report.tables.map((t) => [t.name, t.rows]));
        assert.equal(rows.leagues, 2);
        assert.equal(rows.memberships, 5);
        assert.equal(rows.weeks, 3);
        assert.equal(report.groupsChecked, 2);
        // One past the deleted group and account, not past the highest id still held.
        assert.equal(report.nextIds.leagues, 4);
        assert.equal(report.nextIds.users, 6);
      } finally {
        await Promise.all([source.destroy(), target.destroy()]);
      }
      moved = openDb({ url, clock: () => h.clock.now });
      app = await buildApp({ config: h.config, db: moved });
    });
    after(async () => {
      await app?.close();
      await h?.close();
    });

    it('serves every member the same /state and /history, the open weeks’ picks hidden', async () => {
      for (const [who, group] of seats) {
        const g = group();
        for (const path of ['/state', '/history']) {
          const before = await h.call('GET', path, { token: tokens[who], league: g.id });
          const after = await get(app, path, tokens[who]!, g.id);
          assert.equal(after.status, 200, `${who} ${path}: ${JSON.stringify(after.body)}`);
          assert.deepEqual(after.body, before.body, `${who} in ${g.id}: ${path}`);
        }
      }
      const cem = await get(app, '/state', tokens.cem!, first.id);
      const current = cem.body.current as { predictions: Record<string, unknown> };
      assert.deepEqual(Object.keys(current.predictions), [cem.body.me]);
      const history = await get(app, '/history', tokens.bora!, first.id);
      const [done] = history.body.weeks as { predictions: Record<string, unknown> }[];
      assert.equal(Object.keys(done!.predictions).length, 2);
    });

    it('goes on from there: new ids follow the copied ones, the lock reveals the picks', async () => {
      const fresh = await app.inject({
        method: 'POST',
        url: '/api/auth/dev',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'filiz@example.com' }),
      });
      const filiz = (JSON.parse(fresh.body) as { token: string }).token;
      const founded = await app.inject({
        method: 'POST',
        url: '/api/leagues',
        headers: { authorization: `Bearer ${filiz}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'Yeni Lig', nickname: 'Filiz' }),
      });
      assert.equal(founded.statusCode, 200, founded.body);
      assert.equal(JSON.parse(founded.body).leagueId, '4');
      const me = await get(app, '/me', filiz, '4');
      assert.equal((me.body.user as { id: string }).id, '6');

      h.clock.now += 49 * HOUR;
      const cem = await get(app, '/state', tokens.cem!, first.id);
      const current = cem.body.current as { predictions: Record<string, unknown> };
      assert.equal(Object.keys(current.predictions).length, 2);
    });

    it('refuses a database that holds anything, and leaves it as it was', async () => {
      const source = h.connect();
      const target = openDb({ url });
      try {
        await assert.rejects(
          copyToPostgres(source, target, h.config, h.clock.now),
          /not empty \(rows: .*leagues 3/,
        );
        const groups = await target.selectFrom('leagues').select('id').execute();
        assert.equal(groups.length, 3);
      } finally {
        await Promise.all([source.destroy(), target.destroy()]);
      }
    });

    it('warns at a start on PostgreSQL while the SQLite file holds a league it lacks', async () => {
      const { rows } = await sql<{ file: string }>`pragma database_list`.execute(h.db);
      const file = rows[0]!.file;
      // DATABASE_URL set, the league not moved: the server starts on an empty database.
      const server = await serve({
        PATH: process.env.PATH,
        LEAGUE_ENV_FILE: '/dev/null',
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        DATA_FILE: file,
        DATABASE_URL: await newDatabase(),
      } as Record<string, string> as NodeJS.ProcessEnv);
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0, server.output());
      const warned = server
        .output()
        .split('\n')
        .filter((line) => line.includes('holds a league'))
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      assert.equal(warned.length, 1, server.output());
      assert.equal(warned[0]!.level, 40);
      assert.match(warned[0]!.msg, new RegExp(`^DATA_FILE ${file} .* none of its 2 groups`));
      assert.match(warned[0]!.msg, /copy-to-postgres/);

      assert.equal(await leftInSqlite(moved, file), null, 'the moved league is in use');
      assert.equal(await leftInSqlite(moved, `${file}.absent`), null);
    });
  },
);
