import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportWeb } from './build';
import { clearShots, seen, shot } from '../test/web/check';
import { clearOfEdges, oneLine } from './layout';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

// The other journeys walk the app at 390; this one walks each screen once at the narrowest and
// the widest phone, and checks what a person would see go wrong there.
const WIDTHS = [320, 430];

let browser: Browser;
let served: Served;

before(async () => {
  clearShots('widths');
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const HOME = (page: Page) => page.getByRole('heading', { name: 'Cuma Akşamı Ligi' });
const CLOCK = /^\d\d:\d\d$/;
const POINTS = /^\d+(,\d+)?$/;

async function back(page: Page) {
  await page.getByRole('button', { name: 'Geri' }).click();
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return '';
    return focused.getAttribute('aria-label') ?? focused.textContent ?? '';
  });
}

for (const width of WIDTHS) {
  describe(`every screen at ${width}`, () => {
    const me = person(
      () => browser,
      () => served.url,
      `widths-${width}`,
      width,
    );
    const pic = (page: Page, name: string) => shot(page, `widths-${width}-${name}`);
    before(me.open);
    after(me.close);

    me.step('Login and Join; the invite code is typed in capitals', async (page) => {
      await page.goto('/');
      await seen(page.getByText('Davetli arkadaş ligi'));
      await pic(page, 'login');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      const code = await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
      await code.pressSequentially('ms-3wjp');
      assert.equal(await code.inputValue(), 'MS-3WJP');
      await seen(page.getByText('Cuma Akşamı Ligi'));
      await pic(page, 'join');
      await page.getByRole('button', { name: 'Gruba katıl' }).click();
      await seen(HOME(page));
    });

    me.step('Home: kickoff times, the group name and the tiles stay on one line', async (page) => {
      await seen(page.getByText(CLOCK));
      await oneLine(page.getByText(CLOCK), 'kickoff time');
      await oneLine(HOME(page), 'group name');
      await oneLine(page.getByText(/^\d+\/\d+$/), 'pick count');
      await pic(page, 'home');
    });

    me.step('Predict takes the focus; a choice reports checked; the footer fits', async (page) => {
      const warnings: string[] = [];
      const listen = (m: { type: () => string; text: () => string }) => {
        if (m.type() === 'warning') warnings.push(m.text());
      };
      page.on('console', listen);
      await page.getByRole('button', { name: /maç kaldı, tamamla$/ }).click();
      await seen(page.getByText('Tahminlerin'));
      page.off('console', listen);
      assert.deepEqual(
        warnings.filter((w) => /aria-hidden|focus/i.test(w)),
        [],
      );
      // The tabs below are hidden from screen readers: focus must not stay on them.
      assert.equal(await focusedName(page), 'Geri');
      const draw = page.getByRole('radio', { name: 'Galatasaray – Kasımpaşa: beraberlik' });
      await draw.click();
      await seen(
        page.getByRole('radio', { name: 'Galatasaray – Kasımpaşa: beraberlik', checked: true }),
      );
      await oneLine(page.getByText('Tahminlerin', { exact: true }), 'title');
      await oneLine(page.getByText(/^\d+ maç eksik$|^Hepsi tamam$/), 'footer counter');
      await oneLine(page.getByText('Kaydet', { exact: true }), 'save label');
      await pic(page, 'predict');
    });

    me.step('after a reload Predict still goes back, and closes on "Kaydet"', async (page) => {
      await page.reload();
      await seen(page.getByText('Tahminlerin'));
      await back(page);
      await seen(HOME(page));
      await page.goto('/predict');
      await page.reload();
      await page.getByRole('button', { name: 'Kaydet' }).click();
      await seen(HOME(page));
    });

    me.step("IconButton's touch area reaches beyond its circle", async (page) => {
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await seen(page.getByText('Demo modu'));
      const box = await page.getByRole('button', { name: 'Geri' }).boundingBox();
      assert.ok(box && box.width >= 56 && box.height >= 56, `touch area ${JSON.stringify(box)}`);
      // A corner of the area, outside the drawn circle.
      await page.mouse.click(box.x + 3, box.y + 3);
      await seen(HOME(page));
    });

    me.step('the live week: Live, a match, the table, the podium', async (page) => {
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
      await back(page);
      await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
      const top = await seen(page.getByRole('button', { name: 'Canlı sıralamaya git' }));
      await oneLine(top.getByText(POINTS), 'top-three points');
      await oneLine(top.getByText(/^\d\. /), 'top-three name');
      await pic(page, 'live');

      await page.getByRole('button', { name: /Gaziantep FK \d\D+\d Kayserispor/ }).click();
      await seen(page.getByText('Grup ne dedi?'));
      // A club's name may take two lines, but no word of it breaks.
      await oneLine(page.getByText(/^(Gaziantep FK|Kayserispor)$/), 'club name', ' ');
      await pic(page, 'match');
      await back(page);

      await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
      await seen(page.getByText(/\sdoğru · .*\smaçta$/));
      await oneLine(page.getByText(/\sdoğru · .*\smaçta$/), 'week sub-line', ' · ');
      await pic(page, 'table-week');
      await page.getByRole('tab', { name: 'Genel', exact: true }).click();
      const steps = page.getByLabel(/^\d\. sıra, .* puan$/);
      await seen(steps);
      await oneLine(steps.getByText(POINTS), 'podium points');
      await clearOfEdges(steps.getByText(POINTS), 'podium points', 6);
      await oneLine(page.getByText(/^%\d+\sisabet · /), 'season sub-line', ' · ');
      await pic(page, 'table-season');
    });

    me.step('History', async (page) => {
      await page.getByRole('tab', { name: 'Geçmiş', exact: true }).click();
      await seen(page.getByRole('button', { name: /^HAFTA 10 / }));
      await oneLine(page.getByText(/^\+\d+(,\d+)?$/), 'points of a match');
      await oneLine(page.getByText(/ · Sen\s/), 'own points of a week', ' · ');
      await pic(page, 'history');
    });

    me.step('a locked Predict: every choice looks and reports disabled', async (page) => {
      await page.goto('/predict');
      await seen(page.getByText('Süre doldu, tahminler kilitlendi.'));
      const choices = page.getByRole('radio', { name: /: (ev sahibi|beraberlik|deplasman)$/ });
      const looks = await choices.evaluateAll((all) =>
        all.map((el) => ({
          disabled: el.getAttribute('aria-disabled'),
          opacity: getComputedStyle(el).opacity,
        })),
      );
      assert.ok(looks.length >= 3);
      for (const look of looks) assert.deepEqual(look, { disabled: 'true', opacity: '0.4' });
      await pic(page, 'predict-locked');
      await back(page);
      await seen(HOME(page));
    });

    me.step('Admin', async (page) => {
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
      await seen(page.getByText('Davet listesi'));
      await pic(page, 'admin');
      await back(page);
    });
  });
}
