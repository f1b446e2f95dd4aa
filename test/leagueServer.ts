import { execFile, spawn, type StdioOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');
// Node itself runs the tool, so stopping it stops the server (npx would leave it orphaned).
const CLI = ['--import', 'tsx', join(ROOT, 'server', 'cli.ts')];

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A request as it reached the server. */
export type Received = { method: string; path: string; authorization: string | null };

export type LeagueServer = {
  /** The server's own address, without `/api` (with `record`, the recorder's in front of it). */
  url: string;
  env: NodeJS.ProcessEnv;
  /** With `record`, every request that came in, in order of arrival. */
  received: Received[];
  /** Runs the server's command-line tool on the same data file and returns what it printed. */
  cliText: (...args: string[]) => Promise<string>;
  close: () => Promise<void>;
};

export type LeagueServerOptions = {
  /** Adds to or replaces the server's environment. */
  settings?: Record<string, string>;
  /** Runs before the server starts, with the command-line tool on its data file. */
  prepare?: (cliText: LeagueServer['cliText']) => Promise<void>;
  stdio?: StdioOptions;
  /** Passes every request through a recorder on loopback, which notes it in `received`. */
  record?: boolean;
};

/** A pass-through in front of the server on `port`, noting each request before it goes on. */
async function recorder(port: number, received: Received[]) {
  const proxy = createHttpServer((req, res) => {
    received.push({
      method: req.method ?? '',
      path: req.url ?? '',
      authorization: req.headers.authorization ?? null,
    });
    const onward = request(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.once('error', () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

/** The league server on loopback over a fresh SQLite file, with the development login on. */
export async function startLeagueServer(options: LeagueServerOptions = {}): Promise<LeagueServer> {
  const dir = mkdtempSync(join(tmpdir(), 'morvel-league-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_FILE: join(dir, 'league.sqlite'),
    DEV_LOGIN: '1',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
    ...options.settings,
  };
  const cliText = async (...args: string[]) => {
    const { stdout } = await promisify(execFile)(process.execPath, [...CLI, ...args], {
      cwd: ROOT,
      env,
    });
    return stdout;
  };
  await options.prepare?.(cliText);

  const server = spawn(process.execPath, [...CLI, 'serve'], {
    cwd: ROOT,
    env,
    stdio: options.stdio ?? 'ignore',
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const received: Received[] = [];
  let front: Awaited<ReturnType<typeof recorder>> | undefined;
  const close = async () => {
    await front?.close();
    if (server.exitCode == null) {
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  const end = Date.now() + 20_000;
  for (;;) {
    if (server.exitCode != null) throw new Error(`the league server exited (${server.exitCode})`);
    const up = await fetch(`${url}/api/config`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) {
      if (options.record) front = await recorder(port, received);
      return { url: front?.url ?? url, env, received, cliText, close };
    }
    if (Date.now() > end) {
      await close();
      throw new Error('the league server did not start within 20 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
