import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const OUT = join(__dirname, '.out');

/**
 * Exports the web build with the given build-time settings into e2e/.out/<name>.
 * Each build keeps its own bundler cache (the bundler caches under the temporary directory):
 * builds of different settings may run at the same time and never share inlined settings.
 */
export function exportWeb(name: string, env: Record<string, string> = {}): string {
  const dir = join(OUT, name);
  const cache = join(OUT, `cache-${name}`);
  mkdirSync(cache, { recursive: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: cache,
      EXPO_PUBLIC_API_URL: '',
      EXPO_PUBLIC_DEV_LOGIN_EMAIL: '',
      ...env,
    },
  });
  return dir;
}
