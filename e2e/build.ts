import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const OUT = join(__dirname, '.out');

/** Exports the web build with the given build-time settings into e2e/.out/<name>. */
export function exportWeb(name: string, env: Record<string, string> = {}): string {
  const dir = join(OUT, name);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_URL: '', ...env },
  });
  return dir;
}
