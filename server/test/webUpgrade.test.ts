// A new web build under a running server, as the deploy guide's upgrade makes one: exported
// beside the live one and switched in at once (the web root is a link), or written in place.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { servedList } from '../../scripts/precache';
import { startServer } from './harness';

const IMMUTABLE = 'public, max-age=31536000, immutable';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const bundleOf = (release: string) =>
  `/_expo/static/js/web/entry-${createHash('md5').update(release).digest('hex')}.js`;
const inlineOf = (release: string) => `window.__release = ${JSON.stringify(release)};`;
const hashOf = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** An export of `release` into `dir`: its page with an inline script, its bundle, its list. */
function exportInto(dir: string, release: string) {
  rmSync(dir, { recursive: true, force: true });
  const files = {
    '/index.html': `<!DOCTYPE html><html><head><script>${inlineOf(release)}</script></head><body><script src="${bundleOf(release)}" defer></script></body></html>`,
    [bundleOf(release)]: `console.log(${JSON.stringify(release)});`,
    '/sw.js': `// ${release}`,
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  // Written last, as the export's last step does.
  writeFileSync(join(dir, 'files.json'), JSON.stringify(servedList(dir)));
}

/** Points the link `web` at `target` in one step: a reader sees the old build or the new one. */
function switchTo(web: string, target: string) {
  symlinkSync(target, `${web}.next`);
  renameSync(`${web}.next`, web);
}

describe('a new web build while the server runs', () => {
  type Way = { way: string; put: (base: string, web: string, release: string) => void };
  const ways: (Way & { keepsEarlier: boolean })[] = [
    {
      way: 'exported beside the live one, then switched to',
      put: (base, web, release) => {
        exportInto(join(base, release), release);
        switchTo(web, join(base, release));
      },
      keepsEarlier: true,
    },
    {
      way: 'exported in place',
      put: (_base, web, release) => exportInto(web, release),
      keepsEarlier: false,
    },
  ];
  for (const { way, put, keepsEarlier } of ways) {
    it(`is served at once, its page, policy and bundles: ${way}`, async () => {
      const base = mkdtempSync(join(tmpdir(), 'web-upgrade-'));
      dirs.push(base);
      const web = join(base, 'web');
      put(base, web, 'first');
      const h = await startServer({ webRoot: web });
      try {
        const get = (url: string) => h.app.inject({ method: 'GET', url });
        assert.equal((await get(bundleOf('first'))).statusCode, 200);

        put(base, web, 'second');
        for (const url of ['/', '/index.html', '/match/3']) {
          const page = await get(url);
          assert.equal(page.statusCode, 200, url);
          assert.match(page.body, /"second"/, url);
          const policy = String(page.headers['content-security-policy']);
          assert.ok(policy.includes(hashOf(inlineOf('second'))), `${url}: ${policy}`);
          assert.ok(!policy.includes(hashOf(inlineOf('first'))), `${url}: ${policy}`);
        }
        const bundle = await get(bundleOf('second'));
        assert.deepEqual([bundle.statusCode, bundle.headers['cache-control']], [200, IMMUTABLE]);
        assert.equal((await get('/sw.js')).body, '// second');

        // A page loaded before the switch still gets its bundles while its build is on disk.
        const earlier = await get(bundleOf('first'));
        assert.deepEqual(
          [earlier.statusCode, earlier.headers['cache-control']],
          keepsEarlier ? [200, IMMUTABLE] : [404, undefined],
        );
      } finally {
        await h.close();
      }
    });
  }
});
