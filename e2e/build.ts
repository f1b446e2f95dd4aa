import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { finishExport } from '../scripts/postExport';
import { BUILDS, RUN } from './setup';

export const ROOT = resolve(__dirname, '..');
export const OUT = join(__dirname, '.out');
const WAIT_MS = 15 * 60_000;

/**
 * The web build for the given build-time settings, its page and service worker's file list
 * written in as `npm run export:web` does. Suites that ask for the same settings share one
 * export per run: the first to ask makes it, the others wait for it. Each build keeps its own
 * bundler cache (the bundler caches under the temporary directory), so builds with different
 * settings never share a transform; one shared cache is tried by e2e/bundle.test.ts.
 */
export async function exportWeb(settings: Record<string, string> = {}): Promise<string> {
  const env = { EXPO_PUBLIC_API_URL: '', EXPO_PUBLIC_DEV_LOGIN_EMAIL: '', ...settings };
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b))))
    .digest('hex')
    .slice(0, 12);
  // A file run on its own (no run set up) gets builds of its own.
  const dir = join(BUILDS, process.env[RUN] ?? `file-${process.pid}`, key);
  mkdirSync(join(dir, '..'), { recursive: true });
  const ready = `${dir}.ready`;
  const failed = `${dir}.failed`;
  try {
    mkdirSync(`${dir}.lock`);
  } catch {
    for (const started = Date.now(); Date.now() - started < WAIT_MS; await sleep(200)) {
      if (existsSync(ready)) return dir;
      if (existsSync(failed)) throw new Error(`the web build for ${JSON.stringify(env)} failed`);
    }
    throw new Error(`waited too long for the web build for ${JSON.stringify(env)}`);
  }
  try {
    await exportTo(dir, env, join(tmpdir(), `morvel-e2e-${key}`));
    writeFileSync(ready, '');
    return dir;
  } catch (error) {
    writeFileSync(failed, String(error));
    throw error;
  }
}

async function exportTo(dir: string, env: Record<string, string>, cache: string) {
  mkdirSync(cache, { recursive: true });
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', TMPDIR: cache, ...env },
  });
  await finishExport(dir);
}

/** The server build, reaching the API on its own origin, that signs in as `email`. */
export function exportSignedIn(email: string): Promise<string> {
  return exportWeb({ EXPO_PUBLIC_API_URL: '/api', EXPO_PUBLIC_DEV_LOGIN_EMAIL: email });
}
