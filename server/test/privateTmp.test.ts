// The suite's throwaway PostgreSQL clusters under a private TMPDIR (0700, root's alone), as a
// CI machine may give one: the cluster runs as user postgres, which cannot enter it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { postgresBin, startCluster } from './pgCluster';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const needs = !postgresBin()
  ? 'PostgreSQL is not installed'
  : process.getuid?.() !== 0
    ? 'only root hands the cluster to another user'
    : null;

/** Runs `body` with TMPDIR a new folder only its owner (root) may enter. */
async function underPrivateTmp(body: (dir: string) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), 'private-tmp-'));
  const before = process.env.TMPDIR;
  process.env.TMPDIR = dir;
  try {
    await body(dir);
  } finally {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a private TMPDIR', () => {
  it('still gives the tests their cluster', async (t) => {
    if (needs) return t.skip(needs);
    await underPrivateTmp(async () => {
      const cluster = await startCluster();
      try {
        const client = new pg.Client({ connectionString: cluster.url });
        await client.connect();
        assert.deepEqual((await client.query('select 1 as one')).rows, [{ one: 1 }]);
        await client.end();
      } finally {
        cluster.remove();
      }
    });
  });

  it('still gives the suite its PostgreSQL run', async (t) => {
    if (needs) return t.skip(needs);
    await underPrivateTmp(async (dir) => {
      // One small file of the suite, on both engines, as CI runs it all.
      const env: Record<string, string | undefined> = { ...process.env, TMPDIR: dir };
      delete env.NODE_TEST_CONTEXT;
      delete env.DATABASE_URL;
      const run = spawnSync('bash', ['server/test/run.sh', 'server/test/localDev.test.ts'], {
        cwd: ROOT,
        env: env as NodeJS.ProcessEnv,
        encoding: 'utf8',
      });
      const output = `${run.stdout}${run.stderr}`;
      assert.equal(run.status, 0, output);
      assert.match(output, /server tests on PostgreSQL/);
    });
  });
});
