// What the server leaves where others could read it: its files on disk and its log lines.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { backupSqlite } from '../backup';
import { openDb } from '../db';
import { startServer } from './harness';

/**
 * node:test takes a string as the reason for skipping, and `false` means the test runs.
 */
const sqliteOnly = { skip: process.env.DATABASE_URL ? 'the files are SQLite’s' : false };

describe('files on disk', () => {
  it(
    'are readable by the server’s user alone, even under a lenient umask',
    sqliteOnly,
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'league-files-'));
      // Under 022 a file created with the usual 666 ends up as 644, so a mode of 600 can only come
      // from the server's code. The umask belongs to the whole process, hence the restore in
      // `finally`.
      const before = process.umask(0o022);
      try {
        const file = join(dir, 'league.sqlite');
        const db = openDb({ file });
        await db.schema.createTable('t').addColumn('x', 'integer').execute();
        // A table of no league: the write counts against none.
        await db.uncounted(() =>
          db
            .insertInto('t' as never)
            .values({ x: 1 } as never)
            .execute(),
        );
        const backup = join(dir, 'backup.sqlite');
        backupSqlite(file, backup);
        // Checked while the database is still open: SQLite removes the -wal and -shm files when
        // the last connection closes.
        const files = [file, `${file}-wal`, `${file}-shm`, backup];
        for (const f of files) {
          assert.ok(existsSync(f), f);
          // The mask drops the file type bits, and octal text makes a failure readable, such as
          // 644 against 600.
          assert.equal((statSync(f).mode & 0o777).toString(8), '600', f);
        }
        await db.destroy();
      } finally {
        process.umask(before);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('log lines', () => {
  it('mask tokens and invite codes in request addresses', async () => {
    const lines: string[] = [];
    const h = await startServer(
      { logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      // The name matches in any letter case and keeps its spelling, neighbouring parameters
      // survive, and `mytoken` shows that only the whole name counts.
      const cases: [url: string, logged: string][] = [
        ['/api/state?token=s3cr3t', '/api/state?token=[gizli]'],
        ['/api/state?league=1&token=s3cr3t&x=1', '/api/state?league=1&token=[gizli]&x=1'],
        ['/api/state?TOKEN=s3cr3t', '/api/state?TOKEN=[gizli]'],
        ['/api/invite?code=MS-ABCDEFGH', '/api/invite?code=[gizli]'],
        ['/join?code=s3cr3t&token=s3cr3t', '/join?code=[gizli]&token=[gizli]'],
        ['/api/state?mytoken=kept', '/api/state?mytoken=kept'],
      ];
      // Requests go one after another, so the logged addresses come in the order of `cases`.
      for (const [url] of cases) await h.app.inject({ method: 'GET', url });
      const urls = lines.map((l) => (JSON.parse(l) as { url?: string }).url).filter(Boolean);
      assert.deepEqual(
        urls,
        cases.map(([, logged]) => logged),
      );
      // Searches the whole lines, since a secret could also appear in a field other than `url`.
      assert.ok(!lines.some((l) => l.includes('s3cr3t') || l.includes('ABCDEFGH')));
    } finally {
      await h.close();
    }
  });
});
