// The deploy guide, run as written on a clean copy (`npm run check:deploy`): the shell blocks of
// README.md and server/README.md marked `<!-- docs: N -->`, in file order (N counts them), the
// README's in a checkout of their own and the rest with the host's /srv, /var and /etc under a
// temporary root; sudo, systemctl, useradd, install and apt-get are stand-ins (scripts/docs-bin/),
// the unit file and the cron table are checked and their commands run (cron's with cron's PATH),
// the proxy configurations checked; every other shell block says why it is not run. Between
// the steps it plays what a person or time does: fills in .env, loses the database before the
// restore, brings the previous release's database before the upgrade, and builds the web app
// again after it while asking for the page and its bundle. The PostgreSQL steps run against a cluster of this run's own,
// where the host's would answer, and the upgrade runs once more on it. Every command prints its
// place in the guide; a failure names it.
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';

import { launch, phoneContext, watchedPage } from '../test/web/browser';
import { assertClean, seen, shot } from '../test/web/check';
import { GOOGLE_SCRIPT, GOOGLE_SCRIPT_URL } from '../test/web/google';
import { tooOld, WRONG_NODE } from '../server/nodeVersion';
import { postgresBin, reachableBy } from '../server/test/pgCluster';
import { blocksOf, commandsOf, cronLines, mapPaths, scriptOf, unitOf, type Block } from './guide';
import { checkServerDependencies } from './serverDependencies';

const ROOT = resolve(__dirname, '..');
const GUIDES = ['README.md', 'server/README.md'];
const CLIENT_ID = 'docs-run.apps.googleusercontent.com';
/** A setting the next release's .env.example brings, which the upgrade must name. */
const NEW_SETTING = 'DOCS_RUN_NEW_SETTING';
const PLACEHOLDERS: Record<string, (t: Run) => string> = {
  '<repository>': (t) => t.repo,
  '<web client id>': () => CLIENT_ID,
  '<node>': (t) => t.node,
};
/** What cron runs a line with: no PATH of the person's, whatever Node /usr/bin holds. */
const CRON_PATH = '/usr/bin:/bin';
/** The host's own Node, which may be older than the engines allow (Debian's is). */
const OLDER_NODE = '/usr/bin/node';

type Run = {
  tmp: string;
  root: string;
  repo: string;
  env: NodeJS.ProcessEnv;
  cwdFile: string;
  /** The Node the service user's shell finds (`command -v node`). */
  node: string;
};

/** The text with the guide's placeholders as this run fills them in. */
function filled(t: Run, text: string): string {
  for (const [name, value] of Object.entries(PLACEHOLDERS)) text = text.replaceAll(name, value(t));
  return text;
}

function say(text: string) {
  console.log(`check:deploy · ${text}`);
}

function fail(message: string): never {
  throw new Error(`check:deploy failed: ${message}`);
}

const at = (b: Block, offset = 0) => `${b.file}:${b.line + offset}`;

function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => (typeof address === 'object' && address ? done(address.port) : reject()));
    });
  });
}

/** The checkout's files (committed or not) as a repository of one commit: the "release". */
function makeRepository(repo: string) {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '' && existsSync(join(ROOT, f)));
  for (const file of files) {
    mkdirSync(dirname(join(repo, file)), { recursive: true });
    cpSync(join(ROOT, file), join(repo, file));
  }
  git(repo, 'init', '-q', '-b', 'main');
  git(repo, 'add', '-A');
  git(repo, 'commit', '-qm', 'release');
}

function git(cwd: string, ...args: string[]) {
  execFileSync(
    'git',
    ['-c', 'user.name=docs', '-c', 'user.email=docs@example.com', '-c', 'core.hooksPath=', ...args],
    { cwd, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** Runs a command, echoing its output unless `quiet`, and returns the output. */
function exec(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, quiet = false) {
  return new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const echo = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      if (!quiet) to.write(chunk);
    };
    child.stdout.on('data', echo(process.stdout));
    child.stderr.on('data', echo(process.stderr));
    child.on('close', (code) => done({ code, output }));
  });
}

async function runShell(t: Run, block: Block): Promise<string> {
  const text = filled(t, block.lines.join('\n'));
  const mapped = { ...block, lines: mapPaths(text, t.root).split('\n') };
  // The README's commands are typed in a checkout of the repository, on the same machine.
  if (block.file === 'README.md') {
    const checkout = join(t.tmp, 'checkout');
    if (!existsSync(checkout)) git(t.tmp, 'clone', '-q', t.repo, checkout);
    writeFileSync(t.cwdFile, checkout);
  }
  const script = scriptOf(block.file, commandsOf(mapped), t.cwdFile, commandsOf(block));
  const { code, output } = await exec('bash', ['-c', script], t.root, t.env);
  if (code !== 0) {
    const place = /docs run failed at (\S+)/.exec(output)?.[1] ?? at(block);
    fail(`${place}: the guide's command failed (exit ${code})`);
  }
  return output;
}

const cli = async (t: Run, ...args: string[]) => {
  const server = join(t.root, 'srv/morvel/src/server');
  const env = { ...t.env, PATH: process.env.PATH };
  const { code, output } = await exec('node', ['dist/cli.js', ...args], server, env, true);
  if (code !== 0) fail(`node dist/cli.js ${args.join(' ')}: exit ${code}\n${output}`);
  return output;
};

const systemctl = (t: Run, ...args: string[]) =>
  exec(join(ROOT, 'scripts/docs-bin/systemctl'), args, t.root, t.env).then(({ code }) => {
    if (code !== 0) fail(`systemctl ${args.join(' ')}: exit ${code}`);
  });

async function allFixtures(t: Run): Promise<unknown[]> {
  const out = await cli(t, 'fixtures', '--json', '--past-days', '3650', '--days', '3650');
  return (JSON.parse(out) as { fixtures: unknown[] }).fixtures;
}

/** What a release keeps of each fixture, whatever else a newer listing shows. */
const fingerprint = (fixtures: unknown[]) =>
  JSON.stringify(
    (fixtures as Record<string, unknown>[]).map((f) => [f.id, f.home, f.away, f.kickoff, f.status]),
  );

function checkUnit(t: Run, block: Block) {
  const target = /^#\s*(\/etc\/\S+)$/.exec(block.lines[0] ?? '')?.[1];
  if (!target) fail(`${at(block)}: the unit names no file on its first line`);
  const unit = unitOf({ ...block, lines: block.lines.map((line) => filled(t, line)) });
  const service = unit.Service ?? fail(`${at(block)}: the unit has no [Service]`);
  for (const section of ['Unit', 'Install']) {
    if (!unit[section]) fail(`${at(block)}: the unit has no [${section}]`);
  }
  const users = readFileSync(join(t.root, 'etc/docs-users'), 'utf8').split('\n');
  if (!service.User || !users.includes(service.User)) {
    fail(`${at(block)}: User=${service.User} was not created by an earlier step`);
  }
  const dir = mapPaths(service.WorkingDirectory ?? '', t.root);
  if (!existsSync(dir))
    fail(`${at(block)}: WorkingDirectory ${service.WorkingDirectory} is missing`);
  const [exe, ...args] = (service.ExecStart ?? '').split(' ');
  if (!exe || !existsSync(exe)) fail(`${at(block)}: ExecStart names ${exe}, not on this host`);
  if (args[0] && !existsSync(join(dir, args[0]))) fail(`${at(block)}: ${args[0]} is not built`);
  const env = service.EnvironmentFile;
  if (env && !existsSync(mapPaths(env, t.root))) fail(`${at(block)}: ${env} is missing`);
  const path = mapPaths(target, t.root);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${filled(t, block.lines.join('\n'))}\n`);
  say(`${at(block)}: ${target} written and checked (User, WorkingDirectory, ExecStart ${exe})`);
}

async function runCron(t: Run, block: Block) {
  for (const line of cronLines(block)) {
    const command = mapPaths(filled(t, line.command), t.root);
    console.log(`docs · ${block.file}:${line.line} (cron ${line.schedule}) $ ${line.command}`);
    // cron runs the line with sh in the user's home folder, on its own PATH.
    const env = { ...t.env, PATH: CRON_PATH };
    const { code } = await exec('sh', ['-c', command], join(t.root, 'srv/morvel'), env);
    if (code !== 0) fail(`${block.file}:${line.line}: the cron command failed (exit ${code})`);
  }
}

/**
 * Every shell block not run says why; their syntax, and the proxies' configurations against the
 * settings, are checked.
 */
function checkUnrun(blocks: Block[]) {
  const example = readFileSync(join(ROOT, 'server/.env.example'), 'utf8');
  const port = /^PORT=(\d+)/m.exec(example)?.[1];
  const unrun = blocks.filter((b) => b.step === null && ['sh', 'caddy', 'nginx'].includes(b.lang));
  for (const b of unrun) {
    if (!b.notRun) fail(`${at(b)}: a block neither run nor saying why (<!-- docs: not run, … -->)`);
    say(`not run: ${at(b)}: ${b.notRun}`);
  }
  for (const b of blocks) {
    if (b.step !== null) continue;
    if (b.lang === 'sh') {
      try {
        execFileSync('bash', ['-n'], {
          input: b.lines.join('\n'),
          stdio: ['pipe', 'ignore', 'pipe'],
        });
      } catch (e) {
        const line = Number(/line (\d+)/.exec(String((e as { stderr?: Buffer }).stderr))?.[1] ?? 1);
        fail(`${at(b, line - 1)}: not valid shell`);
      }
    } else if (b.lang === 'caddy' || b.lang === 'nginx') {
      const text = b.lines.join('\n');
      const open = text.split('{').length;
      if (open !== text.split('}').length) fail(`${at(b)}: unbalanced braces`);
      if (!text.includes(`127.0.0.1:${port}`)) fail(`${at(b)}: does not pass to 127.0.0.1:${port}`);
      if (b.lang === 'nginx') {
        b.lines.forEach((line, i) => {
          const l = line.trim();
          if (l && !l.startsWith('#') && !/[;{}]$/.test(l)) fail(`${at(b, i)}: no ; at the end`);
        });
      }
    }
  }
  say(
    `${unrun.length} blocks not run, each saying why; checked: shell syntax, proxies to 127.0.0.1:${port}`,
  );
}

/** The operator fills in .env: this run's port, address and Google client, paths under the root. */
async function fillSettings(t: Run) {
  const file = join(t.root, 'srv/morvel/src/server/.env');
  const mode = statSync(file).mode & 0o777;
  if (mode !== 0o600) {
    fail(`.env may be read by others (mode ${mode.toString(8)}), secrets and all`);
  }
  const port = await freePort();
  const values: Record<string, string> = {
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    GOOGLE_WEB_CLIENT_ID: CLIENT_ID,
    LOG_LEVEL: 'info',
  };
  const text = mapPaths(readFileSync(file, 'utf8'), t.root).replace(
    /^([A-Z_]+)=.*$/gm,
    (line, name: string) => (name in values ? `${name}=${values[name]}` : line),
  );
  writeFileSync(file, text);
  say(`.env filled in: PORT=${port}, GOOGLE_WEB_CLIENT_ID, PUBLIC_URL; paths under the root`);

  const usage = await cli(t, '--help');
  if (!usage.includes('\n  node dist/cli.js import <file.json>')) {
    fail(`node dist/cli.js --help shows other commands than the ones to type:\n${usage}`);
  }
  const modules = join(t.root, 'srv/morvel/src/server/node_modules');
  const { bytes, packages } = sizeOf(modules);
  say(`production install size: ${(bytes / 1024 / 1024).toFixed(1)} MB in ${packages} packages`);
  for (const absent of ['expo', 'react-native', 'react', 'typescript', 'tsx']) {
    if (existsSync(join(modules, absent))) fail(`${absent} was installed by npm ci --omit=dev`);
  }
  await refusedByOlderNode(t);
}

/** The build started on the host's older Node, as a bare `node` from cron would: refused. */
async function refusedByOlderNode(t: Run) {
  let version = '';
  try {
    version = execFileSync(OLDER_NODE, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return say(`no ${OLDER_NODE} here to be refused`);
  }
  const server = join(t.root, 'srv/morvel/src/server');
  const { engines } = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8')) as {
    engines: { node: string };
  };
  if (!tooOld(version, engines.node)) return say(`${OLDER_NODE} is ${version}`);
  for (const args of [['serve'], ['fixtures']]) {
    const { code, output } = await exec(OLDER_NODE, ['dist/cli.js', ...args], server, t.env, true);
    if (code !== WRONG_NODE || !output.includes(`${OLDER_NODE} is ${version}`)) {
      fail(
        `${OLDER_NODE} (${version}) dist/cli.js ${args[0]}: exit ${code}, not refused\n${output}`,
      );
    }
  }
  say(`${OLDER_NODE} (${version}): the server and its commands refuse to start, naming it`);
}

function sizeOf(dir: string): { bytes: number; packages: number } {
  let bytes = 0;
  let packages = 0;
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        bytes += statSync(full).size;
        if (entry.name === 'package.json' && /node_modules[/\\](@[^/\\]+[/\\])?[^/\\]+$/.test(path))
          packages += 1;
      }
    }
  };
  walk(dir);
  return { bytes, packages };
}

/** One GET with the body as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (done, reject) => {
      get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

const served = (t: Run) => readFileSync(join(t.root, 'run/url'), 'utf8').trim();

async function checkHealth(t: Run) {
  const health = await fetch(`${served(t)}/api/health`);
  const body = await health.text();
  if (health.status !== 200 || (JSON.parse(body) as { ok?: unknown }).ok !== true) {
    fail(`/api/health: ${health.status} ${body}`);
  }
  if (health.headers.get('cache-control') !== 'no-store') fail('/api/health may be stored');
  say(`/api/health: ${body}`);
}

/** The service answers, and serves the server build of the web app: its own settings, no demo. */
async function checkServed(t: Run) {
  const url = served(t);
  await checkHealth(t);
  const page = await fetch(`${url}/match/3`);
  const html = await page.text();
  const bundle = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  if (page.status !== 200 || !bundle) fail(`/match/3 did not answer the app's index page`);
  // What npm run export:web adds to the export: Login drawn in, and the loader of the bundles.
  if (!html.includes('<div id="shell"') || !html.includes('data-after-paint')) {
    fail(`the page (${html.length} bytes) lacks the drawn Login: not built by npm run export:web`);
  }
  if (!page.headers.get('content-security-policy')?.includes("default-src 'self'")) {
    fail('the index page has no Content-Security-Policy');
  }
  const js = await rawGet(`${url}${bundle}`, { 'accept-encoding': 'br, gzip' });
  if (js.headers['cache-control'] !== 'public, max-age=31536000, immutable') {
    fail(`${bundle}: Cache-Control ${js.headers['cache-control']}`);
  }
  if (js.headers['content-encoding'] !== 'br') fail(`${bundle} was not sent compressed`);
  const code = brotliDecompressSync(js.body).toString();
  if (!code.includes(CLIENT_ID)) fail(`${bundle} lacks the export's own EXPO_PUBLIC_ settings`);
  if (code.includes('Demo modunda')) fail(`${bundle} is the demo build of the earlier npm run web`);
  say(
    `web app: a ${(html.length / 1024).toFixed(1)} KB page with Login drawn, ${bundle} brotli ${(js.body.length / 1024).toFixed(0)} KB, its own settings`,
  );

  const browser = await launch();
  try {
    const context = await phoneContext(browser, url, 390);
    let google = false;
    await context.route(GOOGLE_SCRIPT_URL, (route) => {
      google = true;
      return route.fulfill({ contentType: 'text/javascript', body: GOOGLE_SCRIPT });
    });
    const { page: tab, errors } = await watchedPage(context);
    await tab.goto('/');
    await seen(tab.getByRole('button', { name: 'Google ile oturum aç' }));
    await seen(tab.getByText('Davet listesindeysen Google ile girmen yeterli.'));
    await shot(tab, 'deploy-login');
    if (!google) fail('the served page never loaded Google sign-in: it is the demo');
    assertClean(errors);
    say('Login with Google in Chromium at 390: e2e/screenshots/deploy-login.png');
  } finally {
    await browser.close();
  }
}

/**
 * The host's PostgreSQL as the guide installs it: a cluster of this run's own answering where
 * the distribution's does, on the socket in /var/run/postgresql (under the root) for port 5432,
 * and nowhere on TCP; its superuser is `postgres`, and every role signs in without a password
 * as peer authentication lets the host's users. The sudo stand-in signs in as `postgres` for
 * `sudo -u postgres`.
 */
type Postgres = {
  /** SQL run by the superuser, as `sudo -u postgres psql` would. */
  admin: (statement: string) => void;
  stop: () => void;
};

function startPostgres(t: Run, bin: string): Postgres {
  const socket = join(t.root, 'var/run/postgresql');
  const data = join(t.tmp, 'postgres');
  mkdirSync(socket, { recursive: true });
  mkdirSync(data);
  // PostgreSQL refuses to run as root.
  const asRoot = process.getuid?.() === 0;
  const as = asRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    for (const dir of [socket, data]) chownSync(dir, uid, -1);
    // The run's folder is root's alone; the cluster's user must reach its socket in it.
    chmodSync(t.tmp, 0o755);
  }
  const tool = (name: string, ...args: string[]) => {
    const [command, ...rest] = [...as, join(bin, name), ...args];
    execFileSync(command!, rest, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  tool('initdb', '-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync');
  const settings = `-c listen_addresses='' -p 5432 -k ${socket} -c fsync=off`;
  tool('pg_ctl', '-D', data, '-l', join(data, 'log'), '-w', '-o', settings, 'start');
  // Where libpq looks by default on the host.
  t.env.PGHOST = socket;
  const version = execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).trim();
  say(`${version}: a cluster of this run's own on /var/run/postgresql (5432, no TCP)`);
  return {
    admin: (statement) =>
      execFileSync(join(bin, 'psql'), ['-XqA', '-v', 'ON_ERROR_STOP=1', '-c', statement], {
        env: { ...t.env, PGUSER: 'postgres', PGDATABASE: 'postgres' },
        stdio: ['ignore', 'ignore', 'inherit'],
      }),
    stop: () => {
      try {
        tool('pg_ctl', '-D', data, '-m', 'immediate', '-w', 'stop');
      } catch {
        // not running
      }
    },
  };
}

/**
 * The web app built again after an upgrade, by its block as written, while a visitor keeps
 * asking for the page, a deep link and the bundle the page named: none may answer other than
 * 200, and the service takes up the new build without a restart.
 */
async function rebuildWeb(t: Run, block: Block) {
  const url = served(t);
  const page = await (await fetch(`${url}/`)).text();
  const bundle = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(page)?.[1];
  if (!bundle) fail('the page names no bundle before the web app is built again');
  const log = join(t.root, 'run/morvel.log');
  const before = readFileSync(log, 'utf8').length;
  const answers = new Map<string, number>();
  let asking = true;
  const visitor = (async () => {
    while (asking) {
      for (const path of ['/', '/match/3', bundle]) {
        const res = await fetch(`${url}${path}`);
        await res.arrayBuffer();
        const key = `${path} ${res.status}`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
      }
    }
  })();
  try {
    await runShell(t, block);
    await fetch(`${url}/`);
  } finally {
    asking = false;
    await visitor;
  }
  const other = [...answers].filter(([key]) => !key.endsWith(' 200'));
  if (other.length > 0) {
    fail(`while the web app was built again: ${other.map(([k, n]) => `${k} ×${n}`).join(', ')}`);
  }
  if (!readFileSync(log, 'utf8').slice(before).includes('web app: a new build')) {
    fail('the service did not take up the new build of the web app');
  }
  const asked = [...answers.values()].reduce((sum, n) => sum + n, 0);
  say(`web app built again: ${asked} requests meanwhile, all 200; the new build taken up at once`);
}

/** What a lost disk leaves: the service starts on an empty database. */
async function loseDatabase(t: Run, record: { fixtures: unknown[] }, postgres: Postgres | null) {
  record.fixtures = await allFixtures(t);
  await systemctl(t, 'stop', 'morvel');
  if (postgres) {
    postgres.admin('drop database morvel');
    postgres.admin('create database morvel owner morvel');
  }
  for (const f of postgres ? [] : readdirSync(join(t.root, 'var/lib/morvel'))) {
    if (f.startsWith('league.sqlite')) rmSync(join(t.root, 'var/lib/morvel', f));
  }
  await systemctl(t, 'start', 'morvel');
  if ((await allFixtures(t)).length !== 0) fail('the wiped database still holds fixtures');
  say(`database lost after the backup (it held ${record.fixtures.length} fixtures)`);
}

/**
 * The release before this tree: where it left main (their merge base), or, once merged (this
 * tree is main), main before the merge.
 */
function previousCommit(): string {
  const rev = (...args: string[]) =>
    execFileSync('git', args, {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  const head = rev('rev-parse', 'HEAD');
  let base = head;
  try {
    base = rev('merge-base', 'HEAD', 'main');
  } catch {
    // no main here: the commit before this one
  }
  return base === head ? rev('rev-parse', 'HEAD^') : base;
}

/**
 * The previous release running on the host: its database (on PostgreSQL once the league moved
 * there), with fixtures its own commands imported, replaces the current one; the next release
 * adds `setting` to .env.example.
 */
async function previousRelease(
  t: Run,
  record: { fixtures: unknown[] },
  postgres: Postgres | null,
  setting: string,
) {
  const ref = previousCommit();
  const prev = join(t.tmp, 'previous');
  if (!existsSync(prev)) {
    mkdirSync(prev);
    // The server and, from the release that moved them there, the rules it shares with the app.
    const tree = `git archive ${ref} server $(git ls-tree --name-only ${ref} rules)`;
    execFileSync('bash', ['-c', `${tree} | tar -x -C '${prev}'`], { cwd: ROOT });
    symlinkSync(join(ROOT, 'node_modules'), join(prev, 'node_modules'));
  }
  const data = join(t.tmp, 'previous.sqlite');
  postgres?.admin('create database previous owner morvel');
  const storage = postgres
    ? { DATABASE_URL: `postgresql://morvel@/previous?host=${t.env.PGHOST}` }
    : { DATA_FILE: data };
  const env = { ...t.env, PATH: process.env.PATH, ...storage, LEAGUE_ENV_FILE: '/dev/null' };
  const tsx = join(ROOT, 'node_modules/.bin/tsx');
  const season = join(ROOT, 'server/data/openfootball/2024-25_tr.1.json');
  execFileSync(tsx, [join(prev, 'server/cli.ts'), 'import', season], { cwd: prev, env });
  execFileSync(tsx, [join(prev, 'server/cli.ts'), 'fixture', 'add', 'Göztepe', 'Rizespor', '+3h'], {
    cwd: prev,
    env,
  });
  const listed = execFileSync(
    tsx,
    [join(prev, 'server/cli.ts'), 'fixtures', '--json', '--past-days', '3650', '--days', '3650'],
    { cwd: prev, env, encoding: 'utf8' },
  );
  record.fixtures = (JSON.parse(listed) as { fixtures: unknown[] }).fixtures;
  // The service stops for the swap and stays stopped: the upgrade's restart starts the new one.
  await systemctl(t, 'stop', 'morvel');
  if (postgres) {
    postgres.admin('drop database morvel');
    postgres.admin('alter database previous rename to morvel');
  } else {
    const live = join(t.root, 'var/lib/morvel');
    for (const f of readdirSync(live)) if (f.startsWith('league.sqlite')) rmSync(join(live, f));
    cpSync(data, join(live, 'league.sqlite'));
  }

  const example = join(t.repo, 'server/.env.example');
  writeFileSync(
    example,
    `${readFileSync(example, 'utf8')}\n# Added by the next release.\n${setting}=\n`,
  );
  git(t.repo, 'commit', '-qam', 'next release');
  say(
    `previous release (${ref.slice(0, 10)}): its ${postgres ? 'PostgreSQL' : 'SQLite'} database with ${record.fixtures.length} fixtures in place`,
  );
}

/** Blocks of one kind of step, found by what they do (the guide's wording may move). */
const does = (b: Block, text: string) => b.lines.some((l) => l.includes(text));

async function main() {
  const problems = checkServerDependencies(ROOT);
  if (problems.length > 0) fail(`server/package.json:\n  ${problems.join('\n  ')}`);
  say('server/package.json lists every runtime import, at the versions the root tests');

  const blocks = GUIDES.flatMap((file) => blocksOf(file, readFileSync(join(ROOT, file), 'utf8')));
  checkUnrun(blocks);
  // As a reader meets them: the README, then the server's guide from the top.
  const steps = blocks.filter((b) => b.step !== null);
  steps.forEach((b, i) => {
    if (b.step !== i + 1) {
      fail(`${at(b)}: step ${b.step} where ${i + 1} was expected (steps count in file order)`);
    }
  });

  // The PostgreSQL steps' cluster lives in this run's folder and, when this runs as root, runs
  // as postgres: the folder goes where that user can enter (a private TMPDIR is not).
  const asRoot = process.getuid?.() === 0;
  const base =
    asRoot && postgresBin() ? reachableBy(['runuser', '-u', 'postgres', '--']) : tmpdir();
  const tmp = mkdtempSync(join(base, 'morvel-docs-'));
  const root = join(tmp, 'root');
  const repo = join(tmp, 'repo');
  for (const dir of [root, repo, join(tmp, 'tmp'), join(root, 'etc')])
    mkdirSync(dir, { recursive: true });
  writeFileSync(join(root, 'etc/docs-users'), '');
  // A person's shell: none of this run's own settings, the stand-ins first on PATH, and one
  // temporary folder (the bundler's cache) for every build, as on one machine.
  const env: NodeJS.ProcessEnv = { ...process.env };
  const settings = new Set(
    Object.keys(parseEnv(readFileSync(join(ROOT, 'server/.env.example'), 'utf8'))),
  );
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || settings.has(name)) delete env[name];
  }
  delete env.LEAGUE_ENV_FILE;
  for (const name of ['PGHOST', 'PGPORT', 'PGUSER', 'PGPASSWORD', 'PGDATABASE']) delete env[name];
  Object.assign(env, {
    PATH: `${join(ROOT, 'scripts/docs-bin')}:${process.env.PATH}`,
    TMPDIR: join(tmp, 'tmp'),
    DOCS_ROOT: root,
    DOCS_SOURCE: ROOT,
    REAL_NPM: execFileSync('bash', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim(),
    // better-sqlite3 compiles on every core rather than one (about 90 s on one here).
    JOBS: 'max',
  });
  const node = execFileSync('bash', ['-c', 'command -v node'], { env, encoding: 'utf8' }).trim();
  const t: Run = { tmp, root, repo, env, cwdFile: join(tmp, 'cwd'), node };
  writeFileSync(t.cwdFile, root);
  makeRepository(repo);
  const record: { fixtures: unknown[] } = { fixtures: [] };
  const started = Date.now();
  // The PostgreSQL steps: from the one that creates its role on; the league is there once moved.
  const postgresFrom = steps.find((b) => does(b, 'createuser'))?.step ?? Infinity;
  let postgres: Postgres | null = null;
  let moved = false;
  // Stopped by hand: the guide's server goes too, and the temporary root with it.
  const interrupted = () => {
    try {
      process.kill(Number(readFileSync(join(root, 'run/morvel.pid'), 'utf8')), 'SIGKILL');
    } catch {
      // not running
    }
    postgres?.stop();
    rmSync(tmp, { recursive: true, force: true });
    process.exit(130);
  };
  process.on('SIGINT', interrupted).on('SIGTERM', interrupted);
  const step = async (b: Block) => {
    const onPostgres = moved ? postgres : null;
    const setting = onPostgres ? `${NEW_SETTING}_POSTGRES` : NEW_SETTING;
    if (does(b, 'git pull')) await previousRelease(t, record, onPostgres, setting);
    if (does(b, 'copy-to-postgres')) record.fixtures = await allFixtures(t);
    if (b.kind === 'unit') checkUnit(t, b);
    else if (b.kind === 'cron') await runCron(t, b);
    else {
      const output = await runShell(t, b);
      if (does(b, 'git pull') && !output.includes(setting)) {
        fail(`${at(b)}: the upgrade did not name ${setting}, new in .env.example`);
      }
      if (does(b, 'copy-to-postgres')) {
        if (!/^checked: .* alike on both$/m.test(output))
          fail(`${at(b)}: the copy checked nothing`);
        moved = true;
      }
    }
    if (does(b, '.env.example .env')) await fillSettings(t);
    if (does(b, 'systemctl enable --now')) await checkServed(t);
    if (b.kind === 'cron') await loseDatabase(t, record, moved ? postgres : null);
    if (['snapshot=', 'git pull', 'copy-to-postgres', 'pg_restore'].some((c) => does(b, c))) {
      const now = await allFixtures(t);
      if (fingerprint(now) !== fingerprint(record.fixtures)) {
        fail(`${at(b)}: ${now.length} fixtures after the step, ${record.fixtures.length} before`);
      }
      await checkHealth(t);
      const engine = moved ? 'PostgreSQL' : 'SQLite';
      say(`${at(b)}: the service runs on the ${engine} database with its ${now.length} fixtures`);
    }
  };
  const web = steps.find((b) => does(b, 'export:web'));
  let rebuilt = false;
  try {
    for (const b of steps) {
      if (b.step! >= postgresFrom && !postgres) {
        const bin = postgresBin();
        if (!bin) {
          const left = steps.filter((s) => s.step! >= postgresFrom).map((s) => at(s));
          if (process.env.CI) fail(`PostgreSQL is not installed: ${left.join(', ')} cannot run`);
          say(`not run, PostgreSQL is not installed here: ${left.join(', ')}`);
          break;
        }
        postgres = startPostgres(t, bin);
      }
      say(`step ${b.step}: ${at(b)}`);
      await step(b);
      if (does(b, 'git pull') && web && !rebuilt) {
        say(`the web app's step ${web.step} again, after the upgrade: ${at(web)}`);
        await rebuildWeb(t, web);
        rebuilt = true;
      }
    }
    // The upgrade once more, on the league as it runs on PostgreSQL now.
    const upgrade = steps.find((b) => does(b, 'git pull'));
    if (moved && upgrade) {
      say(`step ${upgrade.step} again, on PostgreSQL: ${at(upgrade)}`);
      await step(upgrade);
    }
    await systemctl(t, 'stop', 'morvel');
    const log = readFileSync(join(root, 'run/morvel.log'), 'utf8');
    if (!/shutting down/.test(log) || /requests still running/.test(log)) {
      fail('the service did not stop cleanly on SIGTERM');
    }
    if (!new RegExp(`lacks settings .*${NEW_SETTING}`).test(log)) {
      fail(`the upgraded service's start-up log did not name ${NEW_SETTING}`);
    }
    say(`stopped on SIGTERM; the guide ran in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log('check:deploy passed');
  } finally {
    process.off('SIGINT', interrupted).off('SIGTERM', interrupted);
    await exec(join(ROOT, 'scripts/docs-bin/systemctl'), ['stop'], root, env).catch(() => {});
    postgres?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
