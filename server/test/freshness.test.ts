// SQLite: what a process keeps between requests stands while nothing was written to the file,
// and a commit by another process (a connection this one does not count) shows at the next
// request that arrives after it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { foundLeague, startServer } from './harness';

describe(
  'a commit by another process on SQLite',
  { skip: Boolean(process.env.DATABASE_URL) },
  () => {
    it('shows at the next request, in the next turn of the event loop', async () => {
      const h = await startServer();
      const { rows } = await sql<{ file: string }>`pragma database_list`.execute(h.db);
      const other = new Database(rows[0]!.file);
      try {
        const founder = await h.devLogin('taze@example.com');
        const league = await foundLeague(h, founder);
        const nameOf = async () => {
          const res = await h.call('GET', '/state', { token: founder, league: league.id });
          assert.equal(res.status, 200, res.body.error);
          return (res.body.league as { name: string }).name;
        };
        assert.equal(await nameOf(), 'Cuma Akşamı Ligi');
        // As another server process writes and counts it.
        other.transaction(() => {
          other.prepare('update leagues set name = ? where id = ?').run('Yeni Ad', league.id);
          other
            .prepare(
              'insert into league_versions (league_id, version) values (?, 1) ' +
                'on conflict (league_id) do update set version = version + 1',
            )
            .run(league.id);
        })();
        await new Promise(setImmediate);
        assert.equal(await nameOf(), 'Yeni Ad');
        // And a session signed out there is refused here.
        other.prepare('delete from sessions').run();
        await new Promise(setImmediate);
        const res = await h.call('GET', '/state', { token: founder, league: league.id });
        assert.equal(res.status, 401);
      } finally {
        other.close();
        await h.close();
      }
    });
  },
);
