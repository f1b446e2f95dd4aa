import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { OUT, ROOT } from './build';

/**
 * Exports a web build with its source map and lists the files of ours and the packages it holds,
 * with the bundles' own text. The bundler's cache is the build's own unless `cache` names one.
 */
async function exportBundle(
  name: string,
  env: Record<string, string>,
  cache = join(tmpdir(), `morvel-e2e-${name}`),
): Promise<{ sources: string[]; code: string }> {
  const dir = join(OUT, name);
  mkdirSync(cache, { recursive: true });
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--dump-sourcemap'],
    {
      cwd: ROOT,
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, CI: '1', TMPDIR: cache, EXPO_PUBLIC_DEV_LOGIN_EMAIL: '', ...env },
    },
  );
  const js = join(dir, '_expo/static/js/web');
  const files = readdirSync(js);
  return {
    sources: files
      .filter((file) => file.endsWith('.js.map'))
      .flatMap(
        (file) =>
          (JSON.parse(readFileSync(join(js, file), 'utf8')) as { sources: string[] }).sources,
      ),
    code: files
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(js, file), 'utf8'))
      .join('\n'),
  };
}

const bundledSources = async (name: string, env: Record<string, string>) =>
  (await exportBundle(name, env)).sources;

const holds = (sources: string[], part: string) => sources.some((source) => source.includes(part));

describe('one store per build', () => {
  it('the demo build carries no server store, API client or sign-in code', async () => {
    const sources = await bundledSources('bundle-demo', { EXPO_PUBLIC_API_URL: '' });
    assert.ok(holds(sources, '/demo/MockStoreProvider.tsx'));
    for (const part of ['/store/RemoteStoreProvider.tsx', '/store/session.web.ts', 'expo-font/'])
      assert.ok(!holds(sources, part), `the demo build holds ${part}`);
  });

  it('the server build carries no demo data or demo store', async () => {
    const sources = await bundledSources('bundle-server', { EXPO_PUBLIC_API_URL: '/api' });
    assert.ok(holds(sources, '/store/RemoteStoreProvider.tsx'));
    for (const part of ['/demo/'])
      assert.ok(!holds(sources, part), `the server build holds ${part}`);
  });
});

describe('a build carries its own settings', () => {
  it('a demo build and two server builds in one bundler cache keep their own addresses', async () => {
    // One cache for all three, as on a machine where `npm run web` ran before the export.
    const cache = mkdtempSync(join(tmpdir(), 'morvel-e2e-shared-cache-'));
    try {
      const demo = await exportBundle('cache-demo', { EXPO_PUBLIC_API_URL: '' }, cache);
      assert.ok(holds(demo.sources, '/demo/MockStoreProvider.tsx'), 'the demo build has no demo');
      const builds = [
        ['cache-a', 'https://a.example/api'],
        ['cache-b', 'https://b.example/api'],
      ] as const;
      for (const [name, address] of builds) {
        const build = await exportBundle(name, { EXPO_PUBLIC_API_URL: address }, cache);
        assert.ok(holds(build.sources, '/store/RemoteStoreProvider.tsx'), `${name} is a demo`);
        assert.ok(!holds(build.sources, '/demo/'), `${name} holds the demo`);
        for (const [, other] of builds) {
          assert.equal(build.code.includes(other), other === address, `${name} and ${other}`);
        }
      }
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  });
});
