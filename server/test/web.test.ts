import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { servedList } from '../../scripts/precache';
import { checkConfig, loadConfig } from '../config';
import { foundLeague, startServer, type Harness } from './harness';

const INLINE = 'window.__started = Date.now();';
const BUNDLE = '/_expo/static/js/web/entry-5f1c0d2e9a7b3c4d5e6f708192a3b4c5.js';
const FONT = '/assets/fonts/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf';
const bundleText = `console.log(${JSON.stringify('maç '.repeat(2000))});`;

const written: string[] = [];
after(() => {
  for (const dir of written) rmSync(dir, { recursive: true, force: true });
});

/**
 * A small export: an index page with one inline script, a hashed bundle, a font, a worker, its
 * file list; and beside it what a web root may also hold but never serve.
 */
function exportDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-'));
  written.push(dir);
  const files: Record<string, string | Buffer> = {
    '/index.html': `<!DOCTYPE html><html lang="tr"><head><script>${INLINE}</script></head><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`,
    [BUNDLE]: bundleText,
    [FONT]: Buffer.from([0, 1, 0, 0, 0, 9]),
    '/sw.js': "importScripts('/sw-push.js');",
    '/sw-push.js': '',
    '/manifest.webmanifest': '{"name":"Lig"}',
    // The export's precompressed neighbour of the worker: sent as it is.
    '/sw.js.br': brotliCompressSync("importScripts('/sw-push.js'); // br"),
  };
  const write = (entries: Record<string, string | Buffer>) => {
    for (const [path, body] of Object.entries(entries)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
  };
  write({
    ...files,
    [`${BUNDLE}.map`]: '{"sources":["screens/Home.tsx"]}',
    '/.env': 'RESULTS_API_KEY=secret',
    '/.git/config': '[remote "origin"]',
    '/assets/.secret.png': 'x',
  });
  writeFileSync(join(dir, 'files.json'), JSON.stringify(servedList(dir)));
  // Put in the web root after the export.
  write({ '/league.sqlite': 'SQLite format 3', '/notes.txt': 'not part of the build' });
  return dir;
}

describe('web app on the same origin', () => {
  let h: Harness;
  before(async () => {
    h = await startServer({ webRoot: exportDir() });
  });
  after(() => h.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  const pages: [url: string, cacheControl: string, type: RegExp][] = [
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/match/3', 'no-cache', /^text\/html/],
    ['/join?code=ABCD1234', 'no-cache', /^text\/html/],
    [BUNDLE, 'public, max-age=31536000, immutable', /javascript/],
    [FONT, 'public, max-age=31536000, immutable', /^font\/ttf/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/sw-push.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
  ];
  for (const [url, cacheControl, type] of pages) {
    it(`sends ${url} with Cache-Control ${cacheControl}`, async () => {
      const res = await get(url);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.match(String(res.headers['content-type']), type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  it('answers deep links with the index page, and missing files, the API and traversal never', async () => {
    const deep = await get('/match/3');
    assert.match(deep.body, /<div id="root">/);
    const refused: [url: string, method?: 'GET' | 'POST'][] = [
      ['/_expo/static/js/web/entry-00000000000000000000000000000000.js'],
      ['/favicon.ico'],
      ['/api/unknown'],
      ['/api'],
      ['/match/3', 'POST'],
    ];
    for (const [url, method = 'GET'] of refused) {
      const res = await h.app.inject({ method, url });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url}: ${res.statusCode}`);
      assert.equal(typeof JSON.parse(res.body).error, 'string', url);
    }
    for (const url of [
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/a/../../../etc/passwd',
    ]) {
      const res = await get(url);
      assert.ok(res.statusCode < 500, url);
      assert.doesNotMatch(res.body, /root:/, url);
    }
  });

  it('serves nothing but the export’s listed files: no dotfiles, source maps or strays', async () => {
    const refused = [
      '/.env',
      '/.git/config',
      '/.git/',
      '/%2eenv',
      '/assets/.secret.png',
      `${BUNDLE}.map`,
      '/league.sqlite',
      '/notes.txt',
      '/files.json',
      '/sw.js.br',
    ];
    for (const url of refused) {
      for (const encoding of ['identity', 'br, gzip']) {
        const res = await get(url, { 'accept-encoding': encoding });
        assert.equal(res.statusCode, 404, `${url} (${encoding}): ${res.statusCode}`);
        assert.doesNotMatch(res.body, /secret|origin|sources|SQLite|build/, url);
      }
    }
  });

  it('sends a policy that runs only its own scripts, Google’s sign-in and the page’s inline one', async () => {
    const res = await get('/');
    const policy = new Map(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
    const hash = createHash('sha256').update(INLINE).digest('base64');
    assert.deepEqual(policy.get('script-src'), [
      "'self'",
      'https://accounts.google.com/gsi/client',
      `'sha256-${hash}'`,
    ]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('frame-src'), ['https://accounts.google.com/gsi/']);
    assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"));
    assert.ok(policy.get('img-src')?.includes('https://media.api-sports.io'));
    assert.ok(policy.get('connect-src')?.includes("'self'"));
    // Plain HTTP on loopback: nothing may be upgraded to an address that does not answer.
    assert.equal(policy.has('upgrade-insecure-requests'), false);
    assert.equal(res.headers['strict-transport-security'], undefined);
    assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin-allow-popups');
  });

  it('compresses the bundle with brotli or gzip, and sends a precompressed file as it is', async () => {
    const br = await get(BUNDLE, { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), bundleText);
    assert.ok(br.rawPayload.length < bundleText.length / 10);
    assert.match(String(br.headers.vary), /accept-encoding/i);
    const gzip = await get(BUNDLE, { 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gzip.rawPayload).toString(), bundleText);
    const plain = await get(BUNDLE);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, bundleText);

    const worker = await get('/sw.js', { 'accept-encoding': 'br' });
    assert.equal(worker.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(worker.rawPayload).toString(), /\/\/ br$/);
    assert.equal(worker.headers['cache-control'], 'no-cache');
  });

  it('compresses large API answers only, and lets no one store them', async () => {
    const token = await h.devLogin('headers@example.com');
    const league = await foundLeague(h, token);
    const ids = [];
    for (let i = 0; i < 8; i += 1) ids.push(await h.fixture(3 + i));
    await h.call('POST', '/weeks', { token, league: league.id, body: { fixtureIds: ids } });
    const ask = (url: string) =>
      get(url, {
        authorization: `Bearer ${token}`,
        'x-league': league.id,
        'accept-encoding': 'gzip',
      });
    // A poll of a few KB costs more to compress than it saves.
    const small = await ask('/api/state');
    assert.equal(small.statusCode, 200);
    assert.ok(small.body.length < 8192, String(small.body.length));
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(small.body).league.id, league.id);
    for (let i = 0; i < 90; i += 1) await h.fixture(20 + i);
    const large = await ask('/api/fixtures');
    assert.equal(large.statusCode, 200);
    assert.equal(large.headers['content-encoding'], 'gzip', String(large.body.length));
    assert.ok(gunzipSync(large.rawPayload).length >= 8192);
    for (const url of ['/api/state', '/api/health', '/api/nowhere']) {
      const answer = await get(url, { authorization: `Bearer ${token}` });
      assert.equal(answer.headers['cache-control'], 'no-store', url);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
    }
  });
});

describe('security headers behind TLS', () => {
  it('upgrades requests and sets HSTS when the public address is https', async () => {
    const h = await startServer({
      publicUrl: 'https://lig.example.com',
      apiOrigin: 'https://api.lig.example.com',
    });
    try {
      const res = await h.app.inject({ method: 'GET', url: '/' });
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /upgrade-insecure-requests/);
      assert.match(
        policy,
        /connect-src 'self' https:\/\/accounts\.google\.com\/gsi\/ https:\/\/api\.lig\.example\.com;/,
      );
      assert.match(String(res.headers['strict-transport-security']), /^max-age=\d+$/);
      const api = await h.app.inject({ method: 'GET', url: '/api/health' });
      assert.match(String(api.headers['strict-transport-security']), /^max-age=\d+$/);
      // JSON is never a page: no page policy rides on it.
      assert.equal(api.headers['content-security-policy'], undefined);
    } finally {
      await h.close();
    }
  });
});

describe('app-link files', () => {
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, '0'),
  ).join(':');

  it('are 404 until their settings are given', async () => {
    const h = await startServer();
    try {
      for (const file of ['assetlinks.json', 'apple-app-site-association']) {
        const res = await h.app.inject({ method: 'GET', url: `/.well-known/${file}` });
        assert.equal(res.statusCode, 404);
      }
    } finally {
      await h.close();
    }
  });

  it('name the Android app and its signing keys, and the iOS app for invitation links', async () => {
    const links = loadConfig({
      NODE_ENV: 'test',
      ANDROID_PACKAGE: 'app.morvelvivi',
      ANDROID_SHA256_CERT_FINGERPRINTS: FINGERPRINT,
      IOS_APP_ID: 'ABCDE12345.app.morvelvivi',
    });
    // Beside a web export, whose deep-link fallback must not answer for these files.
    const h = await startServer({
      webRoot: exportDir(),
      androidPackage: links.androidPackage,
      androidCertFingerprints: links.androidCertFingerprints,
      iosAppIds: links.iosAppIds,
    });
    try {
      const android = await h.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(android.body), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.morvelvivi',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ]);
      const ios = await h.app.inject({
        method: 'GET',
        url: '/.well-known/apple-app-site-association',
      });
      assert.equal(ios.statusCode, 200);
      assert.match(String(ios.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(ios.body).applinks.details, [
        { appIDs: ['ABCDE12345.app.morvelvivi'], components: [{ '/': '/join*' }] },
      ]);
    } finally {
      await h.close();
    }
  });

  const bad: [setting: string, env: Record<string, string>, message: RegExp][] = [
    [
      'a fingerprint of the wrong length',
      { ANDROID_PACKAGE: 'app.morvelvivi', ANDROID_SHA256_CERT_FINGERPRINTS: 'AB:CD' },
      /ANDROID_SHA256_CERT_FINGERPRINTS/,
    ],
    [
      'fingerprints without a package',
      { ANDROID_SHA256_CERT_FINGERPRINTS: FINGERPRINT },
      /needs ANDROID_PACKAGE/,
    ],
    ['an iOS app id without its team', { IOS_APP_ID: 'app.morvelvivi' }, /IOS_APP_ID/],
    ['a public address that is not one', { PUBLIC_URL: 'lig.example.com' }, /PUBLIC_URL/],
    ['a CORS origin that is not one', { CORS_ORIGINS: 'ftp://x.example' }, /CORS_ORIGINS/],
  ];
  for (const [what, env, message] of bad) {
    it(`refuse to start with ${what}`, () => {
      assert.throws(() => checkConfig(loadConfig({ NODE_ENV: 'test', ...env })), message);
    });
  }
});
