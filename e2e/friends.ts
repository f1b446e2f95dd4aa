// Ayşe and Burak, each signed in to a build of their own against one league server, as two
// friends on two phones: the journeys of a group in the server build start here.
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch } from '../test/web/browser';
import { clearShots } from '../test/web/check';
import { serveBuild, type Served } from '../test/web/serve';
import { exportSignedIn } from './build';
import { person } from './person';

export const AYSE = 'ayse@example.com';
export const BURAK = 'burak@example.com';

/**
 * Both builds and the server, started in `before` and stopped in `after`; `shots` starts the
 * names of the pictures. `league()` is the server once `before` has run.
 */
export function twoFriends<L extends { url: string; close: () => Promise<void> }>(
  shots: string,
  start: () => Promise<L>,
) {
  let browser: Browser;
  let league: L | undefined;
  const apps: { ayse?: Served; burak?: Served } = {};

  before(async () => {
    clearShots(shots);
    const [ayseBuild, burakBuild, started] = await Promise.all([
      exportSignedIn(AYSE),
      exportSignedIn(BURAK),
      start(),
    ]);
    league = started;
    apps.ayse = await serveBuild(ayseBuild, started.url);
    apps.burak = await serveBuild(burakBuild, started.url);
    browser = await launch();
  });

  after(async () => {
    await browser?.close();
    await Promise.all([apps.ayse, apps.burak].map((app) => app?.close()));
    await league?.close();
  });

  return {
    ayse: person(
      () => browser,
      () => apps.ayse!.url,
      shots,
    ),
    burak: person(
      () => browser,
      () => apps.burak!.url,
      shots,
    ),
    league: () => league!,
  };
}

export async function signIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: /Google ile devam et/ }).click();
}
