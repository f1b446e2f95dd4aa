/*
 * Runs a real season file through the importer and then through the server's routes, from fixture
 * list to settled week. The tests share one server, database and movable clock, and their order
 * matters: the import test stores the unplayed season that the week test then lists and picks
 * from. That test moves the clock past the season and imports the file with its scores, so the
 * same rows go from scheduled to finished.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { importOpenfootball } from '../fixtures';
import { competitionName } from '../results/openfootballFile';
import { foundLeague, startServer, type Harness } from './harness';

const FILE = new URL('./data/2024-25_tr.1.json', import.meta.url);
/**
 * Only the fields the tests read are typed; the importer gets the whole parsed object.
 */
const season = JSON.parse(readFileSync(FILE, 'utf8')) as {
  name: string;
  matches: { score?: object; status?: string }[];
};
// The same season as it looked before a ball was kicked.
const unplayed = { ...season, matches: season.matches.map((m) => ({ ...m, score: {} })) };

/**
 * The part of a match in the `/state` answer that the assertions use.
 */
type Match = {
  home: { name: string };
  away: { name: string };
  status: string;
  homeGoals: number | null;
  awayGoals: number | null;
  kickoff: number;
};

describe('openfootball import', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
    // Months count from 0 in Date.UTC, so this is 5 August 2024 at noon, four days before the
    // opening match and inside the ten-day window.
    h.clock.now = Date.UTC(2024, 7, 5, 12);
  });
  after(() => h.close());

  const fixtureRows = () => h.db.selectFrom('fixtures').selectAll().orderBy('id').execute();

  it('names the competition as a screen shows it', () => {
    assert.equal(competitionName('Turkish Süper Lig 2024/25'), 'Süper Lig');
    assert.equal(competitionName('English Premier League 2024/25'), 'Premier League');
  });

  it('gives the same fixtures when the same file is imported twice', async () => {
    const first = await importOpenfootball(h.db, unplayed, { now: h.clock.now });
    assert.deepEqual(first, { added: 342, updated: 0, unchanged: 0, held: 0 });
    const rows = await fixtureRows();
    // The later `now` matters: the rows are compared whole, `updated_at` included, so an unchanged
    // fixture must not even get a new timestamp.
    const again = await importOpenfootball(h.db, unplayed, { now: h.clock.now + 1000 });
    assert.deepEqual(again, { added: 0, updated: 0, unchanged: 342, held: 0 });
    assert.deepEqual(await fixtureRows(), rows);
    const opener = rows[0]!;
    assert.deepEqual(
      [opener.home, opener.away, opener.league],
      ['Galatasaray', 'Hatayspor', 'Süper Lig'],
    );
    // 21:00 in Istanbul.
    assert.equal(opener.kickoff, Date.UTC(2024, 7, 9, 18, 0));
  });

  it('lists the next ten days of fixtures and settles a week with the results of the file', async () => {
    const admin = await h.devLogin('admin@example.com');
    const league = await foundLeague(h, admin);
    const list = await h.call('GET', '/fixtures', { token: admin, league: league.id });
    const fixtures = list.body.fixtures as {
      fixtureId: number;
      kickoff: number;
      home: { name: string };
    }[];
    assert.ok(fixtures.length > 0);
    // The window is open at the start and closed at the end: a match kicking off exactly now is
    // out, one exactly ten days ahead is in.
    assert.ok(
      fixtures.every((f) => f.kickoff > h.clock.now && f.kickoff <= h.clock.now + 10 * 86_400_000),
    );
    assert.deepEqual(
      fixtures.map((f) => f.kickoff),
      fixtures.map((f) => f.kickoff).sort((a, b) => a - b),
    );
    // Everything before 13 August 00:00 UTC, which leaves out later matches that the ten-day list
    // also holds.
    const matchday1 = fixtures.filter((f) => f.kickoff < Date.UTC(2024, 7, 13));
    assert.equal(matchday1.length, 9);
    const started = await h.call('POST', '/weeks', {
      token: admin,
      league: league.id,
      body: { fixtureIds: matchday1.map((f) => f.fixtureId) },
    });
    assert.equal(started.status, 200, started.body.error);

    // The results arrive once the matches are played: a final before its kickoff is held back.
    h.clock.now = Date.UTC(2025, 5, 30);
    const result = await importOpenfootball(h.db, season, { now: h.clock.now });
    // Nothing may be added: the results have to find the fixtures already stored, or the week
    // would keep pointing at rows without scores.
    assert.equal(result.added, 0);
    assert.equal(
      result.updated,
      // The awarded match was void from the first import on: the file says so, score or not.
      season.matches.filter((m) => Object.keys(m.score ?? {}).length > 0 && m.status !== 'awarded')
        .length,
    );

    // A new sign-in, so that reading the state does not depend on the first token lasting the
    // months the clock has jumped.
    const later = await h.devLogin('admin@example.com');
    const s = await h.call('GET', '/state', { token: later, league: league.id });
    const current = s.body.current as { week: { dateLabel: string }; matches: Match[] };
    assert.equal(current.week.dateLabel, '9–12 Ağustos');
    assert.ok(current.matches.every((m) => m.status === 'finished'));
    const opener = current.matches[0]!;
    assert.deepEqual(
      [opener.home.name, opener.away.name, opener.homeGoals, opener.awayGoals],
      ['Galatasaray', 'Hatayspor', 2, 1],
    );
    // Importing the played season again changes nothing either, so results are as repeatable as
    // fixtures.
    assert.deepEqual(await importOpenfootball(h.db, season, { now: h.clock.now }), {
      added: 0,
      updated: 0,
      unchanged: 342,
      held: 0,
    });
  });
});
