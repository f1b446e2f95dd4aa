import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { launch } from '../test/web/browser';
import { exportWeb } from './build';
import { clearShots, seen, shot } from '../test/web/check';
import { GOOGLE_SCRIPT, GOOGLE_SCRIPT_URL } from '../test/web/google';
import { oneLine } from './layout';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

// A server build that signs in with Google's browser button. The league server and Google's
// script are played by the test, so that /config can fail and a session can end on cue.

let browser: Browser;
let served: Served;

before(async () => {
  clearShots('signin');
  served = await serveBuild(await exportWeb({ EXPO_PUBLIC_API_URL: '/api' }));
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await served?.close();
});

const GROUPS = [
  { id: '1', name: 'Salı Akşamı', isAdmin: true, member: true },
  { id: '2', name: 'Ofis Ligi', isAdmin: false, member: true },
];
const ACCOUNT = { user: { name: 'Ayşe Demir' }, joined: true, groups: GROUPS };
const STATE = {
  me: '1',
  viewer: { id: '1', name: 'Ayşe', isAdmin: true, superAdmin: false, observer: false },
  league: { id: '1', name: 'Salı Akşamı', inviteCode: 'MS-AB12', maxMembers: 6 },
  members: [
    { id: '1', name: 'Ayşe', initial: 'A', color: '#FFB547', isAdmin: true },
    { id: '2', name: 'Burak', initial: 'B', color: '#7FD4FF' },
  ],
  current: null,
};

type Api = { configFails: number; sessionEnded: boolean };

async function playServer(page: Page, api: Api) {
  await page.route(GOOGLE_SCRIPT_URL, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: GOOGLE_SCRIPT }),
  );
  await page.route('**/api/**', (route: Route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api/, '');
    const json = (status: number, body: unknown) =>
      route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
    if (path === '/config') {
      if (api.configFails > 0) {
        api.configFails -= 1;
        return json(503, { error: 'Sunucu şu an yanıt vermiyor.' });
      }
      return json(200, { googleWebClientId: 'web-test.apps.googleusercontent.com' });
    }
    if (api.sessionEnded) return json(401, { error: 'Oturum geçersiz.' });
    if (path === '/auth/google') return json(200, { ...ACCOUNT, token: 'session-1' });
    if (path === '/me') return json(200, ACCOUNT);
    if (path === '/state') return json(200, { ...STATE, serverTime: Date.now() });
    if (path === '/history/changes') return json(200, { keep: null, teams: {}, weeks: [] });
    // A change stream that ends at once: the app keeps polling and tries it again later.
    if (path === '/live') return route.fulfill({ contentType: 'text/event-stream', body: '' });
    return json(404, { error: 'Bulunamadı.' });
  });
}

// The browser logs every refused request it was sent on purpose.
const REFUSED = [/Failed to load resource: the server responded with a status of (503|401)/];

for (const width of [320, 430]) {
  describe(`Google sign-in in the browser at ${width}`, () => {
    const me = person(
      () => browser,
      () => served.url,
      `signin-${width}`,
      width,
    );
    const api: Api = { configFails: 1, sessionEnded: false };
    before(me.open);
    before(() => playServer(me.page(), api));
    after(me.close);

    me.step(
      'a failed /config read offers "Tekrar dene", which draws the button',
      async (page) => {
        await page.goto('/');
        const retry = await seen(page.getByRole('button', { name: 'Tekrar dene' }));
        await seen(page.getByText('Sunucu şu an yanıt vermiyor.'));
        await shot(page, `signin-${width}-config-failed`);
        await retry.click();
        await page.getByRole('button', { name: 'Google ile oturum aç' }).click();
        await seen(page.getByRole('button', { name: 'Salı Akşamı, grubu değiştir' }));
      },
      REFUSED,
    );

    me.step(
      'Home: the group name beside the chevron is whole; rows report the current group',
      async (page) => {
        const name = page.getByText('Salı Akşamı', { exact: true });
        await oneLine(name, 'group name');
        const cut = await name.evaluate((el) => el.scrollWidth > el.clientWidth);
        assert.equal(cut, false, 'the group name is cut although it has room');
        await page.getByRole('button', { name: 'Salı Akşamı, grubu değiştir' }).click();
        const rows = page.getByRole('button', { name: /^(Salı Akşamı|Ofis Ligi) (Yönetici|Üye)$/ });
        await seen(rows);
        const current = await rows.evaluateAll((all) =>
          all.map((row) => [row.textContent, row.getAttribute('aria-current')]),
        );
        assert.deepEqual(current, [
          ['Salı AkşamıYönetici', 'true'],
          ['Ofis LigiÜye', null],
        ]);
        await shot(page, `signin-${width}-groups`);
      },
    );

    me.step('an empty History says why', async (page) => {
      await page.getByRole('tab', { name: 'Geçmiş', exact: true }).click();
      await seen(page.getByText('Henüz biten hafta yok'));
    });

    me.step(
      'a session the server ended brings Login with its reason',
      async (page) => {
        api.sessionEnded = true;
        await page.reload();
        await seen(page.getByText('Oturumun sona erdi, yeniden giriş yap.'));
        await shot(page, `signin-${width}-session-ended`);
      },
      REFUSED,
    );
  });
}
