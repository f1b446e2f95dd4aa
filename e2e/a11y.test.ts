import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch, watchedPage } from '../test/web/browser';
import { exportWeb, ROOT } from './build';
import { assertClean, clearShots, seen, shot, step } from '../test/web/check';
import { serveBuild, type Served } from '../test/web/serve';

// Every screen and state the demo reaches, dialogs and armed confirmations included, walked at
// the narrowest phone and the common one: axe-core's checks, the size of every control, and the
// club names of the shipped season, none broken inside a word. The demo's clubs go by short
// forms; the build is served with the season's longest real names in their place.

const SEASON = JSON.parse(
  readFileSync('/work/shared/data/openfootball/2025-26_tr.1.json', 'utf8'),
) as { matches: { team1: string; team2: string }[] };
const CLUBS = [...new Set(SEASON.matches.flatMap((m) => [m.team1, m.team2]))];
const LONG_NAMES: Record<string, string> = {
  Başakşehir: 'İstanbul Başakşehir',
  Karagümrük: 'Fatih Karagümrük',
  Rizespor: 'Çaykur Rizespor',
  Kasımpaşa: 'Kasımpaşa SK',
};
for (const name of Object.values(LONG_NAMES)) assert.ok(CLUBS.includes(name), name);

/** How the bundle writes a string literal: every character past ASCII as \uXXXX. */
const jsText = (text: string) =>
  [...text]
    .map((c) =>
      c.charCodeAt(0) > 0x7e ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : c,
    )
    .join('');

const AXE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
// The picks' accessible names say "Galatasaray – Kasımpaşa SK: beraberlik" over a visible "X":
// the names are the app's own wording, so this one rule is left out.
const ALLOWED_RULES = new Set(['label-content-name-mismatch']);
const WIDTHS = [320, 390];

let browser: Browser;
let served: Served;
const report: { width: number; states: number; violations: string[]; small: string[] }[] = [];

before(async () => {
  clearShots('a11y');
  // A build of its own: another suite exporting the demo at the same time rewrites its folder.
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
  for (const r of report) {
    console.log(
      `axe-core at ${r.width}: ${r.states} screen states, ${r.violations.length} critical or serious violations`,
    );
  }
});

async function openPhone(
  width: number,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    baseURL: served.url,
    viewport: { width, height: 720 },
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    // The worker would answer from its own copy, past the renaming below.
    serviceWorkers: 'block',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    const response = await route.fetch();
    let body = await response.text();
    for (const [short, long] of Object.entries(LONG_NAMES)) {
      body = body.replaceAll(`name:'${jsText(short)}'`, `name:'${jsText(long)}'`);
    }
    await route.fulfill({ response, body });
  });
  const watched = await watchedPage(context);
  watched.page.setDefaultTimeout(20_000);
  watched.page.setDefaultNavigationTimeout(60_000);
  return { context, ...watched };
}

type Findings = { violations: string[]; small: string[]; broken: string[] };

/** axe-core's critical and serious findings on the page as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    return (await axe.run({ resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
    };
  });
  return results.violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !ALLOWED_RULES.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}`));
}

/** Every control a finger can reach that is smaller than 44 × 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      'button, a[href], input, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]',
    );
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        out.push(`"${name.slice(0, 40)}" ${box.width.toFixed(0)}×${box.height.toFixed(0)}`);
      }
    }
    return out;
  });
}

/** Club names of which a word breaks over two lines, and how many names were measured. */
async function brokenClubNames(page: Page): Promise<{ broken: string[]; measured: number }> {
  return page.evaluate((clubs) => {
    const out: string[] = [];
    let measured = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"]') || !parent.getClientRects().length)
        continue;
      for (const club of clubs) {
        let at = text.indexOf(club);
        while (at >= 0) {
          measured += 1;
          let offset = at;
          for (const word of club.split(' ')) {
            const range = document.createRange();
            range.setStart(node, offset);
            range.setEnd(node, offset + word.length);
            const tops = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
            );
            if (tops.size > 1) out.push(`"${word}" of "${text}"`);
            offset += word.length + 1;
          }
          at = text.indexOf(club, at + club.length);
        }
      }
    }
    return { broken: out, measured };
  }, CLUBS);
}

for (const width of WIDTHS) {
  describe(`every screen state at ${width}`, () => {
    let held: { context: BrowserContext; page: Page; errors: string[] };
    const found: Findings = { violations: [], small: [], broken: [] };
    let states = 0;
    let clubNames = 0;
    before(async () => {
      held = await openPhone(width);
    });
    after(async () => {
      await held?.context.close();
      report.push({ width, states, violations: found.violations, small: found.small });
    });

    /** Checks the screen as it stands and keeps a picture of it. */
    const check = async (name: string) => {
      const page = held.page;
      // Measured in the app's own faces: a stand-in face is narrower, and hides a break.
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(150);
      states += 1;
      for (const v of await axeFindings(page)) found.violations.push(`${name}: ${v}`);
      if (width === 390)
        for (const s of await smallTargets(page)) found.small.push(`${name}: ${s}`);
      if (width === 320) {
        const names = await brokenClubNames(page);
        for (const b of names.broken) found.broken.push(`${name}: ${b}`);
        clubNames += names.measured;
      }
      await shot(page, `a11y-${width}-${name}`);
    };
    const walk = (name: string, run: (page: Page) => Promise<void>) =>
      it(name, () =>
        step(held.page, name, async () => {
          await run(held.page);
          assertClean(held.errors);
        }),
      );
    const back = (page: Page) => page.getByRole('button', { name: 'Geri' }).click();
    const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
    const home = (page: Page) => seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));

    walk('signing in and joining', async (page) => {
      await page.goto('/', { waitUntil: 'domcontentloaded' });
      await seen(page.getByText('Davetli arkadaş ligi'));
      await check('login');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
      await check('join');
      await page.getByRole('textbox', { name: 'Davet kodu' }).fill('MS-3WJP');
      await seen(page.getByText('Cuma Akşamı Ligi'));
      await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Deniz');
      await page.getByRole('button', { name: 'Gruba katıl' }).click();
      await seen(page.getByText('Bu ad grupta zaten var; başka bir ad yaz.'));
      await check('join-refused');
      await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ozan');
      await page.getByRole('button', { name: 'Gruba katıl' }).click();
      await home(page);
    });

    walk('the open week: Home, "Kim eksik?", Predict, a hidden match', async (page) => {
      await check('home');
      await page.getByRole('button', { name: 'Kim eksik?' }).click();
      await seen(page.getByText('Eksikler listesi panoya kopyalandı.'));
      await check('home-missing');
      await page.getByRole('button', { name: /maç kaldı, tamamla$/ }).click();
      await seen(page.getByText('Tahminlerin'));
      await check('predict');
      await back(page);
      await page.goto('/match/w11m1', { waitUntil: 'domcontentloaded' });
      await seen(page.getByText('Grup ne dedi?'));
      await check('match-before-lock');
      await page.goto('/bilinmeyen/adres', { waitUntil: 'domcontentloaded' });
      await seen(page.getByText('Sayfa bulunamadı'));
      await check('not-found');
      await page.getByRole('button', { name: 'Ana sayfaya dön' }).click();
      await home(page);
    });

    walk('Profile and Admin, with their two-tap buttons armed', async (page) => {
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await seen(page.getByText('Demo modu'));
      await check('profile');
      await page.getByRole('button', { name: 'Gruptan ayrıl' }).click();
      await check('profile-leave-armed');
      await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
      await seen(page.getByText('Davet listesi'));
      await check('admin');
      await page.getByRole('button', { name: 'Kodu yenile' }).click();
      await check('admin-renew-armed');
      await back(page);
      await tab(page, 'Canlı');
      await back(page);
      await home(page);
      await check('home-locked');
    });

    walk('the live week: Live, a match, Table, History', async (page) => {
      await tab(page, 'Canlı');
      await seen(page.getByRole('button', { name: 'Canlı sıralamaya git' }));
      await check('live');
      await page.getByRole('button', { name: /Gaziantep FK \d\D+\d Kayserispor/ }).click();
      await seen(page.getByText('Grup ne dedi?'));
      await check('match-live');
      await back(page);
      await tab(page, 'Sıralama');
      await seen(page.getByText(/\sdoğru · .*\smaçta$/));
      await check('table-week');
      await tab(page, 'Genel');
      await check('table-season');
      await tab(page, 'Geçmiş');
      await seen(page.getByRole('button', { name: /^HAFTA 10 / }));
      await check('history');
      await page.getByRole('button', { name: /^HAFTA 10 / }).click();
      await check('history-open');
    });

    walk('the finished week: the recap dialog, a locked Predict, Admin', async (page) => {
      await tab(page, 'Bu Hafta');
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await tab(page, 'Bitti');
      await back(page);
      await tab(page, 'Sıralama');
      await tab(page, 'Bu hafta · canlı');
      await page.getByRole('button', { name: 'Haftayı paylaş' }).click();
      await seen(page.getByRole('dialog', { name: 'Haftayı paylaş' }));
      await check('recap-dialog');
      await page.getByRole('button', { name: 'Kapat' }).click();
      await page.goto('/predict', { waitUntil: 'domcontentloaded' });
      await seen(page.getByText('Süre doldu, tahminler kilitlendi.'));
      await check('predict-locked');
      await back(page);
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
      await seen(page.getByText(/maçlarını seç/));
      await check('admin-next-week');
    });

    it('finds no critical or serious violation, no small control and no broken club name', () => {
      console.log(`axe-core at ${width}: ${states} states checked`);
      if (width === 320) {
        console.log(`club names measured at 320: ${clubNames}`);
        assert.ok(clubNames > 100, `only ${clubNames} club names were on screen`);
      }
      assert.deepEqual(
        { violations: found.violations, small: found.small, broken: found.broken },
        { violations: [], small: [], broken: [] },
      );
      assert.ok(states >= 20, `only ${states} states were reached`);
    });
  });
}

describe('with JavaScript off', () => {
  it('the page says it needs JavaScript, with no drawn Login over it', async () => {
    const context = await browser.newContext({
      baseURL: served.url,
      viewport: { width: 390, height: 720 },
      javaScriptEnabled: false,
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto('/', { waitUntil: 'load' });
      // Text inside <noscript> is out of the locators' reach: the page is read as it is drawn.
      const drawn = await page.evaluate(
        (texts) =>
          texts.map((text) => {
            const el = [...document.body.querySelectorAll('*')].find(
              (e) => e.children.length === 0 && e.textContent?.trim() === text,
            );
            // The drawn screen is inert, out of reach of hit-testing: only its box tells.
            return !!el && el.getBoundingClientRect().width > 0;
          }),
        ['Bu uygulama JavaScript olmadan çalışmaz.', 'Google ile devam et'],
      );
      assert.deepEqual(drawn, [true, false], 'the message shows, the drawn Login does not');
      await shot(page, 'a11y-no-javascript');
    } finally {
      await context.close();
    }
  });
});
