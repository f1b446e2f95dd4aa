// A throwaway PostgreSQL cluster on loopback, for tests and benchmarks that must start, stop
// or own one. Needs Debian's PostgreSQL packages; `postgresBin()` says whether they are here.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  for (const version of readdirSync(root).sort().reverse()) {
    const bin = join(root, version, 'bin');
    if (existsSync(join(bin, 'initdb'))) return bin;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * A temporary folder the cluster's user can enter (`as` runs a command as that user): TMPDIR,
 * unless it is private (0700, root's alone), then the system's own.
 */
export function reachableBy(as: string[]): string {
  const folders = [...new Set([tmpdir(), '/tmp', '/var/tmp'])];
  const found = folders.find((folder) => {
    const [command, ...args] = [...as, 'test', '-x', folder];
    try {
      execFileSync(command!, args, { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error(`${as.join(' ')}: none of ${folders.join(', ')} can be entered`);
  return found;
}

export type Cluster = {
  url: string;
  start: () => void;
  /** `fast` lets PostgreSQL close its connections; `immediate` drops them as a crash would. */
  stop: (mode?: 'fast' | 'immediate') => void;
  remove: () => void;
};

/** A new cluster, started; `options.durable` keeps fsync on (benchmarks), tests run without. */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  // PostgreSQL refuses to run as root.
  const asRoot = process.getuid?.() === 0;
  const as = asRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  const dir = mkdtempSync(join(asRoot ? reachableBy(as) : tmpdir(), 'league-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), -1);
  const run = (tool: string, ...args: string[]) => {
    const [command, ...rest] = [...as, join(bin, tool), ...args];
    execFileSync(command!, rest, { stdio: 'ignore' });
  };
  const data = join(dir, 'data');
  run('initdb', '-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync');
  const port = await freePort();
  const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}${options.durable ? '' : ' -c fsync=off'}`;
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => run('pg_ctl', '-D', data, '-l', join(dir, 'log'), '-w', '-o', settings, 'start'),
    stop: (mode = 'fast') => run('pg_ctl', '-D', data, '-m', mode, '-w', 'stop'),
    remove: () => {
      try {
        cluster.stop('immediate');
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
