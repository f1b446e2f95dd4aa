// Loaded before anything else by the CLI (and so by the server): on a Node older than the
// package's engines allow, the native SQLite module or a newer API would fail later, far from
// the cause (a cron backup's "NODE_MODULE_VERSION 127 … requires 115"), or not at all.
import { readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Why Node `version` ("v20.20.2") falls short of `range` (">=22.13"); null when it does not. */
export function tooOld(version: string, range: string): string | null {
  const want = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range.trim());
  const have = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!want || !have) return null;
  for (let i = 1; i <= 3; i += 1) {
    const a = Number(have[i]);
    const b = Number(want[i] ?? 0);
    if (a !== b) return a < b ? `needs Node ${range.trim()}` : null;
  }
  return null;
}

/** The exit status of a start on a Node too old (sysexits' EX_CONFIG). */
export const WRONG_NODE = 78;

const server = basename(__dirname) === 'dist' ? dirname(__dirname) : __dirname;
const engines = (
  JSON.parse(readFileSync(join(server, 'package.json'), 'utf8')) as { engines?: { node?: string } }
).engines?.node;
const problem = engines ? tooOld(process.version, engines) : null;
if (problem) {
  console.error(
    `This server ${problem}; ${process.execPath} is ${process.version}. Start it with a newer ` +
      'Node (Deploy in server/README.md says how to find its path), then run ' +
      '`npm rebuild better-sqlite3` in server/ for that Node.',
  );
  // EX_CONFIG: the service unit does not restart a server that cannot start on this Node.
  process.exit(WRONG_NODE);
}
