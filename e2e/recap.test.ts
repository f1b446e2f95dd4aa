import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportWeb } from './build';
import { clearShots, seen, shot } from '../test/web/check';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

let browser: Browser;
let served: Served;

before(async () => {
  clearShots('recap');
  served = await serveBuild(await exportWeb());
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads a PNG's chunks and inflates its image data: the picture decodes when every row is
 * there (one filter byte and four bytes per pixel of an RGBA image).
 */
function decodePng(bytes: Buffer): { width: number; height: number } {
  assert.deepEqual(bytes.subarray(0, 8), PNG_SIGNATURE, 'not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, 'bit depth');
      assert.equal(body[9], 6, 'colour type RGBA');
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const pixels = inflateSync(Buffer.concat(data));
  assert.equal(pixels.length, height * (1 + width * 4), 'every row of the image is present');
  return { width, height };
}

async function openTable(page: Page) {
  await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
  await page.getByRole('tab', { name: 'Bu hafta · canlı', exact: true }).click();
}

describe('the week recap', () => {
  const me = person(
    () => browser,
    () => served.url,
    'recap',
  );
  before(me.open);
  after(me.close);

  me.step('a member in the demo group nudges the others, then ends the week', async (page) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await page.getByRole('textbox', { name: 'Davet kodu' }).fill('MS-3WJP');
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ozan');
    await page.getByRole('button', { name: 'Gruba katıl' }).click();
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
    // Before the lock Home names who is still missing picks, for the group chat.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Kim eksik?' }).click();
    await seen(page.getByText('Eksikler listesi panoya kopyalandı.'));
    assert.match(
      await page.evaluate(() => navigator.clipboard.readText()),
      /^Hafta 11 kilidine 2 saat 1\d dakika kaldı\. Tahmini eksik olanlar: Ozan \(6\/9\), Can \(2\/9\), Deniz \(0\/9\)\. Kilitten önce tamamlayın!$/,
    );
    await shot(page, 'recap-home-missing');
    // Before the lock the week has nothing to share.
    await openTable(page);
    await seen(page.getByText('Kilit açılınca puanlar burada canlı akar'));
    assert.equal(await page.getByRole('button', { name: 'Haftayı paylaş' }).count(), 0);
    await page.getByRole('tab', { name: 'Bu Hafta', exact: true }).click();
    await page.getByRole('button', { name: 'Profil ve ayarlar' }).click();
    await page.getByRole('tab', { name: 'Bitti', exact: true }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await seen(page.getByRole('heading', { name: 'Cuma Akşamı Ligi' }));
  });

  me.step('Table offers the recap, shown as its picture at every phone width', async (page) => {
    await openTable(page);
    await seen(page.getByText('Hafta puanları'));
    await shot(page, 'recap-table-button');
    await page.getByRole('button', { name: 'Haftayı paylaş' }).click();
    const picture = await seen(
      page.getByRole('img', { name: 'Cuma Akşamı Ligi · Hafta 11 özeti' }),
    );
    for (const width of [320, 390, 430]) {
      await page.setViewportSize({ width, height: 844 });
      await page.waitForTimeout(200);
      const box = await picture.boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= width, `the picture fits ${width}`);
      await shot(page, `recap-table-${width}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
  });

  me.step(
    'a desktop browser downloads the PNG, which decodes at three times the card',
    async (page) => {
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Resmi paylaş' }).click();
      const file = await (await download).path();
      assert.match((await download).suggestedFilename(), /^hafta-11\.png$/);
      const { width, height } = decodePng(readFileSync(file));
      assert.equal(width, 1080);
      assert.ok(height > 1200 && height < 3000, `height ${height}`);
      assert.equal(height % 3, 0);
      await seen(page.getByText('Resim indirildi.'));
    },
  );

  me.step('the text goes to the clipboard where there is no share sheet', async (page) => {
    await page.getByRole('button', { name: 'Metni paylaş' }).click();
    await seen(page.getByText('Hafta özeti panoya kopyalandı.'));
    const text = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(text, /^Cuma Akşamı Ligi · Hafta 11 · 7–10 Kasım\nHaftanın birincisi: Mert · /);
    assert.match(text, /\nTek bilenler:\nMert: Alanyaspor 1–1 Rizespor\n/);
    await page.getByRole('button', { name: 'Kapat' }).click();
  });

  me.step('History offers it for an opened past week', async (page) => {
    await page.getByRole('tab', { name: 'Geçmiş', exact: true }).click();
    await page.getByRole('button', { name: 'Haftayı paylaş' }).click();
    // The week just finished is History's newest, opened at the top.
    await seen(page.getByRole('img', { name: 'Cuma Akşamı Ligi · Hafta 11 özeti' }));
    await shot(page, 'recap-history');
    await page.getByRole('button', { name: 'Kapat' }).click();
  });
});
