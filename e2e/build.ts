import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { finishExport } from '../scripts/postExport';

export const ROOT = resolve(__dirname, '..');
export const OUT = join(__dirname, '.out');

/**
 * Exports the web build with the given build-time settings into e2e/.out/<name>, its page and service
 * worker's file list written in as `npm run export:web` does.
 * Each build keeps its own bundler cache (the bundler caches under the temporary directory), so
 * builds may run at the same time; one shared cache is tried by e2e/bundle.test.ts.
 */
export async function exportWeb(name: string, env: Record<string, string> = {}): Promise<string> {
  const dir = join(OUT, name);
  const cache = join(tmpdir(), `morvel-e2e-${name}`);
  mkdirSync(cache, { recursive: true });
  await promisify(execFile)('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    maxBuffer: 64 * 1024 * 1024,
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: cache,
      EXPO_PUBLIC_API_URL: '',
      EXPO_PUBLIC_DEV_LOGIN_EMAIL: '',
      ...env,
    },
  });
  await finishExport(dir);
  return dir;
}
