// A season's end in the server build: the group's last season is over, Table opens on its final
// table with the champion, and the season's recap is shared as a text and as a picture.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser } from 'playwright-core';

import { seasonLabel } from '../logic/seasons';
import { seasonYear } from '../rules/seasons';
import { launch } from '../test/web/browser';
import { exportSignedIn } from './build';
import { clearShots, seen, shot } from '../test/web/check';
import { startLeague, type League } from './league';
import { person } from './person';
import { serveBuild, type Served } from '../test/web/serve';

const GROUP = 'Perşembe Ligi';

let browser: Browser;
let league: League;
let app: Served;

type Answer = Record<string, unknown>;

async function api(path: string, init: { token?: string; league?: string; body?: unknown } = {}) {
  const res = await fetch(`${league.url}/api${path}`, {
    method: init.body === undefined ? 'GET' : path === '/predictions' ? 'PUT' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.league ? { 'x-league': init.league } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await res.json()) as Answer;
  assert.equal(res.status, 200, `${path}: ${String(body.error)}`);
  return body;
}

const signIn = async (email: string) =>
  (await api('/auth/dev', { body: { email } })).token as string;

/**
 * Two weeks of the season before the present one, played through the server: picks are saved
 * while the matches are ahead, then the kickoffs move back into that season and the finals come.
 */
async function playLastSeason(): Promise<number> {
  const year = seasonYear(Date.now()) - 1;
  const ayse = await signIn('ayse@example.com');
  const burak = await signIn('burak@example.com');
  const cem = await signIn('cem@example.com');
  const leagueId = (
    await api('/leagues', {
      token: ayse,
      body: { name: GROUP, nickname: 'Ayşe', play: true },
    })
  ).leagueId as string;
  const state = await api('/state', { token: ayse, league: leagueId });
  const code = (state.league as { inviteCode: string }).inviteCode;
  await api('/leagues/join', { token: burak, body: { code, nickname: 'Burak' } });
  await api('/leagues/join', { token: cem, body: { code, nickname: 'Cem' } });

  // Ayşe 4,5 and 1,5; Burak 1,5 and 3; Cem 0 and 1,5.
  const weeks = [
    {
      day: Date.UTC(year + 1, 2, 1, 17),
      matches: [
        ['Galatasaray', 'Fenerbahçe', 1, 0, ['1', '1', '2']],
        ['Beşiktaş', 'Trabzonspor', 0, 0, ['X', '2', '1']],
      ],
    },
    {
      day: Date.UTC(year + 1, 2, 8, 17),
      matches: [
        ['Göztepe', 'Samsunspor', 2, 1, ['2', '1', '1']],
        ['Kasımpaşa', 'Antalyaspor', 1, 2, ['2', '2', 'X']],
      ],
    },
  ] as const;
  for (const week of weeks) {
    const ids: number[] = [];
    for (const [home, away] of week.matches) {
      ids.push(Number((await league.cli('fixture', 'add', home, away, '+2h')).fixtureId));
    }
    await api('/weeks', { token: ayse, league: leagueId, body: { fixtureIds: ids } });
    const current = (await api('/state', { token: ayse, league: leagueId })).current as {
      week: { id: string };
    };
    for (const [who, token] of [ayse, burak, cem].entries()) {
      const picks = Object.fromEntries(
        week.matches.map((m, i) => [String(ids[i]), m[4][who]] as const),
      );
      await api('/predictions', {
        token,
        league: leagueId,
        body: { weekId: current.week.id, picks },
      });
    }
    for (const [i, [, , home, away]] of week.matches.entries()) {
      const id = String(ids[i]);
      await league.cli('kickoff', id, new Date(week.day + i * 3 * 3_600_000).toISOString());
      await league.cli('result', id, String(home), String(away));
    }
  }
  return year;
}

let year = 0;

before(async () => {
  clearShots('season-end');
  const [build, started] = await Promise.all([exportSignedIn('ayse@example.com'), startLeague()]);
  league = started;
  app = await serveBuild(build, league.url);
  browser = await launch();
  year = await playLastSeason();
});

after(async () => {
  await browser?.close();
  await app?.close();
  await league?.close();
});

describe("a season's end", () => {
  const ayse = person(
    () => browser,
    () => app.url,
    'season-end',
  );
  before(ayse.open);
  after(ayse.close);

  ayse.step('Table opens on the final table with the champion', async (page) => {
    await page.goto('/');
    await page.getByRole('button', { name: /Google ile devam et/ }).click();
    await seen(page.getByRole('heading', { name: GROUP }));
    await page.getByRole('tab', { name: 'Sıralama', exact: true }).click();
    await seen(page.getByText('SEZONUN ŞAMPİYONU'));
    await seen(page.getByText(`Sezon ${seasonLabel(year)} bitti · final tablo`));
    await seen(page.getByLabel('1. sıra, 6 puan'));
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await page.waitForTimeout(200);
      await shot(page, `season-end-table-${width}`);
    }
  });

  ayse.step('the recap is shown as its picture and shared as a text', async (page) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Sezonu paylaş' }).click();
    const picture = await seen(
      page.getByRole('img', { name: `${GROUP} · Sezon ${seasonLabel(year)} özeti` }),
    );
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 844 });
      await page.waitForTimeout(200);
      const box = await picture.boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= width, `the picture fits ${width}`);
      await shot(page, `season-end-recap-${width}`);
    }
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Resmi paylaş' }).click();
    assert.equal(
      (await download).suggestedFilename(),
      `sezon-${year}-${seasonLabel(year).slice(5)}.png`,
    );
    await page.getByRole('button', { name: 'Metni paylaş' }).click();
    await seen(page.getByText('Sezon özeti panoya kopyalandı.'));
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      [
        `${GROUP} · Sezon ${seasonLabel(year)} · 2 hafta`,
        'Sezonun şampiyonu: Ayşe · 6 puan',
        '',
        '1. Ayşe · 6 puan',
        '2. Burak · 4,5 puan',
        '3. Cem · 1,5 puan',
        '',
        'En çok hafta birinciliği: Ayşe, Burak · 1 hafta',
        'En çok tek bilen: Ayşe · 1 maç',
        'En iyi isabet: Ayşe, Burak · %75',
      ].join('\n'),
    );
    await page.getByRole('button', { name: 'Kapat' }).click();
  });
});
