// The server as its own process (`cli.ts serve`), reached over loopback HTTP.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

export const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

export type Served = {
  url: string;
  child: ReturnType<typeof spawn>;
  output: () => string;
  exited: Promise<number | null>;
};

/** Starts `cli.ts serve` with `env` (PORT=0 and LOG_LEVEL=info: its address is read from the log). */
export function serve(env: NodeJS.ProcessEnv, preload: string[] = []): Promise<Served> {
  const imports = ['tsx', ...preload].flatMap((p) => ['--import', p]);
  const child = spawn(process.execPath, [...imports, CLI, 'serve'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /listening at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (listening?.[1]) resolve({ url: listening[1], child, output: () => output, exited });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
}

/**
 * A database of its own on the PostgreSQL at `url`, with the settings a server process serving
 * it on loopback needs (development login on, no results source, limits out of the way).
 */
export async function ownDatabase(url: string, prefix: string) {
  const name = `${prefix}_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: target.href,
    HOST: '127.0.0.1',
    PORT: '0',
    DEV_LOGIN: '1',
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    WEB_ROOT: '',
    RESULTS_SOURCE: '',
    RATE_LIMIT_PER_MINUTE: '100000',
  };
  return {
    url: target.href,
    env,
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name}`);
      await admin.end();
    },
  };
}

/** Stops server processes and waits for them to exit. */
export async function stopAll(servers: (Served | undefined)[]) {
  for (const s of servers) {
    s?.child.kill('SIGTERM');
    await s?.exited;
  }
}
