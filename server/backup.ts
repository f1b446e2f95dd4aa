// A consistent copy of the store, taken while the server keeps running: a snapshot of the
// SQLite file, or PostgreSQL's own dump.
import { spawnSync } from 'node:child_process';
import { closeSync, existsSync, linkSync, openSync, rmSync, statSync } from 'node:fs';

import Database from 'better-sqlite3';

import type { Config } from './config';
import type { Engine } from './db';
import { withoutPassword } from './db/pgUrl';

export type Backup = { file: string; bytes: number };

/** What each engine's backup is: the name tells a restore which steps to take. */
export const BACKUP_EXTENSION: Record<Engine, string> = { sqlite: '.sqlite', pg: '.dump' };

/**
 * The file a backup to `target` writes: the engine's extension is added when the name has
 * none of its own; the other engine's is refused (a dump copied over the SQLite file, or a
 * snapshot handed to pg_restore, would be found out only at the restore).
 */
export function backupTarget(target: string, engine: Engine): string {
  const own = BACKUP_EXTENSION[engine];
  const other = BACKUP_EXTENSION[engine === 'pg' ? 'sqlite' : 'pg'];
  if (target.endsWith(other)) {
    const kind = engine === 'pg' ? 'a PostgreSQL dump' : 'an SQLite snapshot';
    throw new Error(`${target}: the backup is ${kind}; name it ${own} (or leave the ${own} off)`);
  }
  return target.endsWith(own) ? target : `${target}${own}`;
}

/** The backup of the storage the settings name, to `target` (see backupTarget). */
export function backup(config: Pick<Config, 'databaseUrl' | 'dataFile'>, target: string): Backup {
  if (config.databaseUrl) return backupPostgres(config.databaseUrl, backupTarget(target, 'pg'));
  return backupSqlite(config.dataFile, backupTarget(target, 'sqlite'));
}

/**
 * Writes `target` from a file of the server's user alone that `fill` writes; the target
 * appears only once it is whole and checked, never over an existing file, and nothing is left
 * behind when a step fails.
 */
function written(target: string, fill: (partial: string) => void): Backup {
  if (existsSync(target)) throw new Error(`${target} already exists; choose a new file name`);
  const partial = `${target}.partial-${process.pid}`;
  try {
    closeSync(openSync(partial, 'wx', 0o600));
    fill(partial);
    // A link fails where a rename would replace a file made meanwhile.
    linkSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return { file: target, bytes: statSync(target).size };
}

/**
 * Writes a snapshot of `source` to `target` with VACUUM INTO: one read transaction, so the copy
 * holds every commit up to its start (those still in the write-ahead log too) and none after.
 */
export function backupSqlite(source: string, target: string): Backup {
  if (!existsSync(source)) throw new Error(`no SQLite database at ${source}`);
  return written(target, (partial) => {
    const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
    try {
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const copy = new Database(partial, { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the snapshot failed its check: ${String(check)}`);
    } finally {
      copy.close();
    }
  });
}

/** One of PostgreSQL's tools, its failure told with what it said. */
function tool(name: string, args: string[], env: NodeJS.ProcessEnv) {
  const ran = spawnSync(name, args, { env, encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] });
  if (ran.error) {
    const missing = (ran.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? `${name} is not installed: apt-get install postgresql-client (the server's version or newer)`
        : `${name}: ${ran.error.message}`,
    );
  }
  if (ran.status !== 0) {
    const said = ran.stderr.trim();
    throw new Error(`${name} failed (exit ${ran.status ?? ran.signal})${said ? `: ${said}` : ''}`);
  }
}

/**
 * pg_dump's custom format (pg_restore reads it) of the database `databaseUrl` names, checked by
 * pg_restore reading its table of contents. The password goes to the tools in PGPASSWORD, never
 * on their command line, where any user of the host could read it; and they never ask for one.
 */
export function backupPostgres(databaseUrl: string, target: string): Backup {
  const { url, password } = withoutPassword(databaseUrl);
  // The tools' own environment: what they are given, not a setting the server reads.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGCONNECT_TIMEOUT: '10',
    ...(password !== null ? { PGPASSWORD: password } : {}),
  };
  return written(target, (partial) => {
    tool(
      'pg_dump',
      ['--format=custom', '--no-password', `--file=${partial}`, `--dbname=${url}`],
      env,
    );
    tool('pg_restore', ['--list', partial], env);
  });
}
