// How a source's word settles against the match as we hold it: what a file's status means, which
// states a source may move a match between, and when it overrides a change made by hand.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { importOpenfootball, setResult, setVoid } from '../fixtures';
import { applyFixtures } from '../results/apply';
import { sourceMayMove, sourceOverrides, type FixtureRow } from '../league/matchGate';
import { openfootball } from '../results/openfootball';
import { readOpenfootball } from '../results/openfootballFile';
import { runPass } from '../results/sync';
import { PLAYED_MS, voidUnplayed } from '../league/unplayed';
import type { FixtureStatus, SourceFixture } from '../results/types';
import { foundLeague, HOUR, join as joinLeague, startServer, type Harness } from './harness';
import { quiet, settings } from './sourceFakes';

describe('an openfootball file says how a match ended', () => {
  const cases: [string, Record<string, unknown>, Partial<SourceFixture>][] = [
    ['a result', { score: { ft: [2, 1] } }, { status: 'finished', homeGoals: 2, awayGoals: 1 }],
    [
      'extra time with its 90-minute score',
      { score: { ft: [1, 1], et: [2, 1] } },
      { status: 'finished', homeGoals: 1, awayGoals: 1 },
    ],
    [
      'awarded 3–0: not played, void',
      { score: { ft: [3, 0] }, status: 'awarded' },
      { status: 'cancelled', homeGoals: null, awayGoals: null },
    ],
    ['postponed, no time', { time: undefined, status: 'postponed' }, { status: 'postponed' }],
    ['abandoned', { status: 'abandoned' }, { status: 'cancelled' }],
    ['a status it does not know', { status: 'constructor' }, { status: 'scheduled' }],
    [
      'penalties only: held for the operator',
      { score: { p: [4, 3] } },
      {
        status: 'finished',
        homeGoals: null,
        doubt: 'played, but the file gives no 90-minute score',
      },
    ],
  ];
  for (const [name, change, expected] of cases) {
    it(name, () => {
      const match = { round: 'R1', date: '2025-08-10', time: '19:00', team1: 'A', team2: 'B' };
      const [record] = readOpenfootball(
        { name: 'Turkish Süper Lig 2025/26', matches: [{ ...match, ...change }] },
        {},
      );
      const picked = Object.fromEntries(
        Object.keys(expected).map((k) => [k, record![k as keyof SourceFixture]]),
      );
      if (typeof expected.doubt === 'string') {
        assert.match(String(picked.doubt), new RegExp(expected.doubt));
        picked.doubt = expected.doubt;
      }
      assert.deepEqual(picked, expected);
    });
  }
});

describe('a source against the match as held', () => {
  const row = (status: string, byHand: boolean, kickoff = 1000): FixtureRow => ({
    id: 1,
    ext_key: null,
    league: 'Süper Lig',
    home: 'A',
    away: 'B',
    kickoff,
    status,
    minute: status === 'live' ? 30 : null,
    home_goals: status === 'live' || status === 'finished' ? 1 : null,
    away_goals: status === 'live' || status === 'finished' ? 0 : null,
    events: null,
    updated_at: byHand ? 20 : 10,
    source: 'api-football',
    source_id: '1',
    synced_at: 10,
    source_home_goals: null,
    source_away_goals: null,
  });
  const record = (status: FixtureStatus, kickoff = 1000, minute: number | null = null) =>
    ({
      sourceId: '1',
      competition: 'Süper Lig',
      home: 'A',
      away: 'B',
      kickoff,
      status,
      minute,
      homeGoals: null,
      awayGoals: null,
    }) satisfies SourceFixture;

  it('moves a match between the states a match can really take', () => {
    const table: [string, FixtureStatus, boolean][] = [
      ['finished', 'finished', true],
      ['finished', 'live', false],
      ['finished', 'postponed', false],
      ['live', 'scheduled', false],
      ['live', 'postponed', true],
      ['live', 'cancelled', true],
      ['postponed', 'scheduled', true],
      ['scheduled', 'live', true],
    ];
    for (const [from, to, may] of table)
      assert.equal(sourceMayMove(from, to), may, `${from} → ${to}`);
  });

  it('overrides a change by hand only when it knows more', () => {
    const table: [string, FixtureRow, SourceFixture, boolean][] = [
      ['its own last write', row('live', false), record('live', 1000, 10), true],
      [
        'postponed by hand, the file has a new date',
        row('postponed', true),
        record('scheduled', 9000),
        true,
      ],
      [
        'postponed by hand, the file still has the old date',
        row('postponed', true),
        record('scheduled'),
        false,
      ],
      ['live by hand, then suspended', row('live', true), record('postponed'), true],
      ['live by hand, then abandoned', row('live', true), record('cancelled'), true],
      ['live by hand at 30, the source at 20', row('live', true), record('live', 1000, 20), false],
      ['live by hand at 30, the source at 31', row('live', true), record('live', 1000, 31), true],
      ['a final by hand, the source live', row('finished', true), record('live', 1000, 80), false],
      [
        'a final by hand, the source another final',
        row('finished', true),
        { ...record('finished'), homeGoals: 0, awayGoals: 1 },
        false,
      ],
    ];
    for (const [name, held, f, overrides] of table) {
      assert.equal(sourceOverrides(f, held), overrides, name);
    }
  });
});

describe('a season that moves on by itself', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  it('adds the matches of an unchanged file as they come into the days a pass asks for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'results-window-'));
    try {
      const file = join(dir, 'season.json');
      const match = (date: string, team1: string, team2: string) => ({
        round: 'Matchday',
        date,
        time: '20:00',
        team1,
        team2,
      });
      writeFileSync(
        file,
        JSON.stringify({
          name: 'English Premier League 2025/26',
          matches: [
            match('2025-09-13', 'Arsenal', 'Chelsea'),
            // After an international break: nine days after the first pass.
            match('2025-09-19', 'Everton', 'Fulham'),
          ],
        }),
      );
      const s = settings({ source: 'openfootball', file, competitions: [] });
      const ctx = { db: h.db, settings: s, provider: openfootball(s), log: quiet(), holder: 'w' };
      const pass = async (at: number) => {
        h.clock.now = at;
        const run = await runPass(ctx, at, { force: true });
        assert.ok(run.ran && run.ok);
        const rows = await h.db.selectFrom('fixtures').select('home').orderBy('kickoff').execute();
        return rows.map((r) => r.home);
      };
      assert.deepEqual(await pass(Date.UTC(2025, 8, 10, 12)), ['Arsenal']);
      assert.deepEqual(await pass(Date.UTC(2025, 8, 10, 18)), ['Arsenal']);
      assert.deepEqual(await pass(Date.UTC(2025, 8, 15, 12)), ['Arsenal', 'Everton']);
      // Asked for the same days again, the unchanged file is not read again.
      const again = await runPass(ctx, Date.UTC(2025, 8, 15, 18), { force: true });
      assert.ok(again.ran && again.ok);
      assert.match(ctx.log.lines.at(-1) ?? '', /not modified/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('schedules a match postponed by hand at the new date the file gives it', async () => {
    const file = (date: string) => ({
      name: 'Turkish Süper Lig 2025/26',
      matches: [{ round: 'R14', date, time: '19:00', team1: 'Göztepe', team2: 'Samsunspor' }],
    });
    h.clock.now = Date.UTC(2025, 11, 1, 12);
    await importOpenfootball(h.db, file('2025-12-07'), { now: h.clock.now });
    const { id } = await h.db
      .selectFrom('fixtures')
      .select('id')
      .where('home', '=', 'Göztepe')
      .executeTakeFirstOrThrow();
    await setVoid(h.db, id, 'postponed', h.clock.now);
    // The file, still on the old date, leaves it postponed.
    await importOpenfootball(h.db, file('2025-12-07'), { now: h.clock.now });
    const still = await h.db
      .selectFrom('fixtures')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(still.status, 'postponed');

    h.clock.now = Date.UTC(2026, 1, 8, 12);
    const moved = await importOpenfootball(h.db, file('2026-02-12'), { now: h.clock.now });
    assert.equal(moved.updated, 1);
    const admin = await h.devLogin('erteleme@example.com');
    const league = await foundLeague(h, admin);
    const offered = await h.call('GET', '/fixtures', { token: admin, league: league.id });
    const ids = (offered.body.fixtures as { fixtureId: number; kickoff: number }[]).map((f) => [
      f.fixtureId,
      f.kickoff,
    ]);
    // 19:00 in Istanbul on 12 February.
    assert.deepEqual(ids, [[id, Date.UTC(2026, 1, 12, 16)]]);
  });

  it('lets a live match the source suspends become postponed, so its week can finish', async () => {
    h.clock.now = Date.UTC(2026, 2, 1, 12);
    const admin = await h.devLogin('askida@example.com');
    const league = await foundLeague(h, admin);
    const kickoff = h.clock.now + HOUR;
    const live = (status: FixtureStatus, minute: number | null): SourceFixture => ({
      sourceId: 'susp-1',
      competition: 'Süper Lig',
      home: 'Kasımpaşa',
      away: 'Alanyaspor',
      kickoff,
      status,
      minute,
      homeGoals: status === 'live' ? 1 : null,
      awayGoals: status === 'live' ? 0 : null,
    });
    await applyFixtures(h.db, 'api-football', [live('scheduled', null)], h.clock.now);
    const { id } = await h.db
      .selectFrom('fixtures')
      .select('id')
      .where('source_id', '=', 'susp-1')
      .executeTakeFirstOrThrow();
    const as = { token: admin, league: league.id };
    assert.equal(
      (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [id] } })).status,
      200,
    );
    h.clock.now = kickoff + 30 * 60_000;
    await applyFixtures(h.db, 'api-football', [live('live', 30)], h.clock.now);
    h.clock.now += 10 * 60_000;
    const suspended = await applyFixtures(
      h.db,
      'api-football',
      [live('postponed', null)],
      h.clock.now,
    );
    assert.equal(suspended.void, 1);
    const history = await h.call('GET', '/history', as);
    const [week] = history.body.weeks as { matches: { voided?: string }[] }[];
    assert.equal(week?.matches[0]?.voided, 'postponed');
    // Also when the live score was typed by hand: the source's suspension is news.
    await setResult(h.db, id, { homeGoals: 2, awayGoals: 0, live: 40 }, h.clock.now, {
      force: true,
    });
    await applyFixtures(h.db, 'api-football', [live('cancelled', null)], h.clock.now + 60_000);
    const row = await h.db
      .selectFrom('fixtures')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'cancelled');
  });
});

describe('a shared match nobody plays', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  const setup = async (name: string) => {
    const groups = [];
    for (const g of ['A', 'B']) {
      const token = await h.devLogin(`${name}-${g}@example.com`);
      groups.push({ token, league: await foundLeague(h, token, { name: `${name} ${g}` }) });
    }
    const [played, stuck] = [await h.fixture(1), await h.fixture(2)];
    for (const g of groups) {
      const res = await h.call('POST', '/weeks', {
        token: g.token,
        league: g.league.id,
        body: { fixtureIds: [played, stuck] },
      });
      assert.equal(res.status, 200, res.body.error);
    }
    return { groups, played: played!, stuck: stuck! };
  };
  const statusIn = async (g: { token: string; league: { id: string } }, id: number) => {
    const res = await h.call('GET', '/state', { token: g.token, league: g.league.id });
    const current = res.body.current as { matches: { fixtureId: number; voided?: string }[] };
    return current.matches.find((m) => m.fixtureId === id)?.voided ?? null;
  };
  const lastRecord = async (g: { token: string; league: { id: string } }) => {
    const res = await h.call('GET', '/record', { token: g.token, league: g.league.id });
    return (res.body.entries as { actor: string; after: string }[])[0];
  };

  it("is voided by an administrator for the group's own week only", async () => {
    const { groups, played, stuck } = await setup('Kendi');
    const [a, b] = groups as [(typeof groups)[number], (typeof groups)[number]];
    const as = { token: a.token, league: a.league.id };
    const live = { fixtureId: stuck, state: 'live', homeGoals: 0, awayGoals: 0, minute: 1 };
    h.clock.now += 2 * HOUR;
    assert.equal((await h.call('POST', '/results', { ...as, body: live })).status, 403);
    const res = await h.call('POST', '/results', {
      ...as,
      body: { fixtureId: stuck, state: 'cancelled' },
    });
    assert.equal(res.status, 200, res.body.error);
    assert.equal(await statusIn(a, stuck), 'cancelled');
    assert.equal(await statusIn(b, stuck), null);
    assert.match((await lastRecord(a))!.after, /iptal\) · yalnızca bu grupta$/);
    // Once the other match is final, the week is over for A alone.
    await setResult(h.db, played, { homeGoals: 1, awayGoals: 0 }, h.clock.now);
    const past = async (g: typeof a) =>
      (
        (await h.call('GET', '/history', { token: g.token, league: g.league.id })).body
          .weeks as object[]
      ).length;
    assert.deepEqual([await past(a), await past(b)], [1, 0]);
  });

  it('is voided by the server for the weeks waiting on it, long after it should have ended', async () => {
    const { groups, played, stuck } = await setup('Sunucu');
    h.clock.now += 3 * HOUR;
    await setResult(h.db, played, { homeGoals: 1, awayGoals: 1 }, h.clock.now);
    const end = h.clock.now - HOUR + PLAYED_MS;
    assert.equal(await voidUnplayed(h.db, end + 12 * HOUR, 12 * HOUR), 0);
    h.clock.now = end + 12 * HOUR + 1;
    // Two processes at once on PostgreSQL; SQLite's one process has its writes in turn.
    const other = h.connect();
    const sweeps = [h.db, other].map((db) => () => voidUnplayed(db, h.clock.now, 12 * HOUR));
    const counts =
      h.db.engine === 'pg'
        ? await Promise.all(sweeps.map((sweep) => sweep()))
        : [await sweeps[0]!(), await sweeps[1]!()];
    await other.destroy();
    assert.equal(counts[0]! + counts[1]!, 2, 'once for each group');
    for (const g of groups) {
      assert.equal(await statusIn(g, stuck), 'postponed');
      const entry = await lastRecord(g);
      assert.deepEqual([entry?.actor, /sonuç gelmedi/.test(entry?.after ?? '')], ['Sunucu', true]);
    }
    assert.equal(await voidUnplayed(h.db, h.clock.now, 12 * HOUR), 0);
    const fixture = await h.db
      .selectFrom('fixtures')
      .select('status')
      .where('id', '=', stuck)
      .executeTakeFirstOrThrow();
    assert.equal(fixture.status, 'scheduled');
  });
});

describe("scores typed by hand against the source's", () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  let n = 0;
  /** A final, a live score at 80' (0–1), or the match still to be played. */
  type Said = [number, number] | 'live' | null;
  const record = (id: string, kickoff: number, said: Said): SourceFixture => {
    const goals = said === 'live' ? [0, 1] : said;
    return {
      sourceId: id,
      competition: 'Süper Lig',
      home: 'Göztepe',
      away: 'Rizespor',
      kickoff,
      status: said === 'live' ? 'live' : said ? 'finished' : 'scheduled',
      minute: said === 'live' ? 80 : null,
      homeGoals: goals?.[0] ?? null,
      awayGoals: goals?.[1] ?? null,
    };
  };

  /** A group of an administrator and a member whose week holds one match of the source. */
  async function group() {
    n += 1;
    const id = `eller-${n}`;
    const kickoff = h.clock.now + HOUR;
    await applyFixtures(h.db, 'api-football', [record(id, kickoff, null)], h.clock.now);
    const { id: fixtureId } = await h.db
      .selectFrom('fixtures')
      .select('id')
      .where('source_id', '=', id)
      .executeTakeFirstOrThrow();
    const admin = await h.devLogin(`yonetici${n}@example.com`);
    const member = await h.devLogin(`uye${n}@example.com`);
    const league = await foundLeague(h, admin, { name: `Eller ${n}` });
    await joinLeague(h, league, member, 'Üye');
    const opened = await h.call('POST', '/weeks', {
      token: admin,
      league: league.id,
      body: { fixtureIds: [fixtureId] },
    });
    assert.equal(opened.status, 200, opened.body.error);
    h.clock.now = kickoff + 2 * HOUR;
    const source = (said: Said) =>
      applyFixtures(h.db, 'api-football', [record(id, kickoff, said)], (h.clock.now += 60_000));
    const enter = (goals: [number, number], reopen = false) =>
      h.call('POST', '/results', {
        token: admin,
        league: league.id,
        body: { fixtureId, state: 'final', homeGoals: goals[0], awayGoals: goals[1], reopen },
      });
    const shown = async (token: string) => {
      const res = await h.call('GET', '/state', { token, league: league.id });
      const [match] = (res.body.current as { matches: Record<string, unknown>[] }).matches;
      return { score: [match?.homeGoals, match?.awayGoals], sourceScore: match?.sourceScore };
    };
    const entries = async () => {
      const res = await h.call('GET', '/record', { token: member, league: league.id });
      return res.body.entries as { kind: string; actor: string; before?: string; after?: string }[];
    };
    const live = (minute: number) =>
      h.call('POST', '/results', {
        token: admin,
        league: league.id,
        body: { fixtureId, state: 'live', homeGoals: 1, awayGoals: 1, minute },
      });
    return { admin, member, source, enter, live, shown, entries };
  }

  it('shows the differing final to the administrators, once in the record, to take in one tap', async () => {
    const g = await group();
    assert.equal((await g.enter([1, 0])).status, 200);
    const kept = await g.source([0, 1]);
    assert.deepEqual([kept.kept, kept.updated], [1, 0]);
    assert.deepEqual(await g.shown(g.admin), {
      score: [1, 0],
      sourceScore: { home: 0, away: 1 },
    });
    assert.deepEqual(await g.shown(g.member), { score: [1, 0], sourceScore: undefined });
    const [told] = await g.entries();
    assert.equal(told?.actor, 'Sunucu');
    assert.equal(told?.kind, 'result');
    assert.match(told?.before ?? '', /Göztepe 1–0 Rizespor \(bitti\)/);
    assert.match(told?.after ?? '', /Göztepe 0–1 Rizespor \(bitti\) · kaynağın sonucu/);
    // The same word again is no news; another differing final is.
    const count = (await g.entries()).length;
    await g.source([0, 1]);
    assert.equal((await g.entries()).length, count);
    await g.source([2, 1]);
    assert.equal((await g.entries()).length, count + 1);
    assert.deepEqual((await g.shown(g.admin)).sourceScore, { home: 2, away: 1 });
    // Taken: the final is the source's, the sign goes, and the source's next word changes nothing.
    assert.equal((await g.enter([2, 1], true)).status, 200);
    assert.deepEqual(await g.shown(g.admin), { score: [2, 1], sourceScore: undefined });
    const [taken] = await g.entries();
    assert.notEqual(taken?.actor, 'Sunucu');
    const again = await g.source([2, 1]);
    assert.equal(again.unchanged, 1);
    assert.equal((await g.entries()).length, count + 2);
  });

  it("keeps the source's final beside the hand's only while they differ", async () => {
    // The hand's final, what the source says next, and what the administrators are shown.
    const table: [string, [number, number], Said[], unknown][] = [
      ['the source agrees', [1, 0], [[1, 0]], undefined],
      ['the source differs', [1, 0], [[0, 1]], { home: 0, away: 1 }],
      [
        'the source differs, then agrees',
        [1, 0],
        [
          [0, 1],
          [1, 0],
        ],
        undefined,
      ],
      ['the source is still live', [1, 0], ['live'], undefined],
      ['the source differs, then is live again', [1, 0], [[0, 1], 'live'], { home: 0, away: 1 }],
    ];
    for (const [name, hand, said, expected] of table) {
      const g = await group();
      assert.equal((await g.enter(hand)).status, 200, name);
      for (const goals of said) await g.source(goals);
      const shown = await g.shown(g.admin);
      assert.deepEqual(shown, { score: hand, sourceScore: expected }, name);
    }
  });

  it('takes a live minute of extra time as far as a source may send one', async () => {
    const g = await group();
    const table: [number, number][] = [
      [105, 200],
      [130, 200],
      [131, 400],
    ];
    for (const [minute, status] of table) {
      const res = await g.live(minute);
      assert.equal(res.status, status, `${minute}'`);
      if (status === 400) assert.match(res.body.error ?? '', /[ğüşıöçİ]/);
    }
  });
});
