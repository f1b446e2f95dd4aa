import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launch, phoneContext, watchedPage } from './browser';
import { exportWeb } from './build';
import { assertClean, seen, shot, step } from './check';
import { serveBuild, type Served } from './serve';

let browser: Browser;
let served: Served;

before(async () => {
  served = await serveBuild(exportWeb('demo'));
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

/** One person's browser: each step runs on it and ends with no console or page error. */
function person() {
  const held: { context?: BrowserContext; page?: Page; errors: string[] } = { errors: [] };
  const page = () => {
    assert.ok(held.page, 'the browser was not opened');
    return held.page;
  };
  return {
    page,
    open: async () => {
      held.context = await phoneContext(browser, served.url);
      Object.assign(held, await watchedPage(held.context));
    },
    close: () => held.context?.close(),
    step: (name: string, run: (page: Page) => Promise<void>) =>
      it(name, () =>
        step(page(), name, async () => {
          await run(page());
          assertClean(held.errors);
        }),
      ),
  };
}

const NICK = 'Ozan';

/** Home's rows end with the viewer's pick; the progress tile counts the saved picks. */
async function homeShowsMyPicks(page: Page) {
  await seen(page.getByRole('button', { name: /Galatasaray Kasımpaşa 2$/ }));
  await seen(page.getByRole('button', { name: /Gaziantep FK Kayserispor X$/ }));
  await seen(page.getByLabel(`${NICK}: 7 / 9 tahmin`));
}

describe('demo journey', () => {
  const me = person();
  before(me.open);
  after(me.close);

  me.step('first start shows Login', async (page) => {
    await page.goto('/');
    await seen(page.getByText('Davetli arkadaş ligi'));
    await shot(page, 'login');
  });

  me.step('signing in leads to Join', async (page) => {
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await seen(page.getByText('Gruba katıl').first());
    await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
  });

  me.step(
    'the demo code in lower case with a trailing blank and a nickname joins',
    async (page) => {
      await page.getByRole('textbox', { name: 'Davet kodu' }).fill('ms-3wjp ');
      await seen(page.getByText('Cuma Akşamı Ligi'));
      await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill(NICK);
      await shot(page, 'join');
      await page.getByRole('button', { name: 'Gruba katıl' }).click();
      await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
    },
  );

  me.step('Home shows the group, the countdown card and five progress tiles', async (page) => {
    await seen(page.getByLabel(/^Kilide \d\d sa \d\d dk kaldı$/));
    await seen(page.getByRole('button', { name: '3 maç kaldı, tamamla' }));
    const tiles = page.getByLabel(/^.+: \d \/ 9 tahmin$/);
    assert.equal(await tiles.count(), 5);
    await seen(page.getByLabel(`${NICK}: 6 / 9 tahmin`));
    await shot(page, 'home');
  });

  me.step('Predict: two changed picks are saved and shown on Home', async (page) => {
    await page.getByRole('button', { name: '3 maç kaldı, tamamla' }).click();
    await page.getByRole('button', { name: 'Galatasaray – Kasımpaşa: deplasman' }).click();
    await page.getByRole('button', { name: 'Gaziantep FK – Kayserispor: beraberlik' }).click();
    await shot(page, 'predict');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
    await homeShowsMyPicks(page);
  });

  me.step(
    'after a reload the picks, the nickname and the session are still there',
    async (page) => {
      await page.reload();
      await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
      await homeShowsMyPicks(page);
    },
  );
});
