// /history/changes: an app that sends the tags of its newest weeks gets only what it lacks, and
// is told which of its weeks still stand when one changed or went.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setResult, setVoid } from '../fixtures';
import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';

type Week = {
  tag: string;
  week: { id: string; number: number; name?: string; matchIds?: unknown };
  matches: { id: number; home: string; away: string; homeGoals: number | null }[];
  picks: Record<string, string>;
};
type Changes = { keep: string | null; teams: Record<string, { short: string }>; weeks: Week[] };

describe('/history/changes', () => {
  let h: Harness;
  let g: League;
  let bora: string;
  const ids: Record<string, string> = {};

  const changes = async (since?: string[]) => {
    const query = since ? `?since=${since.join(',')}` : '';
    const res = await h.call('GET', `/history/changes${query}`, { token: g.founder, league: g.id });
    assert.equal(res.status, 200, res.body.error);
    return res.body as unknown as Changes;
  };
  const shape = (c: Changes) => ({
    keep: c.keep,
    weeks: c.weeks.map((w) => [w.week.number, w.week.name ?? null]),
  });

  /**
   * A week of two matches: picks saved (the founder's, then Bora's), then (after `finish`) both
   * played out.
   */
  async function openWeek(picks: Record<string, string>[], name?: string) {
    const fixtures = [await h.fixture(3, 'Göztepe', 'Samsunspor'), await h.fixture(4)];
    const res = await h.call('POST', '/weeks', {
      token: g.founder,
      league: g.id,
      body: { fixtureIds: fixtures, ...(name ? { name } : {}) },
    });
    assert.equal(res.status, 200, res.body.error);
    const state = await h.call('GET', '/state', { token: g.founder, league: g.id });
    const weekId = (state.body.current as { week: { id: string } }).week.id;
    for (const [i, token] of [g.founder, bora].slice(0, picks.length).entries()) {
      const mine = Object.fromEntries(
        Object.entries(picks[i] ?? {}).map(([n, pick]) => [String(fixtures[Number(n)]), pick]),
      );
      const saved = await h.call('PUT', '/predictions', {
        token,
        league: g.id,
        body: { weekId, picks: mine },
      });
      assert.equal(saved.status, 200, saved.body.error);
    }
    return {
      fixtures,
      finish: async () => {
        h.clock.now += 6 * HOUR;
        for (const [i, id] of fixtures.entries()) {
          await setResult(h.db, id, { homeGoals: i, awayGoals: 1 }, h.clock.now);
        }
      },
    };
  }

  before(async () => {
    h = await startServer();
    g = await foundLeague(h, await h.devLogin('kurucu@example.com'));
    bora = await h.devLogin('bora@example.com');
    await join(h, g, bora, 'Bora');
    ids.founder = String(await userId(h, g.founder));
    ids.bora = String(await userId(h, bora));
  });
  after(() => h.close());

  let t1 = '';
  let t2 = '';
  let second: Awaited<ReturnType<typeof openWeek>>;

  it('sends a week only once it is over, compactly, and then only weeks the app lacks', async () => {
    const first = await openWeek([{ 0: '1', 1: 'X' }, { 0: '2' }]);
    // Before the lock the others' picks are hidden: the week is in no answer.
    assert.deepEqual(await changes(), { keep: null, teams: {}, weeks: [] });
    await first.finish();

    const all = await changes();
    assert.deepEqual(shape(all), { keep: null, weeks: [[1, null]] });
    const [week] = all.weeks;
    assert.deepEqual(week!.picks, { [ids.founder!]: '1X', [ids.bora!]: '2-' });
    assert.deepEqual(
      week!.matches.map((m) => [m.id, m.home, m.homeGoals]),
      [
        [first.fixtures[0], 'Göztepe', 0],
        [first.fixtures[1], week!.matches[1]!.home, 1],
      ],
    );
    assert.equal(week!.week.matchIds, undefined);
    assert.equal(all.teams['Göztepe']?.short, 'GÖZ');
    assert.equal(Object.keys(all.teams).length, 4);
    t1 = week!.tag;
    assert.match(t1, /^[\w-]{16}$/);

    // Tags the server never gave, or none: everything; its own newest tag: nothing.
    assert.deepEqual(shape(await changes(['AAAAAAAAAAAAAAAA'])), shape(all));
    assert.deepEqual(await changes([t1]), { keep: t1, teams: {}, weeks: [] });

    second = await openWeek([{ 0: 'X', 1: '2' }, { 1: '1' }]);
    assert.deepEqual(await changes([t1]), { keep: t1, teams: {}, weeks: [] });
    await second.finish();
    const next = await changes([t1]);
    assert.deepEqual(shape(next), { keep: t1, weeks: [[2, null]] });
    assert.deepEqual(Object.keys(next.teams).length, 4);
    t2 = next.weeks[0]!.tag;
    assert.notEqual(t2, t1);
    const full = await changes();
    assert.deepEqual(
      full.weeks.map((w) => w.tag),
      [t2, t1],
    );
    // The same weeks as the answer older builds read.
    const history = await h.call('GET', '/history', { token: bora, league: g.id });
    const old = history.body.weeks as { week: { id: string }; predictions: object }[];
    assert.deepEqual(
      old.map((w) => w.week.id),
      full.weeks.map((w) => w.week.id),
    );
    assert.deepEqual(Object.keys(old[0]!.predictions).sort(), [ids.founder, ids.bora].sort());
  });

  it('sends a changed newest week again alone, and drops one that is no longer over', async () => {
    const renamed = await h.call('POST', '/weeks/rename', {
      token: g.founder,
      league: g.id,
      body: { weekId: (await changes()).weeks[0]!.week.id, name: 'Derbi' },
    });
    assert.equal(renamed.status, 200, renamed.body.error);
    const after = await changes([t2, t1]);
    assert.deepEqual(shape(after), { keep: t1, weeks: [[2, 'Derbi']] });
    const t2b = after.weeks[0]!.tag;
    assert.notEqual(t2b, t2);

    // An administrator takes a result back: the week is not over any more, then is again.
    const result = async (body: object) => {
      const res = await h.call('POST', '/results', {
        token: g.founder,
        league: g.id,
        body: { fixtureId: second.fixtures[0], reopen: true, homeGoals: 0, ...body },
      });
      assert.equal(res.status, 200, res.body.error);
    };
    await result({ state: 'live', awayGoals: 0, minute: 80 });
    assert.deepEqual(await changes([t2b, t1]), { keep: t1, teams: {}, weeks: [] });
    await result({ state: 'final', awayGoals: 2 });
    assert.deepEqual(shape(await changes([t1])), { keep: t1, weeks: [[2, 'Derbi']] });
  });

  it('sends every week again when a player leaves, since every week showed their picks', async () => {
    const newest = (await changes()).weeks[0]!.tag;
    const left = await h.call('POST', '/leagues/leave', { token: bora, league: g.id, body: {} });
    assert.equal(left.status, 200, left.body.error);
    const all = await changes([newest, t1]);
    assert.deepEqual(shape(all), {
      keep: null,
      weeks: [
        [2, 'Derbi'],
        [1, null],
      ],
    });
    assert.deepEqual(
      all.weeks.map((w) => Object.keys(w.picks)),
      [[ids.founder], [ids.founder]],
    );
  });

  it('sends no picks of a week whose every match was voided before any kicked off', async () => {
    const since = [(await changes()).weeks[0]!.tag];
    const week = await openWeek([{ 0: '1', 1: '2' }]);
    for (const id of week.fixtures) await setVoid(h.db, id, 'postponed', h.clock.now);
    const hidden = async () => {
      const changed = await changes(since);
      assert.deepEqual(
        changed.weeks.map((w) => [w.week.number, w.picks]),
        [[3, {}]],
      );
      const history = await h.call('GET', '/history', { token: g.founder, league: g.id });
      const [newest] = history.body.weeks as { week: { id: string }; predictions: object }[];
      assert.deepEqual([newest!.week.id, newest!.predictions], [changed.weeks[0]!.week.id, {}]);
    };
    // While it is the current week, and once the next one has closed it.
    await hidden();
    const next = await h.call('POST', '/weeks', {
      token: g.founder,
      league: g.id,
      body: { fixtureIds: [await h.fixture(5)] },
    });
    assert.equal(next.status, 200, next.body.error);
    await hidden();
  });

  it('refuses tags that are not tags', async () => {
    for (const since of ['a b', 'x,,y', Array(9).fill('abc').join(',')]) {
      const res = await h.call('GET', `/history/changes?since=${encodeURIComponent(since)}`, {
        token: g.founder,
        league: g.id,
      });
      assert.equal(res.status, 400, since);
    }
  });
});
