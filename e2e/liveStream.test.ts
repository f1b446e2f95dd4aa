// Two members of one group in the server build: while one watches Live, the operator enters a
// goal from the command line, and it reaches that screen on the group's change stream.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import { startLeagueServer } from '../test/leagueServer';
import { seen, shot } from '../test/web/check';
import { BURAK, signIn, twoFriends } from './friends';

const GROUP = 'Canlı Ligi';
const HOUR = 3_600_000;

const { ayse, burak, league } = twoFriends('stream', () =>
  startLeagueServer({ record: true, stdio: ['ignore', 'inherit', 'inherit'] }),
);
const cli = async (...args: string[]) =>
  JSON.parse(await league().cliText(...args)) as Record<string, unknown>;

describe('a goal on the change stream', () => {
  let fixtureId = '';
  let burakFrom = 0;
  before(ayse.open);
  before(burak.open);
  after(ayse.close);
  after(burak.close);

  ayse.step('the founder opens a week with a match and invites a friend', async (page) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Grup kur', exact: true }).click();
    await page.getByRole('textbox', { name: 'Grubun adı' }).fill(GROUP);
    await page.getByRole('textbox', { name: 'Grupta görünecek adın' }).fill('Ayşe');
    await page.getByRole('button', { name: 'Grubu kur' }).click();
    await seen(page.getByRole('heading', { name: GROUP }));
    const added = await cli(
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
  });

  burak.step('the friend joins and watches the match on Live', async (page) => {
    burakFrom = league().received.length;
    await signIn(page);
    await seen(page.getByRole('heading', { name: GROUP }));
    await cli('kickoff', fixtureId, new Date(Date.now() - 60_000).toISOString());
    await cli('result', fixtureId, '0', '0', '--live', '1');
    await page.getByRole('tab', { name: 'Canlı', exact: true }).click();
    await seen(page.getByRole('button', { name: /Galatasaray 0\D+0 Fenerbahçe/ }));
  });

  burak.step(
    'the operator enters a goal: Live shows it within a second, unpolled',
    async (page) => {
      // The friend's token: the first sent after he signed in that the founder never sent.
      const founders = new Set(
        league()
          .received.slice(0, burakFrom)
          .map((r) => r.authorization),
      );
      const bearer = league()
        .received.slice(burakFrom)
        .find((r) => r.authorization && !founders.has(r.authorization))?.authorization;
      assert.ok(bearer, 'no request of the friend');
      const states = (from: number) =>
        league()
          .received.slice(from)
          .filter((r) => r.path === '/api/state' && r.authorization === bearer).length;
      const streams = () =>
        league().received.filter((r) => r.path === '/api/live' && r.authorization === bearer)
          .length;
      const opened = streams();
      assert.ok(opened >= 1, 'the friend opened no change stream');

      const from = league().received.length;
      await cli('result', fixtureId, '1', '0', '--live', '12');
      const entered = Date.now();
      await seen(page.getByRole('button', { name: /Galatasaray 1\D+0 Fenerbahçe/ }), 1000);
      const took = Date.now() - entered;
      await shot(page, 'stream-live-goal');
      assert.ok(took <= 1000, `the goal took ${took} ms`);
      // The one state the announcement asked for, on the stream already open.
      assert.equal(states(from), 1);
      assert.equal(streams(), opened);
    },
  );
});
