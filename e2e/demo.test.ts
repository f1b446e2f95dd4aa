import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, phoneContext } from '../test/web/browser';
import { exportWeb } from './build';
import { clearShots, gone, seen, shot } from '../test/web/check';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

let browser: Browser;
let served: Served;

before(async () => {
  clearShots('demo');
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const visitor = () =>
  person(
    () => browser,
    () => served.url,
    'demo',
  );

const NICK = 'Ozan';

/** Home's rows end with the viewer's pick; the progress tile counts the saved picks. */
async function homeShowsMyPicks(page: Page) {
  await seen(page.getByRole('button', { name: /Galatasaray Kasımpaşa 2$/ }));
  await seen(page.getByRole('button', { name: /Gaziantep FK Kayserispor X$/ }));
  await seen(page.getByLabel(`${NICK}: 7 / 9 tahmin`));
}

describe('demo journey', () => {
  const me = visitor();
  let phaseSwitchedAt = 0;
  before(me.open);
  after(me.close);

  me.step('first start shows Login', async (page) => {
    await page.goto('/');
    await seen(page.getByText('Davetli arkadaş ligi'));
    await shot(page, 'demo-login');
  });

  me.step('the first screen shows in the app’s own faces, fetching only those', async (page) => {
    await page.evaluate(() => document.fonts.ready);
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family),
    );
    const drawnWith = [
      'Archivo_900Black',
      'Inter_400Regular',
      'Inter_600SemiBold',
      'Inter_700Bold',
    ];
    assert.deepEqual(
      [...new Set(loaded.map((family) => family.replace(/"/g, '')))].sort(),
      drawnWith,
    );
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.split('/').pop()!.split('.')[0]!)
        .filter((name) => /^(Archivo|Inter)_/.test(name)),
    );
    assert.deepEqual([...new Set(fetched)].sort(), drawnWith);
    // They are asked for by the page itself, beside the bundle rather than after it has run.
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="font"]')].map(
        (link) => new URL((link as HTMLLinkElement).href).pathname.split('/').pop()!.split('.')[0],
      ),
    );
    assert.deepEqual(preloaded.sort(), drawnWith);
    // The wordmark is drawn in Archivo, the lead in Inter: each names our face first, and the
    // face is in (the system's only stand in while it loads).
    for (const [text, face] of [
      ['VIVI', 'Archivo_900Black'],
      [/^Haftanın maçlarını tahmin et/, 'Inter_400Regular'],
    ] as const) {
      const family = await page
        .getByText(text)
        .first()
        .evaluate((node) => getComputedStyle(node).fontFamily);
      assert.equal(family.split(',')[0]?.replace(/"/g, '').trim(), face);
      assert.ok(await page.evaluate((name) => document.fonts.check(`16px ${name}`), face));
    }
    const font = await page.evaluate(async () => {
      const response = await fetch(
        [...performance.getEntriesByType('resource')].find((e) => e.name.endsWith('.woff2'))!.name,
      );
      return response.headers.get('content-type');
    });
    assert.equal(font, 'font/woff2');
    await shot(page, 'demo-login-fonts');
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
      await shot(page, 'demo-join');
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
    await shot(page, 'demo-home');
  });

  me.step('Predict: two changed picks are saved and shown on Home', async (page) => {
    await page.getByRole('button', { name: '3 maç kaldı, tamamla' }).click();
    await page.getByRole('radio', { name: 'Galatasaray – Kasımpaşa: deplasman' }).click();
    await page.getByRole('radio', { name: 'Gaziantep FK – Kayserispor: beraberlik' }).click();
    await shot(page, 'demo-predict');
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

  me.step('Profile: the phase "Canlı" starts the simulated matches', async (page) => {
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await seen(page.getByText('Demo modu'));
    await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
    phaseSwitchedAt = Date.now();
    await shot(page, 'demo-profile');
    await page.getByRole('button', { name: 'Geri' }).click();
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
  });

  me.step(
    'Live shows the playing, finished and coming sections and the goal that arrives',
    async (page) => {
      await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
      for (const section of ['Oynanıyor', 'Bitti', 'Sırada'])
        await seen(page.getByText(section, { exact: true }));
      const goalless = page.getByRole('button', { name: /Gaziantep FK 0\D+0 Kayserispor/ });
      await seen(goalless);
      await shot(page, 'demo-live');
      // The home side scores at minute 71, nine simulated minutes (36 s) after the switch.
      const left = phaseSwitchedAt + 45_000 - Date.now();
      await seen(page.getByRole('button', { name: /Gaziantep FK 1\D+0 Kayserispor/ }), left);
    },
  );

  me.step('Match detail of a live match', async (page) => {
    await page.getByRole('button', { name: /Gaziantep FK 1\D+0 Kayserispor/ }).click();
    await seen(page.getByText(/^CANLI · \d+'$/));
    await seen(page.getByText("Gaziantep FK 71'"));
    await seen(page.getByText('Şu an tek bilen: Can'));
    await seen(page.getByText('Grup ne dedi?'));
    await shot(page, 'demo-match');
    await page.getByRole('button', { name: 'Geri' }).click();
    await seen(page.getByText('Oynanıyor', { exact: true }));
  });

  me.step('Table: the week and the season', async (page) => {
    await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
    // Screen readers hear which tab and which segment are selected.
    await seen(page.getByRole('tab', { name: 'Sıralama', exact: true, selected: true }));
    await seen(page.getByRole('tab', { name: 'Bu hafta · canlı', exact: true, selected: true }));
    await seen(page.getByText(/^\d maç oynanıyor, puanlar anlık$/));
    await seen(page.getByText(/\sdoğru · .*\smaçta$/));
    await shot(page, 'demo-table-week');
    await page.getByRole('tab', { name: 'Genel', exact: true }).click();
    await seen(page.getByRole('tab', { name: 'Genel', exact: true, selected: true }));
    await seen(page.getByText('Sezon 2026–27 · 10 hafta'));
    await seen(page.getByText(/^%\d+\sisabet · /));
    await shot(page, 'demo-table-season');
  });

  me.step('History: ten weeks, one opened and closed', async (page) => {
    await page.getByRole('tab', { name: 'Geçmiş', exact: true }).click();
    const weeks = page.getByRole('button', { name: /^HAFTA \d+ / });
    await seen(weeks);
    assert.equal(await weeks.count(), 10);
    // The newest week starts open with its nine matches.
    const rows = page.getByLabel(/, tahminin (1|X|2|yok), (tuttu|tutmadı)$/);
    await seen(rows);
    assert.equal(await rows.count(), 9);
    await page.getByRole('button', { name: /^HAFTA 10 / }).click();
    await gone(rows);
    const older = page.getByRole('button', { name: /^HAFTA 3 / });
    await older.click();
    await seen(rows);
    assert.equal(await rows.count(), 9);
    await shot(page, 'demo-history');
    await older.click();
    await gone(rows);
  });

  me.step('Profile: the phase "Bitti" ends every match', async (page) => {
    await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await page.getByRole('tab', { name: 'Bitti', exact: true }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
    await seen(page.getByText('9 maç'));
    await gone(page.getByText('Oynanıyor', { exact: true }));
  });

  me.step('the finished week counts at once in the season and in History', async (page) => {
    await seasonShows(page, 'Sezon 2026–27 · 11 hafta');
    await page.getByRole('tab', { name: 'Geçmiş', exact: true }).click();
    assert.equal(await page.getByRole('button', { name: /^HAFTA \d+ / }).count(), 11);
    const finished = await seen(page.getByRole('button', { name: /^HAFTA 11 / }));
    await finished.scrollIntoViewIfNeeded();
    await shot(page, 'demo-history-week-done');
  });

  me.step('Admin: two fixtures start week 12, and Home shows it', async (page) => {
    await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
    await seen(page.getByText('Hafta 12 maçlarını seç'));
    await page.getByRole('checkbox', { name: /^Fenerbahçe – Galatasaray, / }).click();
    await page.getByRole('checkbox', { name: /^Göztepe – Trabzonspor, / }).click();
    await seen(page.getByText(/2 maç seçildi · Kilit: /));
    await shot(page, 'demo-admin');
    await page.getByRole('button', { name: 'Haftayı başlat' }).click();
    await seen(page.getByText(/^Hafta 12 · kilide kalan/));
    await seen(page.getByRole('button', { name: /Fenerbahçe Galatasaray$/ }));
    await seen(page.getByLabel(`${NICK}: 0 / 2 tahmin`));
    await shot(page, 'demo-home-week-12');
    // Week 11 moved to the past weeks, where it already counted.
    await seasonShows(page, 'Sezon 2026–27 · 11 hafta');
    await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
  });

  me.step('signing out returns to Login', async (page) => {
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await seen(page.getByText('Davetli arkadaş ligi'));
    await seen(page.getByRole('button', { name: /Google ile devam et/ }));
  });
});

describe('links', () => {
  const me = visitor();
  before(me.open);
  after(me.close);

  me.step('"/match/<id>" opens the match after a reload', async (page) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await page.getByRole('textbox', { name: 'Davet kodu' }).fill('MS-3WJP');
    await page.getByRole('button', { name: 'Gruba katıl' }).click();
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
    await page.goto('/match/w11m6');
    await page.reload();
    await seen(page.getByText('Grup ne dedi?'));
    await seen(page.getByText('Samsunspor', { exact: true }));
    await seen(page.getByText('Göztepe', { exact: true }));
  });

  me.step('"/join?code=MS-XXXX" opens Join with the code after a reload', async (page) => {
    await page.goto('/join?code=MS-3WJP');
    await page.reload();
    await joinShowsTheDemoCode(page);
  });

  const stranger = visitor();
  before(stranger.open);
  after(stranger.close);

  stranger.step('an invitation link opens Join with its code once signed in', async (page) => {
    await page.goto('/?kod=MS-3WJP');
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await joinShowsTheDemoCode(page);
  });
});

describe('the page before its script has run', () => {
  const LOGIN_TEXTS = [
    'Davetli arkadaş ligi',
    'VIVI',
    'Haftanın maçlarını tahmin et. İlk düdükte tahminler açılır, sıralama canlı akar.',
    'Google ile devam et',
  ];
  const MEMBER = JSON.stringify({ signedIn: true, joined: true, nick: NICK, myPicks: {} });

  async function page(member: boolean, script: boolean) {
    const context = await phoneContext(browser, served.url);
    if (member)
      await context.addInitScript((record) => localStorage.setItem('morvel:v1', record), MEMBER);
    const page = await context.newPage();
    if (!script) await page.route('**/*.js', (route) => route.abort());
    await page.goto('/');
    return { page, close: () => context.close() };
  }

  it('draws Login for a visitor, in the place the app then draws it', async () => {
    const bare = await page(false, false);
    const boxes = async (p: Page) => {
      const found = [];
      for (const text of LOGIN_TEXTS) {
        const box = await (await seen(p.getByText(text, { exact: true }).last())).boundingBox();
        found.push(box);
      }
      return found;
    };
    const before = await boxes(bare.page);
    await shot(bare.page, 'demo-shell-visitor');
    await bare.close();

    const full = await page(false, true);
    await seen(full.page.getByRole('button', { name: /Google ile devam et/ }));
    assert.equal(await full.page.locator('#shell').count(), 0);
    assert.deepEqual(await boxes(full.page), before);
    await full.close();
  });

  it('shows a returning member no Login, before the script or on the way to Home', async () => {
    const bare = await page(true, false);
    await bare.page.waitForLoadState('load');
    assert.equal(await bare.page.evaluate(() => document.body.innerText.trim()), '');
    await shot(bare.page, 'demo-shell-member');
    await bare.close();

    const context = await phoneContext(browser, served.url);
    await context.addInitScript((record) => {
      localStorage.setItem('morvel:v1', record);
      // Every frame until Home: Login's texts must never be on screen.
      const watch = () => {
        if (document.body?.innerText.includes('Davetli arkadaş ligi'))
          (window as { sawLogin?: boolean }).sawLogin = true;
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, MEMBER);
    const full = await context.newPage();
    await full.goto('/');
    await seen(full.getByText('Cuma Akşamı Ligi'));
    assert.equal(await full.evaluate(() => (window as { sawLogin?: boolean }).sawLogin), undefined);
    await context.close();
  });
});

async function seasonShows(page: Page, caption: string) {
  await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
  await page.getByRole('tab', { name: 'Genel', exact: true }).click();
  await seen(page.getByText(caption));
}

async function joinShowsTheDemoCode(page: Page) {
  const code = await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
  assert.equal(await code.inputValue(), 'MS-3WJP');
  await seen(page.getByText(/ seni gruba davet etti$/));
  await seen(page.getByText('4 üye · en fazla 6'));
}
