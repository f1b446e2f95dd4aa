// `cli backup <file>` on either engine: the engine's own kind of file, never over another, the
// password of DATABASE_URL never on a command line, and nothing left behind when it fails.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import pg from 'pg';

import { backupPostgres, backupTarget } from '../backup';
import { migrate, openDb } from '../db';
import { addFixture } from '../fixtures';
import { START } from './harness';
import { CLI } from './served';

const CLUSTER = process.env.DATABASE_URL;

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'league-backup-'));
  dirs.push(dir);
  return dir;
};

describe('the backup’s file name', () => {
  const cases: [target: string, engine: 'sqlite' | 'pg', written: string | RegExp][] = [
    ['league-2027-01-03', 'sqlite', 'league-2027-01-03.sqlite'],
    ['league-2027-01-03', 'pg', 'league-2027-01-03.dump'],
    ['league.sqlite', 'sqlite', 'league.sqlite'],
    ['league.dump', 'pg', 'league.dump'],
    ['league.v2', 'pg', 'league.v2.dump'],
    ['league.dump', 'sqlite', /is an SQLite snapshot; name it \.sqlite/],
    ['league.sqlite', 'pg', /is a PostgreSQL dump; name it \.dump/],
  ];
  for (const [target, engine, written] of cases) {
    it(`${target} on ${engine}`, () => {
      if (typeof written === 'string') assert.equal(backupTarget(target, engine), written);
      else assert.throws(() => backupTarget(target, engine), written);
    });
  }
});

describe('pg_dump as the backup runs it', () => {
  /** pg_dump and pg_restore stand-ins that note how they were called. */
  function tools(dump: string) {
    const bin = folder();
    const log = join(bin, 'calls');
    const note = `printf '%s\\n' "$0 $* PGPASSWORD=\${PGPASSWORD-}" >> '${log}'`;
    writeFileSync(join(bin, 'pg_dump'), `#!/bin/sh\n${note}\n${dump}\n`);
    writeFileSync(join(bin, 'pg_restore'), `#!/bin/sh\n${note}\n`);
    for (const tool of ['pg_dump', 'pg_restore']) chmodSync(join(bin, tool), 0o755);
    return { bin, calls: () => readFileSync(log, 'utf8') };
  }
  const withTools = <T>(bin: string, run: () => T): T => {
    const path = process.env.PATH;
    process.env.PATH = `${bin}:${path}`;
    try {
      return run();
    } finally {
      process.env.PATH = path;
    }
  };
  // Writes the file it is given with --file=.
  const writes = `for a; do case $a in --file=*) echo dump > "\${a#--file=}";; esac; done`;

  const urls = [
    'postgres://morvel:s%3Ac%40ret@db.example.com:5432/morvel?sslmode=verify-full',
    'postgresql://morvel@/morvel?host=/var/run/postgresql&password=s%3Ac%40ret',
  ];
  for (const url of urls) {
    it(`hands over the password in PGPASSWORD alone: ${url.split('?')[0]}`, () => {
      const { bin, calls } = tools(writes);
      const target = join(folder(), 'league.dump');
      const made = withTools(bin, () => backupPostgres(url, target));
      assert.deepEqual(made, { file: target, bytes: 5 });
      assert.equal((statSync(target).mode & 0o777).toString(8), '600');
      const [dump, check] = calls().trim().split('\n');
      assert.match(dump!, /--no-password /);
      assert.match(dump!, / --dbname=postgres(ql)?:\/\/morvel@[^ ]*morvel\b/);
      assert.match(check!, /pg_restore --list /);
      for (const line of [dump!, check!]) {
        const [argv, password] = line.split(' PGPASSWORD=');
        assert.equal(password, 's:c@ret');
        assert.ok(!/c@ret|c%40ret/.test(argv!), argv);
      }
    });
  }

  it('fails with what pg_dump said, leaving no file, not even a part', () => {
    const { bin } = tools(`${writes}\necho 'connection refused' >&2\nexit 1`);
    const dir = folder();
    const url = 'postgres://morvel:secret@127.0.0.1:1/morvel';
    assert.throws(
      () => withTools(bin, () => backupPostgres(url, join(dir, 'league.dump'))),
      (e: Error) => /^pg_dump failed \(exit 1\): connection refused$/.test(e.message),
    );
    assert.deepEqual(readdirSync(dir), []);
  });
});

describe('cli backup on PostgreSQL', { skip: CLUSTER ? false : 'needs PostgreSQL' }, () => {
  async function newDatabase(): Promise<string> {
    const name = `backup_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: CLUSTER });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(CLUSTER!);
    url.pathname = `/${name}`;
    return url.href;
  }
  // As cron runs it: the settings file names the database, the environment nothing of it.
  const cli = (dir: string, ...args: string[]) => {
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      LEAGUE_ENV_FILE: join(dir, '.env'),
    };
    return promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: env as NodeJS.ProcessEnv,
    });
  };
  const host = (url: string) => {
    const dir = folder();
    writeFileSync(join(dir, '.env'), `DATABASE_URL=${url}\nLOG_LEVEL=silent\n`);
    return dir;
  };

  it('dumps the database of .env, refuses to overwrite, and restores as written', async () => {
    const url = await newDatabase();
    const db = openDb({ url });
    await migrate(db);
    await addFixture(
      db,
      { home: 'Göztepe', away: 'Rizespor', kickoff: START, league: 'Süper Lig' },
      START,
    );
    await db.destroy();
    const dir = host(url);
    const target = join(dir, 'league-2027-01-03');
    const { stdout } = await cli(dir, 'backup', target);
    const { file } = JSON.parse(stdout) as { file: string };
    assert.equal(file, `${target}.dump`);
    assert.equal((statSync(file).mode & 0o777).toString(8), '600');
    await assert.rejects(cli(dir, 'backup', target), /already exists/);

    const restored = await newDatabase();
    execFileSync('pg_restore', ['--no-owner', '--exit-on-error', '-d', restored, file]);
    const back = openDb({ url: restored });
    const rows = await back.selectFrom('fixtures').select(['home', 'away']).execute();
    await back.destroy();
    assert.deepEqual(rows, [{ home: 'Göztepe', away: 'Rizespor' }]);
  });

  it('fails loudly on a database it cannot reach, and writes nothing', async () => {
    const missing = new URL(CLUSTER!);
    missing.pathname = '/no_such_database';
    const dir = host(missing.href);
    await assert.rejects(cli(dir, 'backup', join(dir, 'league')), (e: Error & { code: number }) => {
      assert.equal(e.code, 1);
      assert.match(e.message, /pg_dump failed \(exit 1\): .*no_such_database/);
      return true;
    });
    assert.deepEqual(readdirSync(dir), ['.env']);
    assert.ok(!existsSync(join(dir, 'league.dump')));
  });
});
