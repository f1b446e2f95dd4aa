import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportWeb } from './build';
import { clearShots, seen, shot } from '../test/web/check';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

// The demo journey with the keyboard alone: every step is a key, and after every key the
// focused control must show its focus and stand clear of the floating tab bar.

let browser: Browser;
let served: Served;

before(async () => {
  clearShots('keyboard');
  // A build of its own: another suite exporting the demo at the same time rewrites its folder.
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

type Focus = {
  name: string;
  role: string;
  ring: boolean;
  bottom: number;
  top: number;
  bar: number | null;
  inBar: boolean;
};

/** The focused element: its name and role, whether a ring shows, and where the tab bar starts. */
async function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const body = !el || el === document.body;
    const bar = [...document.querySelectorAll('[role="navigation"]')].find(
      (n) => n.getClientRects().length > 0 && !n.closest('[aria-hidden="true"]'),
    );
    const style = el && !body ? getComputedStyle(el) : null;
    const box = el && !body ? el.getBoundingClientRect() : null;
    return {
      name: body ? '' : (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      role: body ? '' : (el.getAttribute('role') ?? el.tagName.toLowerCase()),
      ring:
        !!style &&
        ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
          style.boxShadow !== 'none'),
      top: box?.top ?? 0,
      bottom: box?.bottom ?? 0,
      bar: bar ? bar.getBoundingClientRect().top : null,
      // A dialog covers the bar: nothing in it can sit under the bar.
      inBar: !!(bar && el && (bar.contains(el) || el.closest('[role="dialog"]'))),
    };
  });
}

let keys = 0;

/** Presses a key and checks where the focus went. */
async function press(page: Page, key: string): Promise<Focus> {
  await page.keyboard.press(key);
  await page.waitForTimeout(60);
  keys += 1;
  const f = await focused(page);
  if (f.role === '') return f;
  assert.ok(f.ring, `no focus ring on ${f.role} "${f.name}" after ${key}`);
  if (f.bar != null && !f.inBar)
    assert.ok(
      f.bottom <= f.bar + 0.5,
      `${f.role} "${f.name}" ends at ${f.bottom}, under the tab bar from ${f.bar}`,
    );
  return f;
}

/** Tabs forward until the focused element's name matches; fails after `limit` keys. */
async function tabTo(page: Page, name: RegExp, limit = 60): Promise<Focus> {
  for (let i = 0; i < limit; i += 1) {
    const f = await press(page, 'Tab');
    if (name.test(f.name)) return f;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('keyboard only', () => {
  const me = person(
    () => browser,
    () => served.url,
    'keyboard',
  );
  before(me.open);
  after(me.close);

  me.step('signing in and joining', async (page) => {
    await page.goto('/');
    await seen(page.getByText('Davetli arkadaş ligi'));
    await tabTo(page, /Google ile devam et/);
    await press(page, 'Enter');
    await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
    await tabTo(page, /^Davet kodu$/);
    await page.keyboard.type('MS-3WJP');
    await seen(page.getByText('Cuma Akşamı Ligi'));
    await tabTo(page, /^Grupta görünecek adın$/);
    await page.keyboard.type('Ozan');
    await tabTo(page, /^Gruba katıl$/);
    await press(page, 'Enter');
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
  });

  me.step('Home’s rows scroll clear of the tab bar as Tab walks down them', async (page) => {
    // Every row of the week is reached; `press` checks each one stands above the bar.
    await tabTo(page, /Kayserispor/);
    await shot(page, 'keyboard-home-row');
  });

  me.step(
    'every match picked with the arrows, one cleared on purpose, then saved',
    async (page) => {
      await page.goto('/');
      await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
      await tabTo(page, /maç kaldı, tamamla$/);
      await press(page, 'Enter');
      await seen(page.getByText('Tahminlerin'));
      const checked = () => page.getByRole('radio', { checked: true }).count();
      const kept = () => page.evaluate(() => document.activeElement?.getAttribute('aria-checked'));
      // Tab stops once per match; the arrow moves its pick along the strip, and Space and Enter
      // on the pick just made keep it: only the second tap of a pointer clears a pick.
      let f = await press(page, 'Tab');
      let groups = 0;
      while (!/^Kaydet$/.test(f.name)) {
        if (f.role === 'radio') {
          f = await press(page, 'ArrowRight');
          assert.equal(f.role, 'radio');
          groups += 1;
          for (const key of [' ', 'Enter']) {
            await press(page, key);
            assert.equal(await kept(), 'true', `"${key}" took back the pick of match ${groups}`);
          }
        }
        f = await press(page, 'Tab');
        assert.ok(groups <= 20, 'Tab left the picks');
      }
      assert.equal(groups, 9);
      await seen(page.getByText('Hepsi tamam'));
      // The last match's pick cleared with the key its hint names.
      f = await press(page, 'Shift+Tab');
      assert.equal(f.role, 'radio');
      const hint = await page.evaluate(() => {
        const ids = document.activeElement?.getAttribute('aria-describedby') ?? '';
        return ids ? (document.getElementById(ids)?.textContent ?? '') : '';
      });
      assert.match(hint, /Sil/);
      await press(page, 'Delete');
      await seen(page.getByText('1 maç eksik'));
      assert.equal(await checked(), 8);
      await tabTo(page, /^Kaydet$/);
      await press(page, 'Enter');
      await seen(page.getByLabel('Ozan: 8 / 9 tahmin'));
    },
  );

  me.step('the tabs: arrows, Home and End move between them, Space keeps one', async (page) => {
    const tab = await tabTo(page, /^Bu Hafta$/);
    assert.equal(tab.role, 'tab');
    await press(page, 'ArrowRight');
    await seen(page.getByRole('tab', { name: 'Canlı', exact: true, selected: true }));
    await press(page, 'End');
    await seen(page.getByRole('tab', { name: 'Geçmiş', exact: true, selected: true }));
    await press(page, 'Home');
    await seen(page.getByRole('tab', { name: 'Bu Hafta', exact: true, selected: true }));
    await press(page, 'ArrowLeft');
    await seen(page.getByRole('tab', { name: 'Geçmiş', exact: true, selected: true }));
    await press(page, 'ArrowLeft');
    await press(page, ' ');
    await seen(page.getByRole('tab', { name: 'Sıralama', exact: true, selected: true }));
  });

  me.step('the week ends from Profile, and the recap opens and closes', async (page) => {
    await page.goto('/');
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
    await tabTo(page, /^Profil ve ayarlar$/);
    await press(page, 'Enter');
    await seen(page.getByText('Demo modu'));
    const phase = await tabTo(page, /^Kilit öncesi$/);
    assert.equal(phase.role, 'tab');
    await press(page, 'End');
    await seen(page.getByRole('tab', { name: 'Bitti', exact: true, selected: true }));
    await press(page, 'Home');
    await press(page, 'End');
    await page.keyboard.press('Shift+Tab');
    for (let i = 0; i < 40; i += 1) {
      const f = await focused(page);
      if (f.name === 'Geri') break;
      await page.keyboard.press('Shift+Tab');
    }
    await press(page, 'Enter');
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));

    await tabTo(page, /^Bu Hafta$/);
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await seen(page.getByRole('tab', { name: 'Sıralama', exact: true, selected: true }));
    await tabTo(page, /^Haftayı paylaş$/);
    await press(page, 'Enter');
    const dialog = await seen(page.getByRole('dialog', { name: 'Haftayı paylaş' }));
    await tabTo(page, /^Kapat$/);
    await shot(page, 'keyboard-recap');
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'hidden' });
    console.log(`keyboard journey: ${keys} keys, focus shown and clear of the tab bar after each`);
  });
});
