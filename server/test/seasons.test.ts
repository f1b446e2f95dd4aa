// A real finished season and the start of the next, replayed week by week through the server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join as joinPath } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { groupSeasons, weekSeasonYear } from '../../logic/seasons';
import { seasonTable } from '../../logic/table';
import { seasonYear } from '../../rules/seasons';
import type { Match, PastWeek, Week } from '../../rules/types';
import { addFixture, setKickoff, setResult, setVoid } from '../fixtures';
import { readOpenfootball } from '../results/openfootballFile';
import { foundLeague, HOUR, join, startServer, type Harness, type League } from './harness';

/**
 * A match with a final score: `ft` is required here, so matches that have none are dropped in
 * `season` and never reach a week.
 */
type Played = { round: string; home: string; away: string; kickoff: number; ft: [number, number] };

/**
 * Reads the file twice over: through the server's own reader for clubs and kickoffs, and raw for
 * the round and the score.
 */
function season(file: string): Played[] {
  const data = JSON.parse(readFileSync(joinPath(__dirname, 'data', file), 'utf8')) as {
    matches: { round: string; score?: { ft?: [number, number] } }[];
  };
  const read = readOpenfootball(data, {});
  // The reader must return one record per match in the file, since the step below pairs the two
  // lists by index. A single skipped record would give later matches the round and score of
  // another.
  assert.equal(read.length, data.matches.length);
  return read.flatMap((f, i) => {
    const ft = data.matches[i]?.score?.ft;
    return ft ? [{ round: data.matches[i]!.round, ...f, ft }] : [];
  });
}

/** One week per round, in kickoff order; a match rescheduled far from its round is left out. */
function rounds(matches: Played[]): Played[][] {
  // Matches are grouped by round name first, then cut down to those near the round's middle
  // kickoff. The lists built here are new arrays, so sorting them in place leaves the caller's
  // array alone.
  const byRound = new Map<string, Played[]>();
  for (const m of matches) byRound.set(m.round, [...(byRound.get(m.round) ?? []), m]);
  const weeks = [...byRound.values()].map((list) => {
    const sorted = list.sort((a, b) => a.kickoff - b.kickoff);
    // The window runs from four days before the middle match up to, but not including, four days
    // after it. With a middle kickoff on Sunday at 16:00 it spans Wednesday 16:00 to the Thursday
    // week at 16:00. The middle match itself is inside, so no week comes out empty and `a[0]!`
    // below holds.
    const first = sorted[Math.floor(sorted.length / 2)]!.kickoff - 4 * 24 * HOUR;
    return sorted.filter((m) => m.kickoff >= first && m.kickoff < first + 8 * 24 * HOUR);
  });
  weeks.sort((a, b) => a[0]!.kickoff - b[0]!.kickoff);
  // Rounds that overlap in time cannot both be a week: each must start after the last ended.
  const kept: Played[][] = [];
  for (const w of weeks) {
    // The latest kickoff kept so far, or 0 before the first week. If it is 17:00, a match at 20:00
    // the same day is dropped and one at 20:01 stays; a week left with no match is skipped
    // altogether.
    const last = kept.at(-1)?.at(-1)?.kickoff ?? 0;
    const after = w.filter((m) => m.kickoff > last + 3 * HOUR);
    if (after.length > 0) kept.push(after);
  }
  return kept;
}

/**
 * `pickOf` indexes this by a sum modulo 3: member 1 and fixture 4 give 7 + 52 + 4 = 63, index 0,
 * so '1'. Without its modulo 5 term the three members would pick three different outcomes for
 * every match, and no two would ever share a pool.
 */
const OUTCOMES = ['1', 'X', '2'] as const;
/** A member's pick, fixed by the member and the match so the replay is the same every run. */
const pickOf = (member: number, fixtureId: number) =>
  OUTCOMES[(member * 7 + fixtureId * 13 + ((fixtureId * member) % 5)) % 3]!;

// The tests below share one server, one league and one clock, and each continues from the weeks
// the one before it left behind. They have to run in order and cannot run alone.
describe('two seasons replayed', () => {
  let h: Harness;
  let league: League;
  const tokens: string[] = [];
  const history = async () =>
    (await h.call('GET', '/history', { token: league.founder, league: league.id })).body
      .weeks as PastWeek[];
  const current = async () => {
    const state = await h.call('GET', '/state', { token: league.founder, league: league.id });
    return (state.body.current as { week: Week; matches: Match[] } | null) ?? null;
  };

  // Plays one week through the API: fixtures, opening, everyone's picks, then the results. The
  // week must be sorted by kickoff, because its first match sets the opening time and its last the
  // finishing time.
  async function play(week: Played[], options: { finish: boolean } = { finish: true }) {
    h.clock.now = week[0]!.kickoff - 2 * HOUR;
    const ids: number[] = [];
    // Added one at a time so that `ids[i]` belongs to `week[i]`, which the results below rely on.
    // The picks depend on the ids too, so the order of insertion has to stay fixed.
    for (const m of week) {
      ids.push(await addFixture(h.db, { ...m, league: 'Süper Lig' }, h.clock.now));
    }
    const started = await h.call('POST', '/weeks', {
      token: league.founder,
      league: league.id,
      body: { fixtureIds: ids },
    });
    assert.equal(started.status, 200, started.body.error);
    const weekId = (await current())!.week.id;
    for (const [i, token] of tokens.entries()) {
      // The second member skips every fifth match: pools differ from match to match.
      const picks = Object.fromEntries(
        ids.filter((id) => i !== 1 || id % 5 !== 0).map((id) => [String(id), pickOf(i, id)]),
      );
      const saved = await h.call('PUT', '/predictions', {
        token,
        league: league.id,
        body: { weekId, picks },
      });
      assert.equal(saved.status, 200, saved.body.error);
    }
    // Leaves the week open, with picks saved and the clock still two hours before the first
    // kickoff. The second test stops here and the third enters the results.
    if (!options.finish) return ids;
    h.clock.now = week.at(-1)!.kickoff + 2 * HOUR;
    for (const [i, m] of week.entries()) {
      await setResult(h.db, ids[i]!, { homeGoals: m.ft[0], awayGoals: m.ft[1] }, h.clock.now);
    }
    return ids;
  }

  // Both lists are built once for the whole suite. The first test takes a match out of `next[0]`,
  // and the later tests count on that shortened week.
  const old = rounds(season('2024-25_tr.1.json'));
  const next = rounds(season('2025-26_tr.1.json'));

  before(async () => {
    h = await startServer();
    tokens.push(await h.devLogin('kurucu@example.com'));
    league = await foundLeague(h, tokens[0]!);
    for (const name of ['ayse', 'mert']) {
      const token = await h.devLogin(`${name}@example.com`);
      await join(h, league, token, name);
      tokens.push(token);
    }
  });
  after(() => h.close());

  it('plays the finished season, its last week reaching into the next one', async () => {
    assert.ok(old.length >= 30, `${old.length} weeks`);
    // The last round of May and the first match of August in one week: it counts where it starts.
    const [opener, ...restOfRound1] = next[0]!;
    for (const week of old.slice(0, -1)) await play(week);
    // The opener goes last, which keeps the week in kickoff order, so the clock ends two hours
    // after the August match. It is then removed from the new season's first week so that it is
    // not played twice.
    await play([...old.at(-1)!, opener!]);
    next[0] = restOfRound1;

    const weeks = await history();
    assert.equal(weeks.length, old.length);
    const [only] = groupSeasons(weeks, await current(), seasonYear(h.clock.now));
    assert.equal(only?.label, '2024–25');
    // History lists the newest week first, so 30 weeks would read 30, 29, down to 1.
    assert.deepEqual(
      weeks.map((w) => w.week.number),
      old.map((_, i) => old.length - i),
    );
  });

  // The open week already has number 1 of the new season, yet the first group returned is still
  // the old season, marked as over.
  it('shows the last season until the first week of the new one is finished', async () => {
    await play(next[0]!, { finish: false });
    const open = await current();
    assert.equal(open?.week.number, 1);
    const [shown] = groupSeasons(await history(), open, seasonYear(h.clock.now));
    assert.deepEqual([shown?.label, shown?.over], ['2024–25', true]);
  });

  it('numbers the new season from 1 and keeps each season table its own weeks', async () => {
    h.clock.now = next[0]!.at(-1)!.kickoff + 2 * HOUR;
    // The week was opened by the previous test, so its fixture ids are read back from the state.
    // Match ids are strings there and are turned into numbers for `setResult`. Results are paired
    // by position, which relies on the state listing matches in the order they were added.
    const ids = ((await current())?.matches ?? []).map((m) => Number(m.id));
    for (const [i, m] of next[0]!.entries()) {
      await setResult(h.db, ids[i]!, { homeGoals: m.ft[0], awayGoals: m.ft[1] }, h.clock.now);
    }
    for (const week of next.slice(1)) await play(week);

    const weeks = await history();
    const seasons = groupSeasons(weeks, await current(), seasonYear(h.clock.now));
    assert.deepEqual(
      seasons.map((s) => [s.label, s.weeks.map((w) => w.week.number)]),
      [
        ['2025–26', next.map((_, i) => next.length - i)],
        ['2024–25', old.map((_, i) => old.length - i)],
      ],
    );

    // The season table against a plain sum of each week's points, computed here from scratch.
    const members = (
      (await h.call('GET', '/state', { token: league.founder, league: league.id })).body
        .members as { id: string }[]
    ).map((m) => m.id);
    for (const s of seasons) {
      // Each match is a pool shared by those who picked it right: with three pickers, one right
      // pick earns 3 and two earn 1.5 each. If nobody is right the division is never reached.
      // `played` goes up for every member, including one who made no pick.
      const sums = new Map(members.map((id) => [id, { points: 0, correct: 0, played: 0 }]));
      for (const { matches, predictions } of s.weeks) {
        for (const m of matches) {
          const result =
            m.homeGoals! > m.awayGoals! ? '1' : m.homeGoals! < m.awayGoals! ? '2' : 'X';
          const pickers = members.filter((id) => predictions[id]?.[m.id] != null);
          const right = pickers.filter((id) => predictions[id]?.[m.id] === result);
          for (const id of members) {
            const sum = sums.get(id)!;
            sum.played += 1;
            if (right.includes(id)) {
              sum.points += pickers.length / right.length;
              sum.correct += 1;
            }
          }
        }
      }
      const table = seasonTable(s.weeks, members);
      // The loop below checks only the rows that are there, so a member missing from the table has
      // to be caught here.
      assert.equal(table.length, members.length);
      for (const row of table) {
        const sum = sums.get(row.memberId)!;
        assert.ok(Math.abs(row.points - sum.points) < 1e-6, `${s.label} ${row.memberId}`);
        assert.equal(row.correct, sum.correct);
        assert.equal(row.played, sum.played);
      }
      const total = table.reduce((n, row) => n + row.points, 0);
      // Had no pick been stored, both calculations would agree on zero and the checks above would
      // pass without testing anything.
      assert.ok(total > 0);
    }
  });
});

describe('a week at the turn of the season', () => {
  // 1 July 2027, 00:00 in Türkiye: 21:00 UTC on 30 June.
  const TURN = Date.UTC(2027, 5, 30, 21, 0);
  const MINUTE = 60_000;

  // The week in May makes the two outcomes differ: a first kickoff at 23:59 on 30 June continues
  // that season as week 2, while one at 00:00 on 1 July starts a new season as week 1.
  it('goes to the season of its first kickoff in Türkiye, numbered from 1 in a new one', async () => {
    const h = await startServer();
    try {
      // Each group played a week in May; the next one's first match is a minute either side.
      const groups = [
        { first: TURN - MINUTE, number: 2 },
        { first: TURN, number: 1 },
      ];
      const may = Date.UTC(2027, 4, 20, 17);
      h.clock.now = may - 2 * HOUR;
      const played: { first: number; number: number; token: string; league: League }[] = [];
      for (const [i, g] of groups.entries()) {
        const token = await h.devLogin(`kurucu${i}@example.com`);
        played.push({ ...g, token, league: await foundLeague(h, token) });
      }
      const open = async (p: (typeof played)[number], kickoffs: number[]) => {
        const ids = [];
        for (const [k, kickoff] of kickoffs.entries()) {
          const match = { home: `Ev ${k}`, away: `Deplasman ${k}`, kickoff, league: 'Süper Lig' };
          ids.push(await addFixture(h.db, match, h.clock.now));
        }
        const opened = await h.call('POST', '/weeks', {
          token: p.token,
          league: p.league.id,
          body: { fixtureIds: ids },
        });
        assert.equal(opened.status, 200, opened.body.error);
        return ids;
      };
      const finish = async (ids: number[], at: number) => {
        h.clock.now = at;
        for (const id of ids) await setResult(h.db, id, { homeGoals: 1, awayGoals: 0 }, at);
      };
      // Both groups share one clock, so both weeks are opened before `finish` moves it past their
      // common kickoff.
      const inMay = [];
      for (const p of played) inMay.push(...(await open(p, [may])));
      await finish(inMay, may + 2 * HOUR);

      h.clock.now = TURN - 2 * HOUR;
      // Sessions idle for a month end: the founders sign in again.
      for (const [i, p] of played.entries()) p.token = await h.devLogin(`kurucu${i}@example.com`);
      const atTurn = [];
      // The second match falls after the turn for both groups. The earlier group's week therefore
      // has matches on both sides, and only its first kickoff keeps it in the old season.
      for (const p of played) atTurn.push(...(await open(p, [p.first, p.first + 2 * HOUR])));
      for (const p of played) {
        const state = await h.call('GET', '/state', { token: p.token, league: p.league.id });
        const { week } = state.body.current as { week: Week };
        assert.equal(week.number, p.number, new Date(p.first).toISOString());
      }
      await finish(atTurn, TURN + 5 * HOUR);
      for (const p of played) {
        const history = await h.call('GET', '/history', { token: p.token, league: p.league.id });
        // Newest first: [2, 1] for the group that stayed in the old season, [1, 1] for the other.
        // Finishing the week leaves its number as it was.
        assert.deepEqual(
          (history.body.weeks as PastWeek[]).map((w) => w.week.number),
          [p.number, 1],
          new Date(p.first).toISOString(),
        );
      }
    } finally {
      await h.close();
    }
  });
});

describe('a week across 30 June whose first match is postponed', () => {
  it('goes to the season of the matches still played, as the app files it, and keeps it', async () => {
    const h = await startServer();
    try {
      const turn = Date.UTC(2027, 5, 30, 21, 0);
      h.clock.now = Date.UTC(2027, 5, 1, 12);
      const token = await h.devLogin('kurucu@example.com');
      const league = await foundLeague(h, token);
      const as = { token, league: league.id };
      // A finished week in June gives the old season its week 1. Without it, the next week would
      // be number 1 in either season and the number could not show the move.
      const played = await addFixture(
        h.db,
        { home: 'A', away: 'B', kickoff: h.clock.now + 2 * HOUR, league: 'Süper Lig' },
        h.clock.now,
      );
      assert.equal(
        (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [played] } })).status,
        200,
      );
      h.clock.now += 4 * HOUR;
      await setResult(h.db, played, { homeGoals: 1, awayGoals: 0 }, h.clock.now);
      h.clock.now = turn - 5 * HOUR;
      // Sessions idle for weeks end: the founder signs in again.
      as.token = await h.devLogin('kurucu@example.com');
      const ids = [];
      // In Türkiye these are 21:00 on 30 June, then 18:00 and 20:00 on 1 July, so only the first
      // match holds the week in the old season.
      for (const [i, kickoff] of [turn - 3 * HOUR, turn + 18 * HOUR, turn + 20 * HOUR].entries()) {
        const match = { home: `Ev ${i}`, away: `Deplasman ${i}`, kickoff, league: 'Süper Lig' };
        ids.push(await addFixture(h.db, match, h.clock.now));
      }
      assert.equal(
        (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: ids } })).status,
        200,
      );
      const number = async () =>
        ((await h.call('GET', '/state', as)).body.current as { week: Week }).week.number;
      assert.equal(await number(), 2);
      await setVoid(h.db, ids[0]!, 'postponed', h.clock.now);
      // With the first match void, the earliest one still played is on 1 July, so the open week
      // moves from number 2 of the old season to number 1 of the new.
      assert.equal(await number(), 1);
      const season = async () =>
        (
          await h.db
            .selectFrom('weeks')
            .select('season')
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).season;
      assert.equal(await season(), 2027);
      h.clock.now = turn + 23 * HOUR;
      for (const id of ids.slice(1))
        await setResult(h.db, id, { homeGoals: 0, awayGoals: 0 }, h.clock.now);
      // Finished: brought back, the postponed match no longer moves the week.
      await setKickoff(h.db, ids[0]!, turn + 40 * HOUR, h.clock.now);
      assert.equal(await season(), 2027);
      const history = await h.call('GET', '/history', as);
      const weeks = history.body.weeks as PastWeek[];
      // The season worked out from the week and its matches must agree with the one stored in the
      // database. Both weeks are number 1, but in different seasons: June 2027 still belongs to
      // 2026.
      assert.deepEqual(
        weeks.map((w) => [w.week.number, weekSeasonYear(w.week, w.matches)]),
        [
          [1, 2027],
          [1, 2026],
        ],
      );
    } finally {
      await h.close();
    }
  });
});
