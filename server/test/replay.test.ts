// Real seasons replayed through the sync as their file grew: each round opened as a week by a
// group of three friends, kickoffs moved the way the file moved them, results as they came.
// Every week finishes, no finished week changes afterwards, no pairing is lost.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { setVoid } from '../fixtures';
import { openfootball } from '../results/openfootball';
import { runPass, type SyncContext } from '../results/sync';
import { zonedTime } from '../time';
import { fakeSource, quiet, settings, type FakeSource } from './sourceFakes';
import { foundLeague, HOUR, join, startServer, type Harness, type League } from './harness';

const DAY = 24 * HOUR;
/** Sources tell of a rescheduled match this long before the kickoff it had. */
const NOTICE = 2 * DAY;

type FileMatch = {
  round: string;
  date: string;
  time?: string;
  team1: string;
  team2: string;
  score: Record<string, unknown>;
};
type Season = { name: string; matches: FileMatch[] };
type Planned = FileMatch & { index: number; kickoff: number; planned: number };

const load = (name: string) =>
  JSON.parse(readFileSync(new URL(`./data/${name}`, import.meta.url), 'utf8')) as Season;
const at = (m: FileMatch, date = m.date) => zonedTime(date, m.time ?? '19:00', 'Europe/Istanbul');
const played = (m: FileMatch) => Object.keys(m.score).length > 0;

/**
 * Where each match stood before the file moved it: a match kicking off days away from the rest
 * of its round was first listed on the round's middle day.
 */
function plan(season: Season): Planned[] {
  const rounds = new Map<string, number[]>();
  for (const m of season.matches) rounds.set(m.round, [...(rounds.get(m.round) ?? []), at(m)]);
  return season.matches.map((m, index) => {
    const kickoffs = [...(rounds.get(m.round) ?? [])].sort((a, b) => a - b);
    const middle = kickoffs[Math.floor(kickoffs.length / 2)] ?? at(m);
    const kickoff = at(m);
    const moved = kickoff > middle + 3 * DAY;
    const day = new Date(middle + 3 * HOUR).toISOString().slice(0, 10);
    return { ...m, index, kickoff, planned: moved ? at(m, day) : kickoff };
  });
}

/** The file as it read at `now`: moved matches at their new time once known, results once played. */
function fileAt(season: Season, planned: Planned[], now: number): Season {
  return {
    name: season.name,
    matches: planned.map((p) => {
      const known = p.planned === p.kickoff || now >= p.planned - NOTICE;
      const day = new Date((known ? p.kickoff : p.planned) + 3 * HOUR).toISOString().slice(0, 10);
      return {
        round: p.round,
        date: day,
        ...(p.time ? { time: p.time } : {}),
        team1: p.team1,
        team2: p.team2,
        score: now >= p.kickoff + 2 * HOUR ? p.score : {},
      };
    }),
  };
}

type HistoryWeek = { week: { id: string; dateLabel: string; matchIds: string[] } };

async function replay(file: string, options: { postponeByHand?: boolean } = {}) {
  const season = load(file);
  const planned = plan(season);
  let h: Harness | null = null;
  let source: FakeSource | null = null;
  try {
    h = await startServer();
    source = await fakeSource(h.clock);
    const harness = h;
    let body = fileAt(season, planned, 0);
    source.answer(() => ({ body }));
    const s = settings({
      source: 'openfootball',
      url: `${source.base}/season.json`,
      competitions: [],
    });
    const ctx: SyncContext = {
      db: h.db,
      settings: s,
      provider: openfootball(s),
      log: quiet(),
      holder: 'replay',
    };
    const pass = async (now: number, strict = true) => {
      harness.clock.now = Math.max(harness.clock.now, now);
      body = fileAt(season, planned, harness.clock.now);
      const result = await runPass(ctx, harness.clock.now, { force: true });
      assert.ok(result.ran && result.ok, JSON.stringify(result));
      if (strict)
        assert.equal(
          result.summary.held,
          0,
          `${file}: records held at ${new Date(harness.clock.now).toISOString()}`,
        );
    };

    const rounds = [...new Set(planned.map((p) => p.round))];
    const firstOf = (round: string) =>
      Math.min(...planned.filter((p) => p.round === round).map((p) => p.planned));
    rounds.sort((a, b) => firstOf(a) - firstOf(b));
    h.clock.now = firstOf(rounds[0]!) - 5 * DAY;
    let friends: { tokens: string[]; league: League } | null = null;
    const finished = new Map<string, string>();
    let weeks = 0;
    let votedByHand = false;

    for (const round of rounds) {
      const ofRound = planned.filter((p) => p.round === round);
      // A round whose file still lacks results of matches it never moved cannot finish yet.
      if (!ofRound.every((p) => played(p) || p.planned !== p.kickoff)) break;
      await pass(firstOf(round) - 3 * DAY);
      // Sessions idle for a month end: the friends sign in again every round.
      const tokens = await Promise.all(
        ['a', 'b', 'c'].map((n) => harness.devLogin(`${n}@example.com`)),
      );
      if (!friends) {
        const league = await foundLeague(harness, tokens[0]!);
        for (const [i, t] of tokens.slice(1).entries())
          await join(harness, league, t, `Arkadaş ${i + 1}`);
        friends = { tokens, league };
      }
      const { league } = friends;
      const rows = await harness.db
        .selectFrom('fixtures')
        .select(['id', 'source_id', 'kickoff', 'status'])
        .where('status', '=', 'scheduled')
        .where('kickoff', '>', harness.clock.now)
        .execute();
      const ids = ofRound.flatMap((p) => {
        const row = rows.find(
          (r) => r.kickoff === p.planned && keyMatches(r.source_id, season.name, p),
        );
        return row ? [row.id] : [];
      });
      if (ids.length === 0) continue;
      const opened = await harness.call('POST', '/weeks', {
        token: tokens[0],
        league: league.id,
        body: { fixtureIds: ids },
      });
      assert.equal(opened.status, 200, `${file} ${round}: ${opened.body.error}`);
      weeks += 1;
      const state = await harness.call('GET', '/state', { token: tokens[0], league: league.id });
      const weekId = (state.body.current as { week: { id: string } }).week.id;
      for (const [i, t] of tokens.entries()) {
        const picks = Object.fromEntries(
          ids.map((id, k) => [String(id), ['1', 'X', '2'][(i + k) % 3]]),
        );
        const saved = await harness.call('PUT', '/predictions', {
          token: t,
          league: league.id,
          body: { weekId, picks },
        });
        assert.equal(saved.status, 200, saved.body.error);
      }
      // The operator hears first of one postponement and enters it by hand.
      const movedLater = ofRound.find((p) => p.planned !== p.kickoff && p.kickoff > p.planned);
      if (options.postponeByHand && movedLater && !votedByHand) {
        const row = rows.find(
          (r) =>
            r.kickoff === movedLater.planned && keyMatches(r.source_id, season.name, movedLater),
        );
        if (row) await setVoid(harness.db, row.id, 'postponed', harness.clock.now);
        votedByHand = true;
      }
      // A pass at the end of each match day of the round, and a day after its last.
      const days = new Map<number, number>();
      for (const p of ofRound) {
        const day = Math.floor((p.planned + 3 * HOUR) / DAY);
        days.set(day, Math.max(days.get(day) ?? 0, p.planned));
      }
      for (const k of [...days.values()].sort((a, b) => a - b)) await pass(k + 3 * HOUR);
      await pass(Math.max(...days.values()) + DAY);

      const history = await harness.call('GET', '/history', {
        token: tokens[1],
        league: league.id,
      });
      const past = history.body.weeks as HistoryWeek[];
      const week = past.find((w) => w.week.id === weekId);
      assert.ok(week, `${file} ${round}: the week did not finish`);
      assert.equal(week.week.matchIds.length, ids.length);
      finished.set(weekId, JSON.stringify(week));
      // Every finished week reads as it did when it finished.
      for (const w of past) {
        if (finished.has(w.week.id))
          assert.equal(
            JSON.stringify(w),
            finished.get(w.week.id),
            `${file}: week ${w.week.id} changed`,
          );
      }
    }
    // The rest of the season arrives, a week at a time as a pass asks for the days ahead;
    // nothing of the finished weeks moves. (Matches moved while no pass ran may be held: a
    // kickoff moved to the past.)
    const end = Math.max(...planned.map((p) => p.kickoff)) + DAY;
    for (let at = harness.clock.now + 7 * DAY; at < end; at += 7 * DAY) await pass(at, false);
    await pass(end, false);
    const token = await harness.devLogin('b@example.com');
    const history = await harness.call('GET', '/history', { token, league: friends!.league.id });
    for (const w of history.body.weeks as HistoryWeek[]) {
      assert.equal(
        JSON.stringify(w),
        finished.get(w.week.id),
        `${file}: week ${w.week.id} changed at the end`,
      );
    }
    // No pairing lost: one fixture per match of the file.
    const fixtures = await harness.db
      .selectFrom('fixtures')
      .select(['source_id', 'status'])
      .execute();
    assert.equal(fixtures.length, season.matches.length);
    // (A pass reads only the days it asks for and the matches open weeks hold, so a match of
    // no week that ended between passes may keep its last state; the weeks above all finished.)
    const voided = (history.body.weeks as { matches: { voided?: string }[] }[]).flatMap((w) =>
      w.matches.filter((m) => m.voided === 'postponed'),
    );
    return { weeks, postponed: voided.length };
  } finally {
    await source?.close();
    await h?.close();
  }
}

/** The fixture of a planned match: the file's name and clubs, and its round when it is a rematch. */
function keyMatches(sourceId: string | null, name: string, p: Planned): boolean {
  const pairing = `${name}|${p.team1.trim()}|${p.team2.trim()}`;
  return sourceId === pairing || sourceId === `${pairing}|${p.round}`;
}

describe('seasons replayed through the sync', () => {
  for (const [file, options] of [
    ['2025-26_tr.1.json', { postponeByHand: true }],
    ['2024-25_tr.1.json', {}],
    ['cup-2025-26.json', {}],
  ] as const) {
    it(`${file}: every week finishes, none changes after, no pairing lost`, async () => {
      const r = await replay(file, options);
      assert.ok(r.weeks >= 3, `${file}: only ${r.weeks} weeks`);
      // The file moved matches away from their rounds; each is postponed in its week.
      assert.ok(r.postponed > 0, `${file}: no postponed match`);
    });
  }
});
