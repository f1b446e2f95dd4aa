// A database the last release made (server/test/data/release-2026-12.sqlite: a group of two with
// one finished week and one open week, picks in both) opens under this one, migrates and serves.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CompiledQuery, sql } from 'kysely';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDb, type Db } from '../db';
import { countingStatements } from '../db/changes';

const RELEASE = join(__dirname, 'data', 'release-2026-12.sqlite');
// The moment the file was left at: the open week's match is two days ahead.
const THEN = Date.UTC(2026, 11, 13, 18, 0, 0);

describe('a database from the last release', { skip: Boolean(process.env.DATABASE_URL) }, () => {
  let dir = '';
  let db: Db;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const call = async (method: 'GET' | 'PUT', url: string, token: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: {
        authorization: `Bearer ${token}`,
        'x-league': '1',
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };
  const signIn = async (email: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/dev',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email }),
    });
    return JSON.parse(res.body).token as string;
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'league-upgrade-'));
    copyFileSync(RELEASE, join(dir, 'league.sqlite'));
    db = openDb({ file: join(dir, 'league.sqlite'), clock: () => THEN + 60_000 });
    const config = {
      ...loadConfig({ NODE_ENV: 'test' }),
      logLevel: 'silent' as const,
      devLogin: true,
    };
    app = await buildApp({ config, db });
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps its migration history under today’s names and runs only the new ones', async () => {
    const { rows } = await sql<{
      name: string;
    }>`select name from kysely_migration order by name`.execute(db);
    const names = rows.map((r) => r.name);
    assert.equal(names[0], '001_initial');
    assert.ok(!names.includes('0001_initial'));
    assert.equal(new Set(names).size, names.length);
  });

  it('finds the weeks holding a match from the match, as a new database does', async () => {
    const [counting] = countingStatements('sqlite', [{ ids: new Set([1, 2, 3]) }]);
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${counting!.sql}`, [...counting!.parameters]),
    );
    assert.ok(
      rows.some((r) => r.detail.includes('USING COVERING INDEX week_matches_fixture')),
      rows.map((r) => r.detail).join('\n'),
    );
  });

  it('serves the group as it was: the finished week, the open one and its hidden picks', async () => {
    const ayse = await signIn('ayse@example.com');
    const mehmet = await signIn('mehmet@example.com');
    const state = await call('GET', '/state', ayse);
    assert.equal(state.status, 200);
    assert.equal(state.body.league.name, 'Eski Sürüm');
    assert.deepEqual(
      state.body.members.map((m: { name: string }) => m.name),
      ['Ayşe', 'Mehmet'],
    );
    const week = state.body.current.week;
    assert.equal(week.number, 2);
    assert.deepEqual(state.body.current.predictions, { [state.body.me]: { '3': '1' } });

    const history = await call('GET', '/history', mehmet);
    assert.equal(history.body.weeks.length, 1);
    const [past] = history.body.weeks;
    assert.equal(past.week.number, 1);
    assert.deepEqual(
      past.matches.map((m: { homeGoals: number; awayGoals: number }) => [m.homeGoals, m.awayGoals]),
      [
        [2, 1],
        [0, 0],
      ],
    );
    assert.equal(Object.keys(past.predictions).length, 2);

    const save = await call('PUT', '/predictions', mehmet, {
      weekId: week.id,
      picks: { '3': 'X' },
    });
    assert.equal(save.status, 200);
    const progress = (await call('GET', '/state', ayse)).body.current.progress;
    assert.deepEqual(Object.values(progress), [1, 1]);
  });
});
