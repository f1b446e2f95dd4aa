// The production path of the league server, from a clean temporary copy: build, production
// install, start with NODE_ENV=production, health, the web app, a clean stop on SIGTERM.
// Run with `npm run check:deploy`; it leaves nothing behind.
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { writePrecache } from './precache';
import { checkServerDependencies } from './serverDependencies';

const ROOT = resolve(__dirname, '..');
const STOP_WITHIN_MS = 10_000;
const START_WITHIN_MS = 30_000;

function step(text: string) {
  console.log(`check:deploy · ${text}`);
}

/** Installs compile better-sqlite3 against the headers of the Node running this check. */
const NODE_HEADERS = execFileSync(process.execPath, [join(ROOT, 'scripts/node-headers.js')], {
  encoding: 'utf8',
}).trim();

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  execFileSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, npm_config_nodedir: NODE_HEADERS, ...env },
  });
}

/** The server's files as the checkout has them (committed or not), without builds or installs. */
function copyServer(target: string) {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'server'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '' && existsSync(join(ROOT, f)));
  for (const file of files) {
    mkdirSync(dirname(join(target, file)), { recursive: true });
    cpSync(join(ROOT, file), join(target, file));
  }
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
        if (
          entry.name === 'package.json' &&
          /node_modules[/\\](@[^/\\]+[/\\])?[^/\\]+$/.test(path)
        ) {
          packages += 1;
        }
      }
    }
  };
  walk(dir);
  return { bytes, packages };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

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

function fail(message: string): never {
  throw new Error(`check:deploy failed: ${message}`);
}

async function main() {
  const problems = checkServerDependencies(ROOT);
  if (problems.length > 0) fail(`server/package.json:\n  ${problems.join('\n  ')}`);
  step('server/package.json lists every runtime import, at the versions the root tests');

  const tmp = mkdtempSync(join(tmpdir(), 'morvel-deploy-'));
  const started: { kill?: () => void } = {};
  try {
    const build = join(tmp, 'build');
    copyServer(build);
    step('build: npm ci, npm run build');
    run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], join(build, 'server'));
    run('npm', ['run', 'build', '--silent'], join(build, 'server'));

    // What goes to the host: the compiled server, its manifest and lockfile; nothing else.
    const release = join(tmp, 'release');
    mkdirSync(release);
    for (const f of ['package.json', 'package-lock.json', 'dist']) {
      cpSync(join(build, 'server', f), join(release, f), { recursive: true });
    }
    step('production install: npm ci --omit=dev');
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--loglevel=error'], release);
    const { bytes, packages } = sizeOf(join(release, 'node_modules'));
    step(`production install size: ${(bytes / 1024 / 1024).toFixed(1)} MB in ${packages} packages`);
    for (const absent of ['expo', 'react-native', 'react', 'typescript', 'tsx']) {
      if (existsSync(join(release, 'node_modules', absent))) fail(`${absent} was installed`);
    }

    const web = join(tmp, 'web');
    step('web export (EXPO_PUBLIC_API_URL=/api)');
    mkdirSync(join(tmp, 'bundler'));
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', web], ROOT, {
      CI: '1',
      TMPDIR: join(tmp, 'bundler'),
      EXPO_PUBLIC_API_URL: '/api',
      EXPO_PUBLIC_DEV_LOGIN_EMAIL: '',
    });
    // As `npm run export:web` does: the service worker learns this build's files.
    writePrecache(web);

    step('npm start with NODE_ENV=production');
    const server = spawn('npm', ['start', '--silent'], {
      cwd: release,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_FILE: join(tmp, 'data.sqlite'),
        WEB_ROOT: web,
        LOG_LEVEL: 'info',
        DEV_LOGIN: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    started.kill = () => {
      const pid = /"pid":(\d+)/.exec(log)?.[1];
      if (pid) process.kill(Number(pid), 'SIGKILL');
      server.kill('SIGKILL');
    };
    const exited = new Promise<number | null>((done) => server.once('exit', done));
    const url = await new Promise<string>((done, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no start within 30 s:\n${log}`)),
        START_WITHIN_MS,
      );
      const read = (chunk: Buffer) => {
        log += chunk.toString();
        const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(log);
        if (m?.[1]) {
          clearTimeout(timer);
          done(m[1]);
        }
      };
      server.stdout.on('data', read);
      server.stderr.on('data', read);
      void exited.then((code) => reject(new Error(`the server exited (${code}):\n${log}`)));
    });
    step(`listening at ${url}`);

    const health = await fetch(`${url}/api/health`);
    const healthBody = await health.text();
    if (health.status !== 200 || (JSON.parse(healthBody) as { ok?: unknown }).ok !== true) {
      fail(`/api/health: ${health.status} ${healthBody}`);
    }
    if (health.headers.get('cache-control') !== 'no-store') fail('/api/health may be stored');
    step(`/api/health: ${healthBody}`);

    const page = await fetch(`${url}/match/3`);
    const html = await page.text();
    const bundle = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    if (page.status !== 200 || !bundle) fail(`/match/3 did not answer the app's index page`);
    if (!page.headers.get('content-security-policy')?.includes("default-src 'self'")) {
      fail('the index page has no Content-Security-Policy');
    }
    const js = await rawGet(`${url}${bundle}`, { 'accept-encoding': 'br, gzip' });
    if (js.headers['cache-control'] !== 'public, max-age=31536000, immutable') {
      fail(`${bundle}: Cache-Control ${js.headers['cache-control']}`);
    }
    if (js.headers['content-encoding'] !== 'br') fail(`${bundle} was not sent compressed`);
    const size = brotliDecompressSync(js.body).length;
    step(`web app: index page for /match/3; ${bundle} brotli ${kb(js.body.length)} of ${kb(size)}`);

    const stopAt = Date.now();
    // The signal a process manager sends to the server itself (npm does not pass it on).
    const pid = Number(/"pid":(\d+)[^\n]*listening at/.exec(log)?.[1]);
    if (!pid) fail('no process id in the start-up log line');
    process.kill(pid, 'SIGTERM');
    let late: ReturnType<typeof setTimeout> | undefined;
    const code = await Promise.race([
      exited,
      new Promise<'late'>((done) => (late = setTimeout(() => done('late'), STOP_WITHIN_MS))),
    ]);
    clearTimeout(late);
    if (code !== 0)
      fail(
        `stop on SIGTERM: ${code === 'late' ? 'still running after 10 s' : `exit ${code}`}\n${log}`,
      );
    if (!/shutting down/.test(log)) fail('the server did not report its shutdown');
    step(`stopped on SIGTERM with exit 0 in ${Date.now() - stopAt} ms`);
    started.kill = undefined;
    console.log('check:deploy passed');
  } finally {
    started.kill?.();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
