import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportWeb } from './build';
import { clearShots, seen, shot } from '../test/web/check';
import { serveBuild, type Served } from '../test/web/serve';

// The browser build's screens past Login come in a file of their own, fetched after the first
// screen; these journeys hold that file back or refuse it.

let browser: Browser;
let served: Served;
let dist: string;
let chunk: string;

before(async () => {
  clearShots('split');
  dist = await exportWeb();
  served = await serveBuild(dist);
  browser = await launch();
  chunk = readdirSync(join(dist, '_expo/static/js/web')).find((name) =>
    /^afterLogin-.*\.js$/.test(name),
  )!;
});

after(async () => {
  await browser?.close();
  await served?.close();
});

type Gate = { hold: number; refuse: boolean };

/** A phone profile without a service worker, whose file of later screens can be held or refused. */
async function open(): Promise<{ context: BrowserContext; page: Page; gate: Gate }> {
  const context = await browser.newContext({
    baseURL: served.url,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const gate: Gate = { hold: 0, refuse: false };
  await context.route(`**/${chunk}`, async (route) => {
    if (gate.refuse) return route.abort('internetdisconnected');
    if (gate.hold) await new Promise((done) => setTimeout(done, gate.hold));
    return route.continue();
  });
  return { context, page: await context.newPage(), gate };
}

/** What the page shows over time, sampled until `done` holds. */
async function watch(page: Page, done: () => Promise<boolean>) {
  const seenTexts = new Set<string>();
  while (!(await done())) {
    const visible = await page.evaluate(() => {
      const shell = document.getElementById('shell');
      const shellShown = !!shell && getComputedStyle(shell.firstElementChild!).display !== 'none';
      const root = document.getElementById('root')?.innerText ?? '';
      return { shellShown, root };
    });
    if (visible.shellShown) seenTexts.add('Login');
    if (visible.root.includes('Davetli arkadaş ligi')) seenTexts.add('Login');
    if (visible.root.includes('Yükleniyor…')) seenTexts.add('loading');
    await page.waitForTimeout(20);
  }
  return seenTexts;
}

describe('screens past Login in a file of their own', () => {
  it('a visitor’s Login needs no part of it, and the worker keeps it for offline starts', async () => {
    const { context, page, gate } = await open();
    try {
      // Held for longer than the test lasts: the app still draws its own Login.
      gate.hold = 60_000;
      await page.goto('/');
      await page.waitForFunction(() => !document.getElementById('shell'));
      await seen(page.getByRole('button', { name: /Google ile devam et/ }));
      const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
      assert.ok(worker.includes(`/_expo/static/js/web/${chunk}`), 'sw.js precaches the file');
    } finally {
      await context.close();
    }
  });

  it('a sign-in while it is on its way shows a loading line, then the screen', async () => {
    const { context, page, gate } = await open();
    try {
      gate.hold = 1500;
      await page.goto('/');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      await seen(page.getByText('Yükleniyor…'));
      await shot(page, 'split-loading');
      await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
    } finally {
      await context.close();
    }
  });

  it('a refused file says so, and "Tekrar dene" opens the screen once it can be had', async () => {
    const { context, page, gate } = await open();
    try {
      gate.refuse = true;
      await page.goto('/');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      await seen(page.getByText('Sayfa yüklenemedi. İnternet bağlantını kontrol et.'));
      await shot(page, 'split-failed');
      gate.refuse = false;
      await page.getByRole('button', { name: 'Tekrar dene' }).click();
      await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
    } finally {
      await context.close();
    }
  });

  it('a member’s start waits on the neutral page for it: no Login, no loading line', async () => {
    const { context, page, gate } = await open();
    try {
      await page.goto('/');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      await page.getByRole('textbox', { name: 'Davet kodu' }).fill('MS-3WJP');
      await seen(page.getByText('Cuma Akşamı Ligi'));
      await page.getByRole('button', { name: 'Gruba katıl' }).click();
      const home = page.getByRole('heading', { name: 'Cuma Akşamı Ligi' });
      await seen(home);

      gate.hold = 1200;
      await page.goto('/');
      const shown = await watch(page, () => home.isVisible());
      assert.deepEqual([...shown], []);
    } finally {
      await context.close();
    }
  });
});
