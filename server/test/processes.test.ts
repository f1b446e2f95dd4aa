// Two server processes on one PostgreSQL, their wall clocks set wrong in opposite directions:
// what one allows or shows, the other does too, and a sign-out or removal on one holds on both.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { openDb, type Db } from '../db';
import { addFixture } from '../fixtures';
import { ownDatabase, serve, stopAll, type Served } from './served';

const url = process.env.DATABASE_URL ?? '';
const SKEW = fileURLToPath(new URL('./skewedClock.ts', import.meta.url));
const MINUTE = 60_000;

/** The database's own clock, read as the test's reference. */
const databaseNow = async (db: Db) =>
  Number(
    (
      await sql<{
        ms: number;
      }>`select floor(extract(epoch from clock_timestamp()) * 1000) as ms`.execute(db)
    ).rows[0]!.ms,
  );

type Reply = { status: number; body: Record<string, unknown> & { error?: string } };

async function call(
  server: Served,
  method: string,
  path: string,
  options: { token?: string; league?: string; body?: unknown } = {},
): Promise<Reply> {
  const res = await fetch(`${server.url}/api${path}`, {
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

describe(
  'two processes with skewed clocks on one PostgreSQL',
  { skip: !url && 'needs PostgreSQL' },
  () => {
    let database: Awaited<ReturnType<typeof ownDatabase>> | undefined;
    let db: Db;
    // Ten minutes ahead, and two minutes behind.
    let ahead: Served;
    let behind: Served;
    const servers = () => [ahead, behind];

    before(async () => {
      database = await ownDatabase(url, 'procs');
      const { env } = database;
      ahead = await serve({ ...env, CLOCK_SKEW_MS: String(10 * MINUTE) }, [SKEW]);
      behind = await serve({ ...env, CLOCK_SKEW_MS: String(-2 * MINUTE) }, [SKEW]);
      db = openDb({ url: database.url });
    });
    after(async () => {
      await stopAll(servers());
      await db?.destroy();
      await database?.drop();
    });

    const login = async (email: string) => {
      const res = await call(ahead, 'POST', '/auth/dev', { body: { email } });
      assert.equal(res.status, 200, res.body.error);
      return res.body.token as string;
    };
    let league = '';
    let weekId = '';
    let fixtures: number[] = [];
    const tokens: Record<string, string> = {};
    const save = (on: Served, who: string, pick = '1') =>
      call(on, 'PUT', '/predictions', {
        token: tokens[who],
        league,
        body: { weekId, picks: { [String(fixtures[0])]: pick } },
      });
    const othersShown = async (on: Served, who: string) => {
      const state = await call(on, 'GET', '/state', { token: tokens[who], league });
      assert.equal(state.status, 200, state.body.error);
      const current = state.body.current as { predictions: Record<string, unknown> };
      return Object.keys(current.predictions).length > 1;
    };

    it('open a week five minutes before the database’s kickoff, whichever process is asked', async () => {
      for (const who of ['ali', 'bora', 'cem', 'dora', 'ece']) {
        tokens[who] = await login(`${who}@example.com`);
      }
      const founded = await call(behind, 'POST', '/leagues', {
        token: tokens.ali,
        body: { name: 'Saat Ligi', nickname: 'Ali' },
      });
      assert.equal(founded.status, 200, founded.body.error);
      league = founded.body.leagueId as string;
      const state = await call(ahead, 'GET', '/state', { token: tokens.ali, league });
      const code = (state.body.league as { inviteCode: string }).inviteCode;
      for (const [i, who] of ['bora', 'cem', 'dora', 'ece'].entries()) {
        const joined = await call(servers()[i % 2]!, 'POST', '/leagues/join', {
          token: tokens[who],
          body: { code, nickname: who },
        });
        assert.equal(joined.status, 200, joined.body.error);
      }
      const dbNow = await databaseNow(db);
      fixtures = [
        await addFixture(
          db,
          { home: 'Ev', away: 'Konuk', kickoff: dbNow + 5 * MINUTE, league: 'Süper Lig' },
          dbNow,
        ),
      ];
      // The process ten minutes ahead would take the match for started.
      const started = await call(ahead, 'POST', '/weeks', {
        token: tokens.ali,
        league,
        body: { fixtureIds: fixtures },
      });
      assert.equal(started.status, 200, started.body.error);
      const current = (await call(behind, 'GET', '/state', { token: tokens.ali, league })).body
        .current as { week: { id: string; lockAt: number } };
      weekId = current.week.id;
      assert.equal(current.week.lockAt, dbNow + 5 * MINUTE);
    });

    it('stop a signed-out session’s writes on both processes at once', async () => {
      for (const s of servers()) assert.equal((await save(s, 'dora')).status, 200);
      // The process ahead has just seen the session; the other ends it.
      assert.equal(await othersShown(ahead, 'dora'), false);
      const out = await call(behind, 'POST', '/auth/logout', { token: tokens.dora });
      assert.equal(out.status, 200, out.body.error);
      for (const s of servers()) assert.equal((await save(s, 'dora', 'X')).status, 401);
    });

    it('stop a removed member’s and a demoted administrator’s writes on both at once', async () => {
      const members = (await call(ahead, 'GET', '/state', { token: tokens.ali, league })).body
        .members as { id: string; name: string }[];
      const idOf = (name: string) => Number(members.find((m) => m.name === name)!.id);
      const promoted = await call(behind, 'POST', '/members/admin', {
        token: tokens.ali,
        league,
        body: { userId: idOf('cem'), admin: true },
      });
      assert.equal(promoted.status, 200, promoted.body.error);
      // Both processes have just seen Ece as a member and Cem as an administrator.
      for (const s of servers()) {
        assert.equal((await save(s, 'ece')).status, 200);
        const renamed = await call(s, 'POST', '/weeks/rename', {
          token: tokens.cem,
          league,
          body: { weekId, name: 'Derbi haftası' },
        });
        assert.equal(renamed.status, 200, renamed.body.error);
      }
      const removed = await call(ahead, 'POST', '/members/remove', {
        token: tokens.ali,
        league,
        body: { userId: idOf('ece') },
      });
      assert.equal(removed.status, 200, removed.body.error);
      const demoted = await call(ahead, 'POST', '/members/admin', {
        token: tokens.ali,
        league,
        body: { userId: idOf('cem'), admin: false },
      });
      assert.equal(demoted.status, 200, demoted.body.error);
      for (const s of servers()) {
        assert.equal((await save(s, 'ece', 'X')).status, 403);
        const renamed = await call(s, 'POST', '/weeks/rename', {
          token: tokens.cem,
          league,
          body: { weekId, name: 'Başka ad' },
        });
        assert.equal(renamed.status, 403);
        assert.equal(renamed.body.error, 'Bu işlem için yönetici olmalısın.');
      }
    });

    it('hide the picks on both until the database’s kickoff, and refuse saves on both after it', async () => {
      assert.equal((await save(ahead, 'ali')).status, 200);
      assert.equal((await save(behind, 'bora', '2')).status, 200);
      for (const s of servers()) assert.equal(await othersShown(s, 'bora'), false);

      // The kickoff moves to 30 seconds ago by the database's clock.
      const dbNow = await databaseNow(db);
      await db
        .updateTable('fixtures')
        .set({ kickoff: dbNow - 30_000 })
        .where('id', '=', fixtures[0]!)
        .execute();
      for (const s of servers()) {
        const late = await save(s, 'bora', 'X');
        assert.equal(late.status, 409);
        assert.equal(late.body.error, 'Süre doldu, tahminler kilitlendi.');
        assert.equal(await othersShown(s, 'bora'), true);
      }
      // Every "X" above was refused: by the sign-out, the removal or the lock.
      const stored = await db.selectFrom('picks').select('pick').execute();
      assert.ok(stored.length >= 2 && stored.every((p) => p.pick !== 'X'), JSON.stringify(stored));
    });
  },
);
