import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { gone, seen, shot } from '../test/web/check';
import { startFootballData, type FootballData, type SourceMatch } from './footballData';
import { startLeague } from './league';
import { BURAK, signIn, twoFriends } from './friends';

const GROUP = 'Salı Akşamı';
const HOUR = 3_600_000;
/** Near enough for the store's quick polls, far enough that nothing locks by the clock. */
const LOCK_LEAD_MS = 10 * 60_000;
/** One poll of the store while a match is live or the lock is near, and some slack. */
const POLL_MS = 20_000;
/** One poll while nothing is live or near, as after the lock until a score comes in. */
const QUIET_POLL_MS = 75_000;

let source: FootballData;
const { ayse, burak, league } = twoFriends('server', async () => {
  // Up before the league server, whose sync makes its first pass at start.
  source = await startFootballData();
  return startLeague('', source.settings);
});
after(() => source?.close());

type Picks = [string, 'ev sahibi' | 'beraberlik' | 'deplasman'][];
const OUTCOME = { 'ev sahibi': '1', beraberlik: 'X', deplasman: '2' } as const;
const AYSE_PICKS: Picks = [
  ['Galatasaray – Fenerbahçe', 'ev sahibi'],
  ['Beşiktaş – Trabzonspor', 'beraberlik'],
  ['Göztepe – Samsunspor', 'deplasman'],
];
const BURAK_PICKS: Picks = [
  ['Galatasaray – Fenerbahçe', 'deplasman'],
  ['Beşiktaş – Trabzonspor', 'ev sahibi'],
  ['Göztepe – Samsunspor', 'ev sahibi'],
];

async function savePicks(page: Page, picks: Picks) {
  await page.getByRole('button', { name: '3 maç kaldı, tamamla' }).click();
  for (const [match, choice] of picks) {
    await page.getByRole('radio', { name: `${match}: ${choice}` }).click();
  }
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await seen(page.getByRole('heading', { name: GROUP }));
  await seen(page.getByRole('button', { name: 'Tahminleri düzenle' }));
}

/** Live's chip of a member's pick for a match: "burak: 2", with ", tutuyor" once it holds. */
function pickChips(page: Page, name: string) {
  return page.getByLabel(new RegExp(`^${name}: (1|X|2|tahmin yok)`));
}

/**
 * One pass of the results sync, as cron runs it. The server's own scheduler may hold the pass
 * for a moment; whichever runs, it applies what the source says now.
 */
async function sync() {
  for (let attempt = 1; ; attempt += 1) {
    const out = await league().cliText('sync');
    if (!out.startsWith('another process') || attempt === 5) {
      assert.match(out, /^results sync \(football-data\): /);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

describe('server journey', () => {
  let lockAt = 0;
  const fixtureIds: number[] = [];
  /** The week's matches as the results source tells them. */
  const told: SourceMatch[] = [];
  const sourceSays = (i: number, change: Partial<SourceMatch>) => {
    Object.assign(told[i]!, change, { updatedAt: Date.now() });
    source.set(told);
  };
  before(ayse.open);
  before(burak.open);
  after(ayse.close);
  after(burak.close);

  ayse.step('the first person signs in and founds a group', async (page) => {
    await signIn(page);
    await seen(page.getByText('Gruba katıl'));
    await page.getByRole('tab', { name: 'Grup kur', exact: true }).click();
    await page.getByRole('textbox', { name: 'Grubun adı' }).fill(GROUP);
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ayşe');
    await page.getByRole('button', { name: 'Grubu kur' }).click();
    await seen(page.getByRole('heading', { name: GROUP }));
    await shot(page, 'server-home-no-week');
  });

  ayse.step(
    'fixtures for the coming hours open a week, and the second person is invited',
    async (page) => {
      // Whole seconds, as the source gives kickoffs.
      lockAt = Math.ceil((Date.now() + LOCK_LEAD_MS) / 1000) * 1000;
      const listed = Date.now() - 24 * HOUR;
      for (const [home, away, kickoff, sourceHome, sourceAway] of [
        ['Galatasaray', 'Fenerbahçe', lockAt, 'Galatasaray SK', 'Fenerbahçe SK'],
        ['Beşiktaş', 'Trabzonspor', lockAt + 2 * HOUR, 'Beşiktaş JK', 'Trabzonspor AŞ'],
        ['Göztepe', 'Samsunspor', lockAt + 3 * HOUR, 'Göztepe', 'Samsunspor'],
      ] as const) {
        const { fixtureId } = await league().cli('fixture', 'add', home, away, String(kickoff));
        fixtureIds.push(Number(fixtureId));
        // The source lists the same matches; its first pass makes our fixtures its own.
        const id = 7001 + told.length;
        told.push({
          id,
          home: sourceHome,
          away: sourceAway,
          kickoff,
          status: 'TIMED',
          updatedAt: listed,
        });
      }
      source.set(told);
      await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
      await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
      await page.getByRole('textbox', { name: 'Davet edilecek e-posta' }).fill(BURAK);
      await page.getByRole('button', { name: 'Ekle' }).click();
      await seen(page.getByText('Bekliyor'));
      await page.getByRole('checkbox', { name: /^Galatasaray – Fenerbahçe, / }).click();
      await page.getByRole('checkbox', { name: /^Beşiktaş – Trabzonspor, / }).click();
      await page.getByRole('checkbox', { name: /^Göztepe – Samsunspor, / }).click();
      await seen(page.getByText(/3 maç seçildi · Kilit: /));
      await shot(page, 'server-admin');
      await page.getByRole('button', { name: 'Haftayı başlat' }).click();
      await seen(page.getByText(/^Hafta 1 · kilide kalan/));
    },
  );

  ayse.step('the first person saves picks', async (page) => {
    await savePicks(page, AYSE_PICKS);
  });

  burak.step(
    'the second person signs in and lands in the group by the invitation',
    async (page) => {
      await signIn(page);
      await seen(page.getByRole('heading', { name: GROUP }));
      await savePicks(page, BURAK_PICKS);
    },
  );

  for (const [who, viewer, other] of [
    ['first', ayse, 'burak'],
    ['second', burak, 'Ayşe'],
  ] as const) {
    viewer.step(`before the lock the ${who} person sees only the other's count`, async (page) => {
      // The other's saved picks reach this app with the next poll.
      await seen(page.getByLabel(`${other}: 3 / 3 tahmin`), POLL_MS);
      await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
      await seen(page.getByText('Tahminler henüz gizli'));
      assert.equal(await pickChips(page, other).count(), 0);
      await shot(page, `server-live-before-lock-${who}`);
      await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
      assert.ok(Date.now() < lockAt, 'the steps before the lock took longer than the lead');
    });
  }

  let kickedOff = 0;
  it('the first match is brought forward to now, and the sync has it kick off', async () => {
    // The lock follows the kickoff: nobody waits for the clock.
    kickedOff = Math.floor(Date.now() / 1000) * 1000;
    await league().cli('kickoff', String(fixtureIds[0]), new Date(kickedOff).toISOString());
    sourceSays(0, { kickoff: kickedOff, status: 'IN_PLAY', minute: 1, goals: [0, 0] });
    await sync();
  });

  for (const [who, viewer, other, picks] of [
    ['first', ayse, 'burak', BURAK_PICKS],
    ['second', burak, 'Ayşe', AYSE_PICKS],
  ] as const) {
    viewer.step(`after the lock the ${who} person sees the other's picks`, async (page) => {
      await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
      const chips = pickChips(page, other);
      await seen(chips, POLL_MS);
      assert.equal(await chips.count(), 3);
      for (const [match, choice] of picks) {
        const [home, away] = match.split(' – ');
        const card = page.getByRole('button', { name: new RegExp(`${home} .* ${away}`) });
        await seen(card.getByLabel(`${other}: ${OUTCOME[choice]}`));
      }
      await shot(page, `server-live-after-lock-${who}`);
    });
  }

  it('the sync brings a live score', async () => {
    sourceSays(0, { minute: 30, goals: [2, 1] });
    await sync();
  });

  for (const [who, viewer] of [
    ['first', ayse],
    ['second', burak],
  ] as const) {
    viewer.step(`the ${who} person sees the live score on Live and in the Table`, async (page) => {
      // The app learns of the live match at its next poll, which is a quiet one until then.
      await seen(
        page.getByRole('button', { name: /^30' .*Galatasaray 2\D+1 Fenerbahçe/ }),
        QUIET_POLL_MS,
      );
      await seen(page.getByLabel('Ayşe: 1, tutuyor'));
      await seen(page.getByLabel('burak: 2, tutmuyor'));
      await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
      await seen(page.getByText('1 maç oynanıyor, puanlar anlık'));
      await seen(page.getByLabel('1. sıra, 2 puan'));
      await shot(page, `server-table-${who}`);
      await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
    });
  }

  ayse.step('the first person removes the second with two taps', async (page) => {
    await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
    await page.getByRole('button', { name: 'burak gruptan çıkar' }).click();
    await page
      .getByRole('button', { name: 'burak gruptan çıkarılsın mı? Onaylamak için tekrar dokun' })
      .click();
    await gone(page.getByRole('button', { name: /^burak gruptan/ }));
    await seen(page.getByText('1 / 6 üye'));
    // Admin was opened from Profile.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
  });

  burak.step(
    'the removed person falls back to Join',
    async (page) => {
      await seen(page.getByRole('button', { name: 'Çıkış yap' }), POLL_MS);
      await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
      await shot(page, 'server-removed');
      // The refused state request is the server's word that the membership ended.
    },
    [/^console: Failed to load resource: the server responded with a status of 403 /],
  );

  it('the sync brings the final, a postponement and a match played early', async () => {
    sourceSays(0, { status: 'FINISHED', minute: undefined });
    sourceSays(1, { status: 'POSTPONED' });
    // A final hours before the kickoff we have is held back as implausible: the operator, told
    // the match was brought forward, moves it first, and the source's final then counts.
    await league().cli('kickoff', String(fixtureIds[2]), new Date(kickedOff).toISOString());
    sourceSays(2, { kickoff: kickedOff, status: 'FINISHED', goals: [0, 1] });
    await sync();
  });

  ayse.step('the final score shows on Live and in the Table', async (page) => {
    await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
    await seen(
      page.getByRole('button', { name: /^Bitti .*Galatasaray 2\D+1 Fenerbahçe/ }),
      POLL_MS,
    );
    await seen(page.getByText('Oynanmayacak'));
    await seen(page.getByRole('button', { name: /^Ertelendi .*Beşiktaş\D+Trabzonspor/ }));
    await shot(page, 'server-live-week-over');
    await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
    await seen(page.getByText('Hafta puanları'));
    // Ayşe alone is left in the group: 1 for Galatasaray, and 1 for Samsunspor's away win.
    await seen(page.getByLabel('1. sıra, 2 puan'));
  });

  ayse.step('the week is in History at once, while Home keeps it', async (page) => {
    await page.getByRole('tab', { name: 'Geçmiş', exact: true }).click();
    await seen(page.getByText('Birinci: Ayşe · 2'));
    await seen(page.getByLabel('Beşiktaş Ertelendi Trabzonspor, tahminin X, sayılmadı'));
    await shot(page, 'server-history');
    await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
    await seen(page.getByText('Kilitlendi · tahminler açık'));
    await seen(page.getByRole('button', { name: /Beşiktaş.*Ertelendi/ }));
    await shot(page, 'server-home-week-over');
  });
});
