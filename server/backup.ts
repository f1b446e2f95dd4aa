// A consistent copy of the SQLite store, taken while the server keeps running.
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';

import Database from 'better-sqlite3';

/**
 * Writes a snapshot of `source` to `target` with VACUUM INTO: one read transaction, so the copy
 * holds every commit up to its start (those still in the write-ahead log too) and none after.
 */
export function backupSqlite(source: string, target: string): { file: string; bytes: number } {
  if (!existsSync(source)) throw new Error(`no SQLite database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} already exists; choose a new file name`);
  const partial = `${target}.partial-${process.pid}`;
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
    try {
      // An empty file of the server's user alone, which VACUUM INTO fills and keeps so.
      closeSync(openSync(partial, 'wx', 0o600));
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
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return { file: target, bytes: statSync(target).size };
}
