/*
 * Checks that the settings the server declares, the ones its example file lists and the ones its
 * sources read agree, and that values and the settings file are taken as the commands need them.
 * The first group reads the source tree and passes small hand-made environments to `loadConfig`.
 * The second writes settings files into temporary folders, loads them, and ends by running the
 * command line as a child process. Each of its tests removes its own folder in a `finally`, so
 * they share no files.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { loadConfig, SETTINGS } from '../config';
import { loadEnvFile, missingSettings } from '../envFile';

const SERVER = join(__dirname, '..');

/**
 * Skips the three folder names at any depth. Tests have to be left out: this very file mentions
 * `process.env.DEV_LOGIN`, which the search below would report.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (['node_modules', 'dist', 'test'].includes(name)) return [];
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

describe('settings', () => {
  it('are the ones .env.example lists, no more and no fewer', () => {
    // A setting counts as listed when commented out too: `PORT=`, `#PORT=` and `# PORT=` all give
    // PORT.
    const listed = [
      ...readFileSync(join(SERVER, '.env.example'), 'utf8').matchAll(/^#? ?([A-Z][A-Z0-9_]*)=/gm),
    ].map((m) => m[1]);
    assert.deepEqual([...new Set(listed)].sort(), Object.keys(SETTINGS.properties).sort());
    // Nothing else of the environment is read but the variable naming the settings file.
    const read = new Set(
      sources(SERVER).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]),
      ),
    );
    read.delete('LEAGUE_ENV_FILE');
    assert.deepEqual([...read], []);
  });

  it('refuses a bad value with the setting and why', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /PORT must be integer/],
      [{ PORT: '70000' }, /PORT must be <= 65535/],
      [{ MAX_MEMBERS: '0' }, /MAX_MEMBERS must be >= 1/],
      [{ DEV_LOGIN: 'maybe' }, /DEV_LOGIN must be boolean/],
      [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error/],
      [{ RESULTS_SOURCE: 'rss' }, /RESULTS_SOURCE must be one of openfootball, api-football/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadConfig(env), message);
    // Only the environment it is given counts, not the process's own.
    process.env.DEV_LOGIN = 'not a switch';
    try {
      assert.equal(loadConfig({}).devLogin, false);
    } finally {
      // Left in place, the bad value would reach the later test that hands a copy of this
      // environment to a child process.
      delete process.env.DEV_LOGIN;
    }
    // A PORT of blanks counts as not set and gives the default, not an error.
    assert.equal(loadConfig({ PORT: ' ', DEV_LOGIN: 'yes' }).port, 8787);
    assert.equal(loadConfig({ DEV_LOGIN: 'yes' }).devLogin, true);
  });
});

describe('the settings file', () => {
  const folder = () => mkdtempSync(join(tmpdir(), 'morvel-settings-'));

  it('is read under the environment, with its paths taken from its own folder', () => {
    const dir = folder();
    try {
      const file = join(dir, 'league.env');
      writeFileSync(
        file,
        'DATA_FILE=data/league.sqlite\nWEB_ROOT=/srv/web\nPORT=9000\nHOST=0.0.0.0\nRESULTS_FILE=\n',
      );
      const env: Record<string, string> = { LEAGUE_ENV_FILE: file, HOST: '127.0.0.1' };
      // The settings are written into the object passed in, and the path of the file that was read
      // is returned.
      assert.equal(loadEnvFile(env), file);
      // HOST was set already and wins over the file. The relative DATA_FILE is joined to the
      // file's folder, the absolute WEB_ROOT is kept, and the empty RESULTS_FILE stays empty
      // instead of turning into the folder.
      assert.deepEqual(env, {
        LEAGUE_ENV_FILE: file,
        DATA_FILE: join(dir, 'data/league.sqlite'),
        WEB_ROOT: '/srv/web',
        PORT: '9000',
        HOST: '127.0.0.1',
        RESULTS_FILE: '',
      });
      assert.throws(() => loadEnvFile({ LEAGUE_ENV_FILE: join(dir, 'absent.env') }), /ENOENT/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the settings a newer .env.example has and the file lacks', () => {
    const dir = folder();
    try {
      writeFileSync(join(dir, '.env.example'), '# comment\nHOST=127.0.0.1\nPORT=8787\nNEW_ONE=\n');
      writeFileSync(join(dir, '.env'), 'HOST=127.0.0.1\nPORT=\n');
      // PORT is in the file with no value, which is enough not to be reported.
      assert.deepEqual(missingSettings(join(dir, '.env'), join(dir, '.env.example')), ['NEW_ONE']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives every command the database it names, from any working directory', async () => {
    const dir = folder();
    try {
      mkdirSync(join(dir, 'elsewhere'));
      const file = join(dir, 'league.env');
      writeFileSync(file, 'DATA_FILE=league.sqlite\n');
      // The environment wins over the settings file, so an inherited database setting would decide
      // the result in its place.
      const { DATA_FILE: _file, DATABASE_URL: _url, ...env } = { ...process.env };
      const tsx = join(SERVER, '..', 'node_modules', '.bin', 'tsx');
      const { stdout } = await promisify(execFile)(
        tsx,
        [join(SERVER, 'cli.ts'), 'fixture', 'add', 'Göztepe', 'Samsunspor', '+2h'],
        { cwd: join(dir, 'elsewhere'), env: { ...env, LEAGUE_ENV_FILE: file } },
      );
      assert.match(stdout, /"fixtureId":1/);
      assert.ok(statSync(join(dir, 'league.sqlite')).size > 0);
      // Had the relative path been resolved against the working directory, the database would lie
      // here.
      assert.deepEqual(readdirSync(join(dir, 'elsewhere')), []);
      // The usage shows the form that runs from here.
      const usage = await promisify(execFile)(tsx, [join(SERVER, 'cli.ts'), '--help']);
      assert.match(usage.stdout, /^ {2}npx tsx server\/cli\.ts import <file\.json>/m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
