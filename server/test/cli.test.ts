// The operator's command-line tool as the host runs it: a process of its own, its settings from
// a settings file, on the storage the suite runs on (a database of its own on PostgreSQL).
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

import pg from 'pg';

import { migrate, openDb } from '../db';
import { tooOld, WRONG_NODE } from '../nodeVersion';
import { START } from './harness';

/**
 * Both paths are resolved from this module's own location, so they stay right although each child
 * process starts in a temporary folder.
 */
const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));
/**
 * The loader is passed as an absolute file URL because a bare `tsx` would be looked up from the
 * child's working folder, which has no node_modules.
 */
const TSX = pathToFileURL(require.resolve('tsx')).href;
const SEASON = fileURLToPath(new URL('../data/openfootball/2025-26_tr.1.json', import.meta.url));

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * `code` is null when a signal ended the process instead of a normal exit.
 */
type Ran = { code: number | null; stdout: string; stderr: string };

/** `cli.ts <args>` on `node`, started in the host folder `dir` with its settings file. */
function start(dir: string, args: string[], node = process.execPath) {
  // Only what cron gives a command: none of this run's own settings (DATABASE_URL).
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    LEAGUE_ENV_FILE: join(dir, '.env'),
  };
  // `env` replaces the inherited environment instead of adding to it, so a variable left out above
  // is really absent in the child. Standard input is closed off, as the commands get no terminal.
  return spawn(node, ['--import', TSX, CLI, ...args], {
    cwd: dir,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Resolves whatever the exit code is, so each caller has to assert `code` itself; most pass stderr
 * as the message, to show why a command failed.
 */
function run(dir: string, args: string[], node?: string): Promise<Ran> {
  const child = start(dir, args, node);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // `close` comes after both output streams have ended, while `exit` may come with output still in
  // the pipes, which would cut the collected text short.
  return new Promise((done) => child.on('close', (code) => done({ code, stdout, stderr })));
}

/** A host folder with a settings file naming a new, empty database. */
async function host(settings: Record<string, string> = {}): Promise<{ dir: string; url: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'league-cli-'));
  dirs.push(dir);
  let url = '';
  if (process.env.DATABASE_URL) {
    // A database name cannot be a bound parameter, so it goes into the statement as text. The
    // process id and eight hex digits keep parallel runs apart and need no quoting.
    const name = `cli_${process.pid}_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Same server and credentials as the suite's own connection; only the path, which names the
    // database, is swapped.
    const own = new URL(process.env.DATABASE_URL);
    own.pathname = `/${name}`;
    url = own.href;
  }
  // `settings` is spread last so that a test can override a default, as the start-up log test does
  // with LOG_LEVEL.
  const lines = Object.entries({
    DATA_FILE: join(dir, 'league.sqlite'),
    DATABASE_URL: url,
    LOG_LEVEL: 'silent',
    ...settings,
  }).map(([name, value]) => `${name}=${value}`);
  writeFileSync(join(dir, '.env'), `${lines.join('\n')}\n`);
  return { dir, url };
}

describe('fixtures', () => {
  it('lists every fixture of the window, or as many as --limit says and that more are left', async () => {
    const { dir, url } = await host();
    // The test fills the very storage the child will open: the new PostgreSQL database when there
    // is one, otherwise the file that DATA_FILE names.
    const db = openDb(url ? { url } : { file: join(dir, 'league.sqlite') });
    try {
      await migrate(db);
      // Kickoffs lie one hour apart in the order of `i`, so the expected order is known: Ev 0
      // first, Ev 1028 last. With 1029 rows, a silent cap at a thousand would show in the
      // unlimited listing.
      const rows = Array.from({ length: 1029 }, (_, i) => ({
        ext_key: null,
        league: 'Süper Lig',
        home: `Ev ${i}`,
        away: `Deplasman ${i}`,
        kickoff: START + i * 3_600_000,
        status: 'scheduled' as const,
        minute: null,
        home_goals: null,
        away_goals: null,
        events: null,
        updated_at: START,
      }));
      await db.insertInto('fixtures').values(rows).execute();
    } finally {
      // The connection is closed before any command runs, so the child works on finished data and
      // the test process can end.
      await db.destroy();
    }
    // A window of a century either side, whatever the day the suite runs on.
    const window = ['--past-days', '36500', '--days', '36500'];

    const all = await run(dir, ['fixtures', '--json', ...window]);
    assert.equal(all.code, 0, all.stderr);
    const listed = (JSON.parse(all.stdout) as { fixtures: { home: string }[] }).fixtures;
    assert.deepEqual(
      [listed.length, listed[0]?.home, listed.at(-1)?.home],
      [1029, 'Ev 0', 'Ev 1028'],
    );

    const cut = await run(dir, ['fixtures', ...window, '--limit', '1000']);
    assert.equal(cut.code, 0, cut.stderr);
    const lines = cut.stdout.trimEnd().split('\n');
    // The heading, then the first thousand by kickoff.
    assert.equal(lines.length, 1001);
    // Numbering starts at 0, so the thousandth fixture is Ev 999.
    assert.match(lines.at(-1) ?? '', /Ev 999 – Deplasman 999/);
    // The notice goes to stderr, which leaves stdout with the heading and the fixtures alone; with
    // --json the same fact is the `more` field.
    assert.match(cut.stderr, /more fixtures in the window.*--limit/);

    const json = await run(dir, ['fixtures', '--json', ...window, '--limit', '10']);
    const page = JSON.parse(json.stdout) as { fixtures: unknown[]; more: boolean };
    assert.deepEqual([page.fixtures.length, page.more], [10, true]);

    // Zero is the nearest value outside the allowed range.
    const bad = await run(dir, ['fixtures', '--limit', '0']);
    assert.deepEqual([bad.code, bad.stderr.trim()], [1, '--limit must be a whole number above 0']);
  });
});

describe('sync --if-due, for cron every minute', () => {
  it('prints nothing when no pass is due, and a failure still', async () => {
    const good = await host({ RESULTS_SOURCE: 'openfootball', RESULTS_FILE: SEASON });
    // A plain `sync` runs the first pass, so that the --if-due call right after it finds nothing
    // due.
    const pass = await run(good.dir, ['sync']);
    assert.equal(pass.code, 0, pass.stderr);
    assert.match(pass.stdout, /^results sync \(openfootball\): /);
    const idle = await run(good.dir, ['sync', '--if-due']);
    // Cron mails whatever a job prints, so an idle minute must leave both streams empty, not just
    // exit with 0.
    assert.deepEqual(idle, { code: 0, stdout: '', stderr: '' });

    // Nothing creates this file, so the pass fails on reading it. The second host has its own
    // storage and no earlier pass, which makes one due at once.
    const missing = join(good.dir, 'no-such-season.json');
    const bad = await host({ RESULTS_SOURCE: 'openfootball', RESULTS_FILE: missing });
    const failed = await run(bad.dir, ['sync', '--if-due']);
    assert.equal(failed.code, 1);
    assert.match(failed.stderr, /results sync \(openfootball\): failed.*next try at/);
    // Backing off is no failure of its own.
    assert.deepEqual(await run(bad.dir, ['sync', '--if-due']), { code: 0, stdout: '', stderr: '' });
  });
});

describe('sign-in that cannot work', () => {
  // Shared by both checks below: the text `settings` prints and the message in the start-up log.
  const NOBODY = /GOOGLE_WEB_CLIENT_ID is empty: nobody can sign in/;
  const cases: [what: string, settings: Record<string, string>, warned: boolean][] = [
    ['production without a Google client', { NODE_ENV: 'production' }, true],
    ['production with one', { NODE_ENV: 'production', GOOGLE_WEB_CLIENT_ID: 'c.apps' }, false],
    ['development with its own sign-in', { DEV_LOGIN: '1' }, false],
    ['development with neither', {}, true],
  ];
  for (const [what, settings, warned] of cases) {
    it(`${warned ? 'is named' : 'is not named'} by settings: ${what}`, async () => {
      const { dir } = await host(settings);
      const shown = await run(dir, ['settings']);
      assert.equal(shown.code, 0, shown.stderr);
      // Comparing the match with `warned` checks both directions: the warning is there when
      // expected and absent when not.
      assert.equal(NOBODY.test(shown.stdout), warned, shown.stdout);
    });
  }

  it('is named by the start-up log', async () => {
    // Port 0 lets the system choose a free port, and the log level must be raised because `host`
    // silences the log by default.
    const { dir } = await host({ NODE_ENV: 'production', PORT: '0', LOG_LEVEL: 'info' });
    const child = start(dir, ['serve']);
    let log = '';
    try {
      // Chunks are joined before matching, since the awaited phrase may be split between two of
      // them. If the server exits first, the promise rejects with the log so far instead of
      // hanging.
      await new Promise<void>((done, fail) => {
        const read = (chunk: Buffer) => {
          log += chunk.toString();
          if (/listening at/.test(log)) done();
        };
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        // The exit caused by the SIGTERM below also lands here, but by then the promise has
        // settled and the rejection has no effect.
        child.once('exit', (code) => fail(new Error(`the server exited (${code}):\n${log}`)));
      });
    } finally {
      child.kill('SIGTERM');
    }
    // Only lines that begin with a brace are parsed, as other output of the process would make
    // JSON.parse throw.
    const warning = log
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .find((line) => NOBODY.test(line.msg));
    assert.equal(warning?.level, 40, log);
  });
});

describe('an older Node', () => {
  // The parts are compared as numbers from the left: 22.12.9 fails on 12 against 13 whatever its
  // patch, 23.0.0 passes on its major alone, and 22.13.0 falls short only when the range names
  // patch 1.
  const cases: [version: string, range: string, refused: boolean][] = [
    ['v20.20.2', '>=22.13', true],
    ['v22.12.9', '>=22.13', true],
    ['v22.13.0', '>=22.13', false],
    ['v23.0.0', '>=22.13', false],
    ['v26.10.0', '>=22.13', false],
    ['v22.13.0', '>=22.13.1', true],
  ];
  for (const [version, range, refused] of cases) {
    it(`${version} against ${range}: ${refused ? 'refused' : 'runs'}`, () => {
      assert.equal(tooOld(version, range) !== null, refused);
    });
  }

  // The host's own Node when it is older (Debian's: 20), as a unit or a cron line may find it.
  const old = ['/usr/bin/node', '/usr/local/bin/node'].find((node) => {
    // A path with no Node makes execFileSync throw, which counts as not old, so the search goes
    // on; with no match `old` is undefined and the test below skips itself.
    try {
      const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim();
      return tooOld(version, '>=22.13') !== null;
    } catch {
      return false;
    }
  });
  it('stops the server and every command at once, naming the Node it found', async (t) => {
    if (!old) return t.skip('no Node older than 22.13 on this machine');
    const version = execFileSync(old, ['--version'], { encoding: 'utf8' }).trim();
    const { dir } = await host();
    // `serve` would run on if it were not refused, and `run` waits for the process to end, so its
    // return already shows that the server stopped.
    for (const args of [['serve'], ['fixtures'], ['backup', join(dir, 'copy.sqlite')]]) {
      const refused = await run(dir, args, old);
      assert.equal(refused.code, WRONG_NODE, `${args[0]}: ${refused.stderr}`);
      assert.equal(refused.stdout, '');
      // The message must open stderr, so no loader or syntax error may come before it. The
      // version's dots are escaped because a bare dot matches any character.
      assert.match(
        refused.stderr,
        new RegExp(
          `^This server needs Node >=22\\.13; ${old} is ${version.replaceAll('.', '\\.')}\\.`,
        ),
      );
    }
  });
});
