// Every door that changes a match's state keeps the same promises: no score before the kickoff,
// no reveal before a match that takes picks kicks off, and no door's change lost to another's
// racing it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setResult, setVoid } from '../fixtures';
import { applyFixtures } from '../results/apply';
import type { SourceFixture } from '../results/types';
import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';

const MINUTE = 60_000;
/**
 * Passed to setResult where a round ends, to make that round's match final before the next round
 * opens a week.
 */
const force = { force: true };
const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Keyed by user id, then by fixture id, both as strings: member 7 picking a home win in fixture 12
 * reads { '7': { '12': '1' } }.
 */
type Picks = Record<string, Record<string, string>>;

/**
 * The tests of a block share one server, so each passes its own name, which keeps the login
 * addresses and leagues apart. memberId is a string because predictions are keyed by the user id
 * in that form.
 */
async function group(h: Harness, name: string) {
  const admin = await h.devLogin(`${name}-admin@example.com`, `${name} Yönetici`);
  const member = await h.devLogin(`${name}-uye@example.com`, `${name} Üye`);
  const league = await foundLeague(h, admin, { name });
  await join(h, league, member, 'Üye');
  return { admin, member, league, memberId: String(await userId(h, member)) };
}

/**
 * The status is asserted before the cast, so a refusal fails with the server's own message. The
 * cast checks nothing, and current is null for a group without an open week, so call this only
 * while there is one.
 */
const stateOf = async (h: Harness, token: string, league: League) => {
  const res = await h.call('GET', '/state', { token, league: league.id });
  assert.equal(res.status, 200, res.body.error);
  return res.body.current as {
    week: { id: string; lockAt: number };
    predictions: Picks;
    matches: { fixtureId: number; status: string; homeGoals: number | null }[];
  };
};

describe('an administrator entering a score', () => {
  // One server and one clock serve the whole block, and a test leaves the clock where it moved it.
  // Times are therefore taken from h.clock.now when a test starts, not from fixed values.
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  it('is refused more than five minutes before the kickoff, and the picks stay hidden', async () => {
    const g = await group(h, 'Erken');
    // Computed before any clock change, from the same 48 hours the fixture is created with. The
    // cases below count back from this value, so the clock must not move between these two lines.
    const kickoff = h.clock.now + 48 * HOUR;
    const fixture = await h.fixture(48);
    const as = { token: g.admin, league: g.league.id };
    assert.equal(
      (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [fixture] } })).status,
      200,
    );
    const weekId = (await stateOf(h, g.admin, g.league)).week.id;
    const saved = await h.call('PUT', '/predictions', {
      token: g.member,
      league: g.league.id,
      body: { weekId, picks: { [fixture]: '1' } },
    });
    assert.equal(saved.status, 200, saved.body.error);

    const live = { fixtureId: fixture, state: 'live', homeGoals: 0, awayGoals: 0, minute: 0 };
    const final = { fixtureId: fixture, state: 'final', homeGoals: 1, awayGoals: 0 };
    // The times only go forward, as the clock is set to each in turn. The last case is 300,001 ms
    // before the kickoff, one millisecond outside the limit. The second shows that reopen does not
    // get round the limit.
    const cases: [string, number, object, number][] = [
      ['a live score two days early', kickoff - 48 * HOUR, live, 409],
      ['a final two days early, on purpose', kickoff - 48 * HOUR, { ...final, reopen: true }, 409],
      ['a live score six minutes early', kickoff - 6 * MINUTE, live, 409],
      ['a final a moment past five minutes early', kickoff - 5 * MINUTE - 1, final, 409],
    ];
    for (const [name, at, body, status] of cases) {
      h.clock.now = at;
      const res = await h.call('POST', '/results', { ...as, body });
      assert.equal(res.status, status, name);
      assert.equal(
        res.body.error,
        'Maç başlamadan skor girilemez; başlama saatinden en çok 5 dakika önce girilebilir.',
      );
      // Read as the administrator, since members may see their own picks at any time. An empty key
      // list means that not even the member's id shows, and the status proves that the refused
      // entry left the match untouched.
      const seen = await stateOf(h, g.admin, g.league);
      assert.deepEqual(Object.keys(seen.predictions), [], name);
      assert.equal(seen.matches[0]!.status, 'scheduled', name);
    }
    // Five minutes early is a kickoff held a little late: the match may start, and the week locks.
    h.clock.now = kickoff - 5 * MINUTE;
    // Exactly 300,000 ms before the kickoff is accepted, so the limit is inclusive. With the last
    // refused case this pins the boundary to the millisecond.
    const started = await h.call('POST', '/results', { ...as, body: live });
    assert.equal(started.status, 200, started.body.error);
    // The administrator saved no picks, so the member's is the one entry expected.
    assert.deepEqual((await stateOf(h, g.admin, g.league)).predictions, {
      [g.memberId]: { [fixture]: '1' },
    });
  });

  it('voiding every match before the lock keeps the picks hidden, also once the kickoff passes', async () => {
    const g = await group(h, 'Ertelenen');
    const fixtures = [await h.fixture(2), await h.fixture(3)];
    const as = { token: g.admin, league: g.league.id };
    assert.equal(
      (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: fixtures } })).status,
      200,
    );
    const weekId = (await stateOf(h, g.admin, g.league)).week.id;
    const saved = await h.call('PUT', '/predictions', {
      token: g.member,
      league: g.league.id,
      body: { weekId, picks: { [fixtures[0]!]: '2', [fixtures[1]!]: 'X' } },
    });
    assert.equal(saved.status, 200, saved.body.error);
    // The two matches are voided by different doors, this one over HTTP by the administrator and
    // the other straight on the database, so the week ends up void through a mix of both.
    const postponed = await h.call('POST', '/results', {
      ...as,
      body: { fixtureId: fixtures[0], state: 'postponed' },
    });
    assert.equal(postponed.status, 200, postponed.body.error);
    await setVoid(h.db, fixtures[1]!, 'cancelled', h.clock.now);
    // The kickoffs were 2 and 3 hours ahead, so both have now passed. A lock worked out from
    // kickoff times alone would show the picks here.
    h.clock.now += 4 * HOUR;
    assert.deepEqual((await stateOf(h, g.admin, g.league)).predictions, {});
    const history = await h.call('GET', '/history', as);
    assert.equal(history.status, 200);
    const listed = history.body.weeks as { week: { id: string }; predictions: Picks }[];
    assert.deepEqual(
      listed.map((w) => [w.week.id, w.predictions]),
      [[weekId, {}]],
    );
    // Over, it is history: not edited nor deleted, only closed by the next week.
    const later = await h.fixture(30);
    for (const [path, body] of [
      ['/weeks/update', { weekId, fixtureIds: [...fixtures, later] }],
      ['/weeks/delete', { weekId }],
    ] as const) {
      assert.equal((await h.call('POST', path, { ...as, body })).status, 409, path);
    }
    assert.equal(
      (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [later] } })).status,
      200,
    );
    // This local constant hides the imported after hook for the rest of the test. The list must
    // still hold the one old week, neither doubled nor with its picks shown now that a newer week
    // has closed it.
    const after = await h.call('GET', '/history', as);
    assert.deepEqual(
      (after.body.weeks as typeof listed).map((w) => [w.week.id, w.predictions]),
      [[weekId, {}]],
    );
  });
  it('follows the match in an open week after an entry, and never takes up a void one', async () => {
    const g = await group(h, 'Açık');
    // 0.05 hours is 3 minutes, inside the five-minute limit, so a live score can be entered for
    // this match without moving the clock.
    const [playing, postponed, cancelled] = [
      await h.fixture(0.05),
      await h.fixture(3),
      await h.fixture(4),
    ];
    const as = { token: g.admin, league: g.league.id };
    await setVoid(h.db, postponed!, 'postponed', h.clock.now);
    await setVoid(h.db, cancelled!, 'cancelled', h.clock.now);
    // The first list mixes a playable match with a void one: a single void match is enough to
    // refuse the whole week.
    for (const ids of [[playing, postponed], [cancelled], [postponed]]) {
      const res = await h.call('POST', '/weeks', { ...as, body: { fixtureIds: ids } });
      assert.equal(res.status, 409, `a week of ${ids.join(', ')}`);
    }
    assert.equal(
      (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [playing] } })).status,
      200,
    );
    const entry = { fixtureId: playing, state: 'live', homeGoals: 1, awayGoals: 0, minute: 10 };
    assert.equal((await h.call('POST', '/results', { ...as, body: entry })).status, 200);
    // The week is still open: the operator's later score shows, nothing of it was frozen.
    await setResult(h.db, playing!, { homeGoals: 2, awayGoals: 0, live: 20 }, h.clock.now);
    // The administrator entered 1 and the operator 2, so reading 1 here would mean that the week
    // kept its own copy of the entry.
    assert.equal((await stateOf(h, g.admin, g.league)).matches[0]!.homeGoals, 2);
  });
});

describe('doors racing each other', () => {
  let h: Harness;
  let other: ReturnType<Harness['connect']>;
  before(async () => {
    h = await startServer();
    // A second process's handle on PostgreSQL. SQLite serves one process, whose requests and
    // passes take the one connection in turn (a second handle in the same process would wait
    // on the first inside a synchronous call, so it stands for another process only in time).
    other = h.db.engine === 'pg' ? h.connect() : h.db;
  });
  after(async () => {
    // On SQLite other is h.db itself, which h.close() takes care of. Only a separate handle is
    // destroyed here, before the server goes down.
    if (other !== h.db) await other.destroy();
    await h.close();
  });

  // The delays repeat within these rounds: round % 10 gives each delay from 0 to 9 ms twice, and
  // round % 4 gives each from 0 to 3 ms five times.
  const ROUNDS = 20;

  it("keeps an administrator's live score that a results pass races", async () => {
    const g = await group(h, 'Yarış');
    let last = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const home = `Ev Yarış ${round}`;
      const away = `Deplasman Yarış ${round}`;
      const fixture = await h.fixture(0.05, home, away);
      const as = { token: g.admin, league: g.league.id };
      // The previous round's match must be final before this group can open another week. The
      // first round has none, which the 0 in last stands for.
      if (last) await setResult(h.db, last, { homeGoals: 0, awayGoals: 0 }, h.clock.now, force);
      last = fixture;
      const opened = await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [fixture] } });
      assert.equal(opened.status, 200, opened.body.error);
      // The minute comes before the goals: record(2, 1) is one goal in minute 2. The home and away
      // names are those the fixture was created with, and the round number keeps them from fitting
      // an earlier round's match.
      const record = (minute: number, homeGoals: number): SourceFixture => ({
        sourceId: `yaris-${round}`,
        competition: 'Süper Lig',
        home,
        away,
        kickoff: h.clock.now + 3 * MINUTE,
        status: 'live',
        minute,
        homeGoals,
        awayGoals: 0,
      });
      // The source takes the match over first, so that the row is its own.
      await applyFixtures(other, 'api-football', [record(1, 0)], h.clock.now);
      // The entry must be stamped later than the pass that took the row over. At the same instant
      // updated_at would equal synced_at, and the strict comparison at the end of the round would
      // fail.
      h.clock.now += 1000;
      const [entered] = await Promise.all([
        h.call('POST', '/results', {
          ...as,
          body: { fixtureId: fixture, state: 'live', homeGoals: 3, awayGoals: 0, minute: 30 },
        }),
        // Started a little later each round, so that its read and write fall around the entry's.
        delay(round % 10).then(() =>
          applyFixtures(other, 'api-football', [record(2, 1)], h.clock.now),
        ),
      ]);
      assert.equal(entered.status, 200, entered.body.error);
      const row = await h.db
        .selectFrom('fixtures')
        .select(['home_goals', 'minute', 'updated_at', 'synced_at'])
        .where('id', '=', fixture)
        .executeTakeFirstOrThrow();
      // The racing pass brings one goal in minute 2, so [1, 2] here would mean that it overwrote
      // the entry.
      assert.deepEqual([row.home_goals, row.minute], [3, 30], `round ${round}`);
      // Still the hand's: the source's next record at an earlier minute leaves it.
      assert.ok(row.synced_at === null || row.updated_at > row.synced_at, `round ${round}`);
    }
  });

  it("never lets another group's new week take up a match whose score an administrator is entering", async () => {
    const a = await group(h, 'Tek');
    const b = await group(h, 'Öbür');
    for (let round = 0; round < ROUNDS; round++) {
      // Three minutes ahead is near enough for the live entry to be allowed, yet the match is
      // still scheduled, so b's week may take it too. Either request can win.
      const held = await h.fixture(0.05);
      const asA = { token: a.admin, league: a.league.id };
      const asB = { token: b.admin, league: b.league.id };
      // a's last week is final, so a new one opens and holds the match alone.
      const opened = await h.call('POST', '/weeks', { ...asA, body: { fixtureIds: [held] } });
      assert.equal(opened.status, 200, opened.body.error);
      const [entry, week] = await Promise.all([
        h.call('POST', '/results', {
          ...asA,
          body: { fixtureId: held, state: 'live', homeGoals: 1, awayGoals: 0, minute: 1 },
        }),
        delay(round % 4).then(() =>
          h.call('POST', '/weeks', { ...asB, body: { fixtureIds: [held] } }),
        ),
      ]);
      // Which side loses is left to timing, and both being refused passes as well. Two 200s would
      // mean that b's new week holds a match already under way.
      assert.ok(
        entry.status !== 200 || week.status !== 200,
        `round ${round}: both went in (${entry.status}, ${week.status})`,
      );
      // When b wins, the match must still be scheduled, and b's week is deleted so that b can try
      // to open one again in the next round. When b is refused there is nothing to remove.
      if (week.status === 200) {
        const s = await stateOf(h, b.admin, b.league);
        assert.equal(s.matches[0]!.status, 'scheduled', `round ${round}: locked from birth`);
        await h.call('POST', '/weeks/delete', { ...asB, body: { weekId: s.week.id } });
      }
      // a's week is live now or still ahead: final, so that the next round can open one.
      await setResult(h.db, held, { homeGoals: 1, awayGoals: 0 }, h.clock.now, force);
    }
  });
});
