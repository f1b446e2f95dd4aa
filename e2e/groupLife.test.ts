// A group over time in the server build: an administrator enters the scores, everyone reads the
// group's record, the founder hands the group over and leaves, and an account is deleted.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { gone, seen, shot } from '../test/web/check';
import { startLeague } from './league';
import { BURAK, signIn, twoFriends } from './friends';

const GROUP = 'Perşembe Ligi';
const HOUR = 3_600_000;
/** One poll of the store while nothing is near (the quick polls start with a live match). */
const POLL_MS = 75_000;

const { ayse, burak, league } = twoFriends('life', startLeague);

/** The screen at the narrowest phone we support and at the usual one. */
async function shots(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 800 });
  await shot(page, `${name}-320`);
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, `${name}-390`);
}

async function openProfile(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
}

describe('a group over time', () => {
  let fixtureId = '';
  before(ayse.open);
  before(burak.open);
  after(ayse.close);
  after(burak.close);

  ayse.step('the founder opens a week and invites a friend', async (page) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Grup kur', exact: true }).click();
    await page.getByRole('textbox', { name: 'Grubun adı' }).fill(GROUP);
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ayşe');
    await page.getByRole('button', { name: 'Grubu kur' }).click();
    await seen(page.getByRole('heading', { name: GROUP }));
    const added = await league().cli(
      'fixture',
      'add',
      'Galatasaray',
      'Fenerbahçe',
      String(Date.now() + HOUR),
    );
    fixtureId = String(added.fixtureId);
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await page.getByRole('button', { name: 'Grup yönetimi ve davet' }).click();
    await page.getByRole('textbox', { name: 'Davet edilecek e-posta' }).fill(BURAK);
    await page.getByRole('button', { name: 'Ekle' }).click();
    await seen(page.getByText('Bekliyor'));
    await page.getByRole('checkbox', { name: /^Galatasaray – Fenerbahçe, / }).click();
    await page.getByRole('button', { name: 'Haftayı başlat' }).click();
    await seen(page.getByText(/^Hafta 1 · kilide kalan/));
    await page.getByRole('button', { name: '1 maç kaldı, tamamla' }).click();
    await page.getByRole('radio', { name: 'Galatasaray – Fenerbahçe: ev sahibi' }).click();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await seen(page.getByRole('button', { name: 'Tahminleri düzenle' }));
  });

  burak.step('the friend joins by the invitation and picks', async (page) => {
    await signIn(page);
    await seen(page.getByRole('heading', { name: GROUP }));
    await page.getByRole('button', { name: '1 maç kaldı, tamamla' }).click();
    await page.getByRole('radio', { name: 'Galatasaray – Fenerbahçe: deplasman' }).click();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await seen(page.getByRole('button', { name: 'Tahminleri düzenle' }));
    // The match kicks off now: the week locks.
    await league().cli('kickoff', fixtureId, new Date(Date.now() - 60_000).toISOString());
  });

  ayse.step('the administrator enters a live score on Match detail', async (page) => {
    await page.goto(`/match/${fixtureId}`);
    await seen(page.getByRole('heading', { name: 'Sonucu gir' }).or(page.getByText('Sonucu gir')));
    await page.getByRole('textbox', { name: 'Galatasaray golü' }).fill('0');
    await page.getByRole('textbox', { name: 'Fenerbahçe golü' }).fill('1');
    await page.getByRole('textbox', { name: 'Dakika' }).fill('23');
    await page.getByRole('button', { name: 'Canlı skoru kaydet' }).click();
    await seen(page.getByText('Kaydedildi.'));
    await seen(page.getByText(/CANLI · 23'/));
    await shots(page, 'life-match-detail-admin');
  });

  burak.step('the other member sees the standings move', async (page) => {
    await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
    await seen(page.getByText('1 maç oynanıyor, puanlar anlık'), POLL_MS);
    await seen(page.getByLabel('1. sıra, 2 puan'));
  });

  ayse.step('the final, entered twice over with the second tap', async (page) => {
    await page.getByRole('textbox', { name: 'Galatasaray golü' }).fill('2');
    await page.getByRole('button', { name: 'Maç bitti' }).click();
    await seen(page.getByText(/^Bitti/));
    // A final changes only with a second tap.
    await page.getByRole('textbox', { name: 'Galatasaray golü' }).fill('1');
    await page.getByRole('button', { name: 'Maç bitti' }).click();
    await page.getByRole('button', { name: 'Emin misin? Tekrar dokun' }).click();
    await seen(page.getByText('Kaydedildi.'));
  });

  burak.step('the other member sees the final standings', async (page) => {
    await seen(page.getByText('Hafta puanları'), POLL_MS);
  });

  for (const [who, viewer] of [
    ['founder', ayse],
    ['friend', burak],
  ] as const) {
    viewer.step(`the ${who} reads the entries in the group record`, async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: 'Grup kaydı' }).click();
      await seen(page.getByText(/^Ayşe sonuç girdi: .*Galatasaray 1–1 Fenerbahçe \(bitti\)$/));
      await seen(page.getByText(/^Ayşe sonuç girdi: .*\(canlı 23'\)$/));
      await seen(page.getByText('Ayşe haftayı açtı: Hafta 1 · 1 maç'));
      await seen(page.getByText(`Ayşe grubu kurdu: ${GROUP}`));
      if (who === 'friend') await shots(page, 'life-record');
      await page.getByRole('button', { name: 'Geri' }).click();
    });
  }

  ayse.step('the founder offers the group to the friend', async (page) => {
    await seen(page.getByText('Süper yöneticiliği devret'));
    // Every control of Profile takes a finger (44 × 44); the privacy link has its address.
    for (const control of [
      page.getByRole('button', { name: 'burak adlı üyeye devret' }),
      page.getByRole('switch', { name: 'Hatırlatıcılar' }),
    ]) {
      const box = await (await seen(control)).boundingBox();
      assert.ok(box && box.width >= 44 && box.height >= 44, `${control}: ${JSON.stringify(box)}`);
    }
    const privacy = page.getByRole('link', { name: 'Gizlilik' });
    assert.match((await privacy.getAttribute('href')) ?? '', /\/gizlilik$/);
    assert.equal(await privacy.getAttribute('target'), '_blank');
    await page.getByRole('button', { name: 'burak adlı üyeye devret' }).click();
    await page
      .getByRole('button', { name: 'burak süper yönetici olsun mu? Onaylamak için tekrar dokun' })
      .click();
    await seen(page.getByRole('button', { name: 'Öneriyi geri al' }));
    await shots(page, 'life-profile-handover');
  });

  burak.step('the friend accepts', async (page) => {
    await page.reload();
    await seen(page.getByText('Süper yöneticilik sana devrediliyor'));
    await shots(page, 'life-profile-accept');
    await page.getByRole('button', { name: 'Kabul et' }).click();
    await seen(page.getByText(`${GROUP} · süper yönetici`));
  });

  ayse.step('the founder, now an administrator, leaves the group', async (page) => {
    await page.reload();
    await seen(page.getByText(`${GROUP} · yönetici`));
    await page.getByRole('button', { name: 'Gruptan ayrıl' }).click();
    await page.getByRole('button', { name: 'Emin misin? Tekrar dokun' }).click();
    await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
  });

  burak.step(
    'the friend deletes the account and signs in again as someone new',
    async (page) => {
      await seen(page.getByRole('button', { name: 'Hesabımı sil' }));
      await page.getByRole('button', { name: 'Hesabımı sil' }).click();
      await page.getByRole('button', { name: 'Emin misin? Tekrar dokun' }).click();
      await page
        .getByRole('textbox', { name: 'Onay için e-posta adresin' })
        .fill('yanlis@example.com');
      await page.getByRole('button', { name: 'Hesabımı kalıcı olarak sil' }).click();
      await seen(page.getByText('Yazdığın adres bu hesabın adresi değil.'));
      await shots(page, 'life-profile-delete');
      await page.getByRole('textbox', { name: 'Onay için e-posta adresin' }).fill(BURAK);
      await page.getByRole('button', { name: 'Hesabımı kalıcı olarak sil' }).click();
      await seen(page.getByRole('button', { name: /Google ile devam et/ }));
      await seen(page.getByRole('button', { name: 'Gizlilik' }).or(page.getByText('Gizlilik')));
      await shots(page, 'life-login');
      await page.getByRole('button', { name: /Google ile devam et/ }).click();
      await seen(page.getByRole('textbox', { name: 'Davet kodu' }));
      await gone(page.getByRole('heading', { name: GROUP }));
    },
    [/^console: Failed to load resource: the server responded with a status of 400 /],
  );
});
