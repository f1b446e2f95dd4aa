import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportSignedIn } from './build';
import { clearShots, gone, seen, shot } from '../test/web/check';
import { startLeague, type League } from './league';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

const GROUP = 'Perşembe Ligi';
// The browser logs every answer it counts as failed; the outage provokes these on purpose.
const REFUSED = [/Failed to load resource: the server responded with a status of 502/];

let browser: Browser;
let league: League;
let app: Served;
let gateway: Server;
/** While true the gateway in front of the league server answers like a proxy whose upstream is down. */
let down = false;

/** A reverse proxy in front of the league server that the journey can take down and bring back. */
async function startGateway(target: string): Promise<string> {
  gateway = createServer((req, res) => {
    if (down) {
      req.resume();
      res.writeHead(502).end();
      return;
    }
    const url = new URL(req.url ?? '/', target);
    const upstream = request(
      url,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
}

before(async () => {
  clearShots('outage');
  const [built, started] = await Promise.all([exportSignedIn('cem@example.com'), startLeague()]);
  league = started;
  app = await serveBuild(built, await startGateway(league.url));
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await app?.close();
  await new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve()));
  await league?.close();
});

const cem = person(
  () => browser,
  () => app.url,
  'outage',
);

describe('server down while the app starts', () => {
  before(cem.open);
  after(cem.close);

  cem.step('a member signs in and founds a group', async (page) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await page.getByRole('tab', { name: 'Grup kur', exact: true }).click();
    await page.getByRole('textbox', { name: 'Grubun adı' }).fill(GROUP);
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Cem');
    await page.getByRole('button', { name: 'Grubu kur' }).click();
    await seen(page.getByRole('heading', { name: GROUP }));
  });

  cem.step(
    'the app opened while the server is down keeps the session and offers a retry',
    async (page) => {
      down = true;
      await page.reload();
      await seen(page.getByText('Sunucu hatası (502).'));
      const retry = await seen(page.getByRole('button', { name: 'Tekrar dene' }));
      for (const width of [320, 390, 430]) {
        await page.setViewportSize({ width, height: 844 });
        await shot(page, `outage-login-${width}`);
      }
      await retry.click();
      await seen(page.getByRole('button', { name: 'Tekrar dene' }));
      await seen(page.getByText('Sunucu hatası (502).'));
    },
    REFUSED,
  );

  cem.step(
    'once the server is back, "Tekrar dene" opens the group without a new sign-in',
    async (page) => {
      down = false;
      await page.getByRole('button', { name: 'Tekrar dene' }).click();
      await seen(page.getByRole('heading', { name: GROUP }));
      await gone(page.getByRole('button', { name: /Google ile devam et/ }));
    },
  );
});
