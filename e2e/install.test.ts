import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../test/web/browser';
import { exportSignedIn, exportWeb } from './build';
import { assertClean, clearShots, gone, seen, shot, step } from '../test/web/check';
import { startLeague, type League } from './league';

const EMAIL = 'cem@example.com';
const GROUP = 'Perşembe Ligi';
const NICK = 'Cem';
const UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
/** The browser logs every request that fails while it is offline. */
const OFFLINE_ERRORS = [/ERR_INTERNET_DISCONNECTED/, /Failed to fetch/, /Failed to load resource/];

let league: League;
let demoBuild = '';
let serverBuild = '';
let profile = '';
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

before(async () => {
  clearShots('install');
  [demoBuild, serverBuild] = await Promise.all([exportWeb(), exportSignedIn(EMAIL)]);
  league = await startLeague(serverBuild);
  // Chromium judges installability only in a profile kept on disk, never in a throwaway one.
  profile = mkdtempSync(join(tmpdir(), 'morvel-install-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    baseURL: league.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
});

after(async () => {
  await context?.close();
  await league?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

function journeyStep(name: string, run: () => Promise<void>, expected?: RegExp[]) {
  it(name, () =>
    step(
      page,
      name,
      async () => {
        await run();
        assertClean(errors, expected);
      },
      `install-failed-${name}`,
    ),
  );
}

function scripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(dir, file), 'utf8'));
}

describe('installable web app', () => {
  it('no browser bundle carries the native Google sign-in module', () => {
    for (const dir of [demoBuild, serverBuild]) {
      const code = scripts(dir).join('\n');
      assert.ok(code.includes('Google ile devam et'), `${dir} holds no app bundle`);
      for (const trace of ['RNGoogleSignin', 'RNGoogleSignIn', '@react-native-google-signin'])
        assert.ok(!code.includes(trace), `${dir} carries the Google sign-in module (${trace})`);
    }
  });

  journeyStep('served by the league server the page is Turkish and installable', async () => {
    await page.goto('/');
    await seen(page.getByText('Davetli arkadaş ligi'));
    assert.equal(await page.locator('html').getAttribute('lang'), 'tr');
    // The worker has taken the page over once it is active and controls it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);
    assert.match(manifest.url, /\/manifest\.json$/);
    await cdp.detach();

    for (const icon of ['/favicon.ico', '/apple-touch-icon.png', '/icons/icon-maskable-512.png']) {
      const answer = await page.request.get(icon);
      assert.equal(answer.status(), 200, icon);
      assert.match(answer.headers()['content-type'] ?? '', /^image\//, icon);
    }
    await shot(page, 'install-login');
  });

  journeyStep('signed in, the group and its member show', async () => {
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await page.getByRole('tab', { name: 'Grup kur', exact: true }).click();
    await page.getByRole('textbox', { name: 'Grubun adı' }).fill(GROUP);
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill(NICK);
    await page.getByRole('button', { name: 'Grubu kur' }).click();
    await seen(page.getByRole('heading', { name: GROUP }));
  });

  journeyStep(
    'offline, a reload opens the app from the worker without any league data',
    async () => {
      // A deep link: the worker answers every address of the app with its shell.
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await page.waitForURL('**/profile');
      await context.setOffline(true);
      const answer = await page.reload();
      assert.ok(answer?.fromServiceWorker(), 'the page did not come from the service worker');
      // The app starts and shows its own screen: the network's failure, never the last data seen.
      await seen(page.getByText('Davetli arkadaş ligi').or(page.getByText(UNREACHABLE)));
      await gone(page.getByText(GROUP));
      assert.equal(await page.getByText(NICK, { exact: true }).count(), 0);
      // League answers never come from a cache: offline they fail.
      const api = await page.evaluate(() =>
        fetch('/api/me').then(
          (response) => `answered ${response.status}`,
          () => 'failed',
        ),
      );
      assert.equal(api, 'failed');
      await shot(page, 'install-offline');
    },
    OFFLINE_ERRORS,
  );

  journeyStep('back online, the same session opens the group again', async () => {
    await context.setOffline(false);
    await page.goto('/');
    await seen(page.getByRole('heading', { name: GROUP }));
  });
});
