import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportWeb } from './build';
import { seen } from '../test/web/check';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

// Where the keyboard's focus may go. Screens left behind (a tab not shown, the screen under a
// pushed one or a modal) stay in the page, covered: Tab and Shift+Tab must never stop on them,
// and after every change of screen the focus must be on the new screen, not dropped on the page.

let browser: Browser;
let served: Served;

before(async () => {
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

type Stop = {
  id: string;
  name: string;
  role: string;
  why: string | null;
  heading: boolean;
  first: boolean;
};

/**
 * Why a person could not see an element (null when they can): hidden from screen readers, of
 * no size, invisible, off the screen, or covered by another element at its middle. Kept as the
 * page's own script: the test runner's transform would wrap a function written here in a naming
 * helper the page lacks.
 */
const SEEN_BY = `(el) => {
  if (el.closest('[aria-hidden="true"], [inert]')) return 'hidden from screen readers';
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return 'of no size';
  if (getComputedStyle(el).visibility !== 'visible') return 'invisible';
  if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth)
    return 'off the screen';
  const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  if (hit && el.contains(hit)) return null;
  const over = hit && hit.closest('[aria-label]');
  return 'covered by ' + (over ? '"' + over.getAttribute('aria-label') + '"' : hit ? hit.tagName : 'nothing');
}`;

/**
 * The focused element, marked so that a walk knows it again: why a person could not see it,
 * whether it is a heading, and whether it is the first control a person sees on the page.
 */
async function focusedStop(page: Page): Promise<Stop | null> {
  return page.evaluate(`(() => {
    const seenBy = ${SEEN_BY};
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    if (!el.dataset.stop) el.dataset.stop = String(Math.random()).slice(2);
    const tabbable = [
      ...document.querySelectorAll('a[href], button, input, textarea, [tabindex]:not([tabindex="-1"])'),
    ].filter((c) => c.tabIndex >= 0 && seenBy(c) == null);
    return {
      id: el.dataset.stop,
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      why: seenBy(el),
      // A dialog that takes the focus itself is announced by its title.
      heading: ['heading', 'dialog'].includes(el.getAttribute('role')) || /^H[1-6]$/.test(el.tagName),
      first: tabbable[0] === el,
    };
  })()`);
}

/**
 * Walks the page's whole focus order with `key` from where the focus is, around to it again,
 * and fails on every stop a person could not see.
 */
async function walk(page: Page, where: string, key: 'Tab' | 'Shift+Tab'): Promise<number> {
  const start = await focusedStop(page);
  const visited = new Set<string>(start ? [start.id] : []);
  const unseen: string[] = [];
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press(key);
    await page.waitForTimeout(40);
    const stop = await focusedStop(page);
    if (stop == null) continue;
    if (visited.has(stop.id)) break;
    visited.add(stop.id);
    if (stop.why) unseen.push(`"${stop.name}" (${stop.why})`);
  }
  assert.deepEqual(unseen, [], `${key} on ${where} stops on what is not on the screen`);
  return visited.size;
}

/** Both ways round the screen, then the focus is put back where it was. */
async function walkBoth(page: Page, where: string): Promise<void> {
  const forward = await walk(page, where, 'Tab');
  const backward = await walk(page, where, 'Shift+Tab');
  assert.ok(forward > 0 && backward > 0, `no control takes the focus on ${where}`);
}

/** After a change of screen: the focus is on the new screen's title or its first control. */
async function focusArrived(page: Page, where: string, name?: RegExp): Promise<void> {
  let stop: Stop | null = null;
  for (let i = 0; i < 20 && !(stop && !stop.why); i += 1) {
    await page.waitForTimeout(50);
    stop = await focusedStop(page);
  }
  assert.ok(stop, `the focus was dropped on the page on ${where}`);
  assert.equal(stop.why, null, `the focus on ${where} is on "${stop.name}", ${stop.why}`);
  assert.ok(
    stop.heading || stop.first,
    `the focus on ${where} is on ${stop.role} "${stop.name}", neither the title nor the first control`,
  );
  if (name) assert.match(stop.name, name);
}

/** Tabs forward until the focused element's name matches, then presses Enter on it. */
async function activate(page: Page, name: RegExp): Promise<void> {
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop && name.test(stop.name)) {
      await page.keyboard.press('Enter');
      return;
    }
  }
  throw new Error(`Tab never reached ${name}`);
}

const HOME = (page: Page) => seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));

describe('the focus stays on the screen in view', () => {
  const me = person(
    () => browser,
    () => served.url,
    'focus',
  );
  before(me.open);
  after(me.close);

  me.step('Login, then Join and Home, each taking the focus', async (page) => {
    await page.goto('/');
    await seen(page.getByRole('button', { name: /Google ile devam et/ }));
    await walkBoth(page, 'Login');
    await activate(page, /Google ile devam et/);
    await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
    await focusArrived(page, 'Join');
    await walkBoth(page, 'Join');
    await page.getByRole('textbox', { name: 'Davet kodu' }).fill('MS-3WJP');
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ozan');
    await activate(page, /^Gruba katıl$/);
    await HOME(page);
    await focusArrived(page, 'Home');
    await walkBoth(page, 'Home');
  });

  me.step('Predict opens and closes on "Kaydet"; the focus follows', async (page) => {
    await activate(page, /maç kaldı, tamamla$/);
    await seen(page.getByText('Tahminlerin'));
    await focusArrived(page, 'Predict');
    await walkBoth(page, 'Predict');
    await activate(page, /^Kaydet$/);
    await HOME(page);
    await focusArrived(page, 'Home after Predict');
    await walkBoth(page, 'Home after Predict');
  });

  me.step('Profile and Admin pushed, then each left with "Geri"', async (page) => {
    await page.keyboard.press('Shift+Tab');
    await activate(page, /^Profil ve ayarlar$/);
    await seen(page.getByText('Demo modu'));
    await focusArrived(page, 'Profile');
    await walkBoth(page, 'Profile');
    await activate(page, /^Grup yönetimi ve davet$/);
    await seen(page.getByText('Davet listesi'));
    await focusArrived(page, 'Admin');
    await walkBoth(page, 'Admin');
    await page.getByRole('button', { name: 'Geri' }).focus();
    await page.keyboard.press('Enter');
    await seen(page.getByText('Demo modu'));
    await focusArrived(page, 'Profile after Admin');
    await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
    await page.getByRole('button', { name: 'Geri' }).focus();
    await page.keyboard.press('Enter');
    await HOME(page);
    await focusArrived(page, 'Home after Profile');
  });

  me.step('every tab of the live week, a match pushed from Live and left', async (page) => {
    await walkBoth(page, 'Bu Hafta, live');
    for (const [tab, shown] of [
      ['Canlı', page.getByRole('button', { name: 'Canlı sıralamaya git' })],
      ['Sıralama', page.getByText(/\sdoğru · .*\smaçta$/)],
      ['Geçmiş', page.getByRole('button', { name: /^HAFTA 10 / })],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).focus();
      await page.keyboard.press('Enter');
      await seen(shown);
      await walkBoth(page, tab);
    }
    await page.getByRole('tab', { name: 'Canlı', exact: true }).focus();
    await page.keyboard.press('Enter');
    await activate(page, /Samsunspor.*Göztepe/);
    await seen(page.getByText('Grup ne dedi?'));
    await focusArrived(page, 'Match detail');
    await walkBoth(page, 'Match detail');
    await page.getByRole('button', { name: 'Geri' }).focus();
    await page.keyboard.press('Enter');
    await seen(page.getByRole('button', { name: 'Canlı sıralamaya git' }));
    await focusArrived(page, 'Live after Match detail');
    await walkBoth(page, 'Live after Match detail');
  });

  me.step('the finished week: the recap dialog opens and closes', async (page) => {
    await page.goto('/profile');
    await page.getByRole('tab', { name: 'Bitti', exact: true }).click();
    await page.goto('/table');
    await seen(page.getByRole('button', { name: 'Haftayı paylaş' }));
    await walkBoth(page, 'Sıralama, finished');
    await page.getByRole('button', { name: 'Haftayı paylaş' }).focus();
    await page.keyboard.press('Enter');
    await seen(page.getByRole('dialog', { name: 'Haftayı paylaş' }));
    await focusArrived(page, 'the recap dialog', /^Kapat$/);
    await walkBoth(page, 'the recap dialog');
    await page.getByRole('button', { name: 'Kapat' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    // Closed, the dialog gives the focus back to the button that opened it.
    let back = await focusedStop(page);
    for (let i = 0; i < 20 && back?.name !== 'Haftayı paylaş'; i += 1) {
      await page.waitForTimeout(50);
      back = await focusedStop(page);
    }
    assert.deepEqual([back?.name, back?.why], ['Haftayı paylaş', null]);
    await walkBoth(page, 'Sıralama after the dialog');
  });
});
