// Running the server as an operator does: start, back up while serving, stop, restore.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';

import { buildApp } from '../app';
import { loadConfig } from '../config';
import { migrate, openDb } from '../db';
import { foundLeague, startServer } from './harness';
import { CLI, serve } from './served';

const sqliteOnly = { skip: process.env.DATABASE_URL ? 'the backup copies SQLite files' : false };

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A request the server has taken in (it answered "100 Continue" to its headers) whose body is
 * sent only when `finish` is called.
 */
function inFlight(url: string, token: string, body: string) {
  const req = request(`${url}/api/leagues`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
  });
  const taken = new Promise<void>((resolve) => req.once('continue', resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  return { taken, finish: () => req.end(body), answer };
}

async function refused(url: string): Promise<boolean> {
  for (let i = 0; i < 200; i += 1) {
    const up = await fetch(`${url}/api/health`).then(
      () => true,
      () => false,
    );
    if (!up) return true;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return false;
}

describe('operating the server', () => {
  it(
    'backs up while serving, stops on SIGTERM after the request in flight, and restores',
    sqliteOnly,
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'league-ops-'));
      const dataFile = join(dir, 'league.sqlite');
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_FILE: dataFile,
        DEV_LOGIN: '1',
        NODE_ENV: 'test',
        LOG_LEVEL: 'info',
        WEB_ROOT: '',
      };
      delete env.DATABASE_URL;
      const server = await serve(env);
      try {
        const login = await post(`${server.url}/api/auth/dev`, { email: 'op@example.com' });
        const token = login.body.token as string;
        const first = await post(
          `${server.url}/api/leagues`,
          { name: 'Yedek Ligi', nickname: 'Op' },
          token,
        );
        assert.equal(first.status, 200);

        // The league is still only in the write-ahead log: a copy of the file alone would lack it.
        const backup = join(dir, 'backup.sqlite');
        const cli = (...args: string[]) =>
          promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { env });
        const { stdout } = await cli('backup', backup);
        assert.equal(JSON.parse(stdout).file, backup);
        await assert.rejects(cli('backup', backup), /already exists/);

        const pending = inFlight(
          server.url,
          token,
          JSON.stringify({ name: 'Son İstek Ligi', nickname: 'Op' }),
        );
        await pending.taken;
        server.child.kill('SIGTERM');
        assert.ok(await refused(server.url), 'still accepting connections while stopping');
        pending.finish();
        const last = await pending.answer;
        assert.equal(last.status, 200, last.body);
        assert.equal(await server.exited, 0, server.output());
        // Closed cleanly: the log was checkpointed into the file and removed.
        assert.equal(existsSync(`${dataFile}-wal`), false);

        const saved = openDb({ file: dataFile });
        const names = await saved.selectFrom('leagues').select('name').orderBy('id').execute();
        await saved.destroy();
        assert.deepEqual(
          names.map((n) => n.name),
          ['Yedek Ligi', 'Son İstek Ligi'],
        );

        const restored = await buildApp({
          config: { ...loadConfig({ NODE_ENV: 'test' }), logLevel: 'silent' },
          db: openDb({ file: backup }),
        });
        try {
          const me = await restored.inject({
            method: 'GET',
            url: '/api/me',
            headers: { authorization: `Bearer ${token}` },
          });
          assert.equal(me.statusCode, 200);
          assert.deepEqual(
            JSON.parse(me.body).groups.map((g: { name: string }) => g.name),
            ['Yedek Ligi'],
          );
        } finally {
          await restored.close();
        }
      } finally {
        if (server.child.exitCode === null) server.child.kill('SIGKILL');
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('runs the migrations at every start without harm', async () => {
    const h = await startServer();
    try {
      const token = await h.devLogin('again@example.com');
      const league = await foundLeague(h, token);
      const again = h.connect();
      await migrate(again);
      // A restarted server over the same storage: it migrates once more and serves the same data.
      const restarted = await buildApp({ config: h.config, db: again });
      try {
        const state = await restarted.inject({
          method: 'GET',
          url: '/api/state',
          headers: { authorization: `Bearer ${token}`, 'x-league': league.id },
        });
        assert.equal(state.statusCode, 200);
        assert.equal(JSON.parse(state.body).league.inviteCode, league.code);
      } finally {
        await restarted.close();
      }
      assert.equal((await h.call('GET', '/state', { token, league: league.id })).status, 200);
    } finally {
      await h.close();
    }
  });
});
