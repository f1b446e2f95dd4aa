import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch, watchedPage } from '../test/web/browser';
import { exportWeb } from './build';
import { assertClean, clearShots, seen, shot, step } from '../test/web/check';
import { serveBuild, type Served } from '../test/web/serve';

// Club and group names at the narrowest phone, once the app's own faces are drawn: none may break
// inside a word or be cut. The demo's clubs go by short forms; the build is served with the
// longest real names of each shipped season in their place.

const SEASONS = ['2024-25_tr.1.json', '2025-26_tr.1.json'].map((file) => {
  const season = JSON.parse(readFileSync(`/work/shared/data/openfootball/${file}`, 'utf8')) as {
    matches: { team1: string; team2: string }[];
  };
  return { file, clubs: new Set(season.matches.flatMap((m) => [m.team1, m.team2])) };
});

/** Demo club → the real name it stands for, per season; for 2024-25 the clubs it lacks take
 * the place of the longest names that season has and the demo does not. */
const RENAMED: Record<string, Record<string, string>> = {
  '2025-26_tr.1.json': {
    Başakşehir: 'İstanbul Başakşehir',
    Karagümrük: 'Fatih Karagümrük',
    Rizespor: 'Çaykur Rizespor',
    Kasımpaşa: 'Kasımpaşa SK',
  },
  '2024-25_tr.1.json': {
    Başakşehir: 'İstanbul Başakşehir',
    Rizespor: 'Çaykur Rizespor',
    Kasımpaşa: 'Kasımpaşa SK',
    Kocaelispor: 'Adana Demirspor',
    Gençlerbirliği: 'Hatayspor',
    Karagümrük: 'Bodrum FK',
    Eyüpspor: 'Sivasspor',
  },
};
const GROUP = 'Cuma Akşamı Ligi';

/** How the bundle writes a string literal: every character past ASCII as \uXXXX. */
const jsText = (text: string) =>
  [...text]
    .map((c) =>
      c.charCodeAt(0) > 0x7e ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c,
    )
    .join('');

let browser: Browser;
let served: Served;

before(async () => {
  clearShots('names');
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Every name on screen that is broken inside a word or cut, and how many were measured. Kept as
 * the page's own script: the test runner's transform would wrap a function written here in a
 * naming helper that the page lacks.
 */
const MEASURE = `(names) => {
  const out = [];
  let measured = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // A name kept whole by no-break spaces is found as written.
    const text = (node.textContent || '').replace(/\\u00a0/g, ' ');
    const parent = node.parentElement;
    if (!parent || parent.closest('[aria-hidden="true"], [inert]') || !parent.getClientRects().length)
      continue;
    for (const name of names) {
      for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + name.length)) {
        measured += 1;
        let offset = at;
        for (const word of name.split(' ')) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + word.length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) out.push('"' + word + '" breaks in "' + text + '"');
          offset += word.length + 1;
        }
        // A goal's minute stays on the line of its club's name.
        const minute = /^ \\d+(\\+\\d+)?'/.exec(text.slice(at + name.length));
        if (minute) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + name.length + minute[0].length);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          const last = name.split(' ').length;
          if (tops.size > last) out.push('"' + name + minute[0] + '" breaks in "' + text + '"');
        }
        // Cut: a text that clips its overflow (an ellipsis, a line clamp) holds more than it shows.
        for (let el = parent, up = 0; el && up < 2; el = el.parentElement, up += 1) {
          const style = getComputedStyle(el);
          if (style.textOverflow !== 'ellipsis' && style.webkitLineClamp === 'none') continue;
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
            out.push('"' + name + '" is cut in "' + (el.textContent || '') + '"');
            break;
          }
        }
      }
    }
  }
  return { out, measured };
}`;

for (const { file, clubs } of SEASONS) {
  const renamed = RENAMED[file]!;
  for (const name of Object.values(renamed)) assert.ok(clubs.has(name), `${name} in ${file}`);

  describe(`names whole at 320, the clubs of ${file}`, () => {
    let held: { context: BrowserContext; page: Page; errors: string[] };
    const found: string[] = [];
    let measured = 0;
    before(async () => {
      const context = await browser.newContext({
        baseURL: served.url,
        viewport: { width: 320, height: 720 },
        deviceScaleFactor: 2,
        locale: 'tr-TR',
        timezoneId: 'Europe/Istanbul',
        // The worker would answer from its own copy, past the renaming below.
        serviceWorkers: 'block',
      });
      await context.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
        const response = await route.fetch();
        let body = await response.text();
        for (const [short, long] of Object.entries(renamed))
          body = body.replaceAll(`name:'${jsText(short)}'`, `name:'${jsText(long)}'`);
        await route.fulfill({ response, body });
      });
      held = { context, ...(await watchedPage(context)) };
    });
    after(() => held?.context.close());
    const walk = (name: string, run: (page: Page) => Promise<void>) =>
      it(name, () =>
        step(held.page, name, async () => {
          await run(held.page);
          assertClean(held.errors);
        }),
      );

    /** Measures the screen once the faces are in, and keeps a picture of it. */
    const check = async (page: Page, where: string) => {
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(100);
      const faces = await page.evaluate(() => document.fonts.check('16px Inter_700Bold'));
      assert.ok(faces, `the faces were not in on ${where}`);
      const names = [...clubs, GROUP];
      const result = (await page.evaluate(`(${MEASURE})(${JSON.stringify(names)})`)) as {
        out: string[];
        measured: number;
      };
      found.push(...result.out.map((o) => `${where}: ${o}`));
      measured += result.measured;
      await shot(page, `names-${file.slice(0, 7)}-${where}`);
    };
    const phase = async (page: Page, name: string) => {
      await page.goto('/profile');
      await page.getByRole('tab', { name, exact: true }).click();
    };

    walk('Home before the lock', async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      await page.getByRole('textbox', { name: 'Davet kodu' }).fill('MS-3WJP');
      await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ozan');
      await page.getByRole('button', { name: 'Gruba katıl' }).click();
      await seen(page.getByRole('heading', { name: GROUP }));
      await check(page, 'home');
    });

    for (const [label, tab] of [
      ['live', 'Canlı'],
      ['done', 'Bitti'],
    ] as const) {
      walk(`Live, every match, Table and History with the week ${label}`, async (page) => {
        await phase(page, tab);
        await page.goto('/live');
        await seen(page.getByRole('button', { name: 'Canlı sıralamaya git' }));
        await check(page, `${label}-live`);
        for (let i = 1; i <= 9; i += 1) {
          await page.goto(`/match/w11m${i}`);
          await seen(page.getByText('Grup ne dedi?'));
          await check(page, `${label}-match-w11m${i}`);
        }
        await page.goto('/table');
        await seen(page.getByRole('tab', { name: 'Genel', exact: true }));
        await check(page, `${label}-table-week`);
        await page.getByRole('tab', { name: 'Genel', exact: true }).click();
        await check(page, `${label}-table-season`);
        await page.goto('/history');
        await seen(page.getByRole('button', { name: /^HAFTA 10 / }));
        await check(page, `${label}-history`);
        await page.goto('/');
        await seen(page.getByRole('heading', { name: GROUP }));
        await check(page, `${label}-home`);
      });
    }

    it('no name was broken or cut', () => {
      assert.ok(measured > 100, `only ${measured} names were on screen`);
      assert.deepEqual(found, []);
    });
  });
}
