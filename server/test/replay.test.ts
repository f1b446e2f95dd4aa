// Real seasons replayed through the sync as their file grew: each round opened as a week by a
// group of three friends, kickoffs moved the way the file moved them, results as they came.
// Every week finishes, no finished week changes afterwards, no pairing is lost.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { describe, it } from 'node:test';

import { groupSeasons, seasonLabel } from '../../logic/seasons';
import { seasonTable, weekTable } from '../../logic/table';
import { seasonYear } from '../../rules/seasons';
import type { PastWeek } from '../../rules/types';
import { setVoid } from '../fixtures';
import { voidUnplayed } from '../league/unplayed';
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

// A whole real season as two groups live it: the file re-read every morning as it stood (results
// once played, moved matches at their new date once told), the administrators opening a week
// from what /api/fixtures offers whenever a match is near, friends picking (some not every match),
// nobody but the server and the source touching a match. The season is moved forward by whole
// weeks so that it runs across 1 July: the round of 30 June to 2 July 2028 is the week whose first
// match the file postpones on the day.

/** A match of the season as the file will tell it, shifted; dates are local to London. */
type Told = {
  key: string;
  team1: string;
  team2: string;
  time: string;
  ft: [number, number];
  /** Where the file first lists it. */
  listed: string;
  /** Where it is played. */
  date: string;
  /** From when the file gives `date` instead of `listed`. */
  knownAt: number;
  /** From when until `knownAt` the file calls it postponed. */
  postponedAt?: number;
};

const OUTCOMES = ['1', 'X', '2'] as const;
const LONDON = 'Europe/London';
const SHIFT_DAYS = 1344;
const SEASON_NAME = 'English Premier League 2027/28';
const laterDay = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY).toISOString().slice(0, 10);
const kickoffOf = (date: string, time: string) => zonedTime(date, time, LONDON);

function toldSeason(): Told[] {
  const raw = JSON.parse(
    readFileSync(new URL('../data/openfootball/2024-25_en.1.json', import.meta.url), 'utf8'),
  ) as { matches: (FileMatch & { time: string; score: { ft: [number, number] } })[] };
  const rounds = new Map<string, string[]>();
  for (const m of raw.matches) rounds.set(m.round, [...(rounds.get(m.round) ?? []), m.date]);
  return raw.matches.map((m) => {
    const date = laterDay(m.date, SHIFT_DAYS);
    const dates = [...(rounds.get(m.round) ?? [])].sort();
    const middle = laterDay(dates[Math.floor(dates.length / 2)]!, SHIFT_DAYS);
    // Rescheduled far from its round: first listed on the round's middle day, the new date told
    // two days before that.
    const moved = Date.parse(date) > Date.parse(middle) + 3 * DAY;
    const listed = moved ? middle : date;
    return {
      key: `${SEASON_NAME}|${m.team1}|${m.team2}`,
      team1: m.team1,
      team2: m.team2,
      time: m.time,
      ft: m.score.ft,
      listed,
      date,
      knownAt: moved ? kickoffOf(listed, m.time) - NOTICE : -Infinity,
    };
  });
}

function seasonFileAt(season: Told[], now: number) {
  return {
    name: SEASON_NAME,
    matches: season.map((m) => {
      const known = now >= m.knownAt;
      const postponed = m.postponedAt !== undefined && now >= m.postponedAt && !known;
      const date = known ? m.date : m.listed;
      return {
        round: 'Matchday',
        date,
        time: m.time,
        team1: m.team1,
        team2: m.team2,
        ...(postponed ? { status: 'postponed' } : {}),
        score: known && now >= kickoffOf(date, m.time) + 2 * HOUR ? { ft: m.ft } : {},
      };
    }),
  };
}

type Player = { email: string; name: string };
type GroupPlan = { name: string; admin: Player; others: Player[]; takes: (i: number) => boolean };
type OpenedWeek = {
  id: string;
  /** The fixtures, with the kickoff each had when chosen. */
  chosen: Map<number, number>;
  picks: Record<string, Record<string, string>>;
};

describe('a whole season, as two groups live it', () => {
  it('offers every match before its kickoff, finishes every week by itself, sums every table', async () => {
    const season = toldSeason();
    // The round across 30 June: its Friday match is postponed on the day, played 26 days later.
    const turn = season.find((m) => m.date === '2028-06-30')!;
    assert.ok(turn, 'no match on 30 June');
    const turnKickoff = kickoffOf(turn.date, turn.time);
    assert.equal(seasonYear(turnKickoff), 2027, 'on 30 June in Türkiye too');
    turn.postponedAt = kickoffOf(turn.date, '00:00');
    turn.date = laterDay(turn.date, 26);
    turn.knownAt = kickoffOf(turn.date, turn.time) - 10 * DAY;
    const byKey = new Map(season.map((m) => [m.key, m]));
    const real = (m: Told) => kickoffOf(m.date, m.time);

    const dir = mkdtempSync(joinPath(tmpdir(), 'season-file-'));
    const h = await startServer();
    try {
      const file = joinPath(dir, 'en.1.json');
      const s = settings({ source: 'openfootball', file, competitions: [], zone: LONDON });
      const ctx: SyncContext = { db: h.db, settings: s, provider: openfootball(s), log: quiet() };
      const shared = { email: 'ortak@example.com', name: 'Ortak' };
      const plans: GroupPlan[] = [
        {
          name: 'Cuma',
          admin: { email: 'cuma@example.com', name: 'Kurucu' },
          others: [
            { email: 'ayse@example.com', name: 'Ayşe' },
            { email: 'mert@example.com', name: 'Mert' },
            shared,
          ],
          takes: () => true,
        },
        {
          name: 'Pazar',
          admin: { email: 'pazar@example.com', name: 'Kurucu' },
          others: [{ email: 'deniz@example.com', name: 'Deniz' }, shared],
          takes: (i) => i % 2 === 0,
        },
      ];
      const first = Math.min(...season.map((m) => kickoffOf(m.listed, m.time)));
      const last = Math.max(...season.map(real));
      const morning = (t: number) => Math.floor(t / DAY) * DAY + 5 * HOUR;
      h.clock.now = morning(first - 10 * DAY);

      const groups: { plan: GroupPlan; league: League; weeks: OpenedWeek[] }[] = [];
      for (const p of plans) {
        const token = await h.devLogin(p.admin.email, p.admin.name);
        const league = await foundLeague(h, token, { name: p.name });
        for (const o of p.others) await join(h, league, await h.devLogin(o.email, o.name), o.name);
        groups.push({ plan: p, league, weeks: [] });
      }
      const signIn = (who: Player) => h.devLogin(who.email, who.name);
      const fixtureKey = new Map<number, Told>();
      const keyOf = async (id: number) => {
        if (!fixtureKey.has(id)) {
          const row = await h.db
            .selectFrom('fixtures')
            .select('source_id')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          fixtureKey.set(id, byKey.get(row.source_id ?? '')!);
        }
        return fixtureKey.get(id)!;
      };
      /** Offered to an administrator before its kickoff, at that kickoff. */
      const offered = new Set<string>();
      let written = '';
      let swept = 0;

      for (let now = h.clock.now; now <= last + 2 * DAY; now += DAY) {
        h.clock.now = now;
        const text = JSON.stringify(seasonFileAt(season, now));
        // Written only when it changed: an unchanged file is one the pass has seen.
        if (text !== written) writeFileSync(file, (written = text));
        const pass = await runPass(ctx, now, { force: true });
        assert.ok(pass.ran && pass.ok, JSON.stringify(pass));
        assert.equal(pass.summary.held, 0, new Date(now).toISOString());
        swept += await voidUnplayed(h.db, now, h.config.voidUnplayedMs);

        for (const g of groups) {
          const token = await signIn(g.plan.admin);
          const as = { token, league: g.league.id };
          const fixtures = (await h.call('GET', '/fixtures', as)).body.fixtures as {
            fixtureId: number;
            kickoff: number;
          }[];
          for (const f of fixtures) offered.add(`${f.fixtureId}@${f.kickoff}`);
          const state = (await h.call('GET', '/state', as)).body.current as {
            matches: { fixtureId: number; status: string }[];
          } | null;
          const waiting = (state?.matches ?? []).filter((m) => m.status !== 'finished');
          // A week waits only for a match it still plays by the file, and only until the file
          // has its result.
          const end = Math.max(...(g.weeks.at(-1)?.chosen.values() ?? []));
          for (const m of waiting) {
            const told = await keyOf(m.fixtureId);
            const known = now >= told.knownAt;
            const file = known ? real(told) : kickoffOf(told.listed, told.time);
            const postponed = !known && told.postponedAt !== undefined && now >= told.postponedAt;
            assert.ok(
              !postponed && file <= end + 3 * DAY && now < file + 2 * HOUR,
              `${g.plan.name}: ${told.key} waits at ${new Date(now).toISOString()}`,
            );
          }
          if (waiting.length > 0) continue;
          const near = fixtures.filter((f) => f.kickoff <= now + 2 * DAY);
          if (near.length === 0) continue;
          const span = fixtures.filter((f) => f.kickoff < fixtures[0]!.kickoff + 3 * DAY);
          const chosen = span.filter((_, i) => g.plan.takes(i));
          const opened = await h.call('POST', '/weeks', {
            ...as,
            body: { fixtureIds: chosen.map((f) => f.fixtureId) },
          });
          assert.equal(opened.status, 200, opened.body.error);
          const current = (await h.call('GET', '/state', as)).body.current as {
            week: { id: string };
          };
          const week: OpenedWeek = {
            id: current.week.id,
            chosen: new Map(chosen.map((f) => [f.fixtureId, f.kickoff])),
            picks: {},
          };
          g.weeks.push(week);
          // Every player picks, but not every match: some skip one now and then, one a whole week.
          for (const [k, who] of [g.plan.admin, ...g.plan.others].entries()) {
            if (who === shared && g.weeks.length % 6 === 0) continue;
            const mine = await signIn(who);
            const picks = Object.fromEntries(
              chosen
                .filter((f) => (f.fixtureId + k) % 5 !== 0)
                .map((f) => [String(f.fixtureId), OUTCOMES[(f.fixtureId * 7 + k * 13) % 3]!]),
            );
            const saved = await h.call('PUT', '/predictions', {
              token: mine,
              league: g.league.id,
              body: { weekId: week.id, picks },
            });
            assert.equal(saved.status, 200, saved.body.error);
            const me = (await h.call('GET', '/state', { token: mine, league: g.league.id })).body
              .me as string;
            week.picks[me] = picks;
          }
        }
      }
      assert.equal(swept, 0, 'every result came from the file');

      // Every match was offered to the administrators at its kickoff, before it.
      const rows = await h.db
        .selectFrom('fixtures')
        .select(['id', 'source_id', 'kickoff'])
        .execute();
      assert.equal(rows.length, season.length);
      for (const r of rows) {
        const told = byKey.get(r.source_id ?? '')!;
        assert.equal(r.kickoff, real(told), told.key);
        assert.ok(offered.has(`${r.id}@${r.kickoff}`), `${told.key} was never offered`);
      }

      for (const g of groups) {
        const as = { token: await signIn(g.plan.admin), league: g.league.id };
        const state = (await h.call('GET', '/state', as)).body;
        const members = (state.members as { id: string }[]).map((m) => m.id);
        const past = (await h.call('GET', '/history', as)).body.weeks as PastWeek[];
        assert.equal(past.length, g.weeks.length, `${g.plan.name}: every week finished`);
        assert.ok(g.weeks.length >= 38, `${g.plan.name}: ${g.weeks.length} weeks`);

        // The sums, from the file's scores and the picks sent, by no rule of the server's.
        type Sum = { points: number; correct: number; played: number };
        const zero = () => new Map(members.map((id) => [id, { points: 0, correct: 0, played: 0 }]));
        const add = (to: Map<string, Sum>, from: Map<string, Sum>) => {
          for (const [id, s] of from) {
            const t = to.get(id)!;
            t.points += s.points;
            t.correct += s.correct;
            t.played += s.played;
          }
        };
        const seasons = new Map<number, { sums: Map<string, Sum>; weeks: number }>();
        const turnId = rows.find((r) => r.source_id === turn.key)!.id;
        const acrossTurn: unknown[] = [];
        for (const week of g.weeks) {
          const end = Math.max(...week.chosen.values());
          const counted = [];
          for (const id of week.chosen.keys()) {
            const told = await keyOf(id);
            // Played within three days of the week's end, or not in this week.
            if (real(told) <= end + 3 * DAY) counted.push({ id, told });
          }
          const sums = zero();
          for (const { id, told } of counted) {
            const [home, away] = told.ft;
            const result = home > away ? '1' : home < away ? '2' : 'X';
            const pickers = members.filter((m) => week.picks[m]?.[String(id)] !== undefined);
            const right = pickers.filter((m) => week.picks[m]?.[String(id)] === result);
            for (const m of members) {
              const sum = sums.get(m)!;
              sum.played += 1;
              if (right.includes(m)) {
                sum.points += pickers.length / right.length;
                sum.correct += 1;
              }
            }
          }
          const shown = past.find((w) => w.week.id === week.id);
          assert.ok(shown, `${g.plan.name}: week ${week.id} not in the history`);
          const label = `${g.plan.name} week ${shown.week.number}`;
          for (const row of weekTable(shown.matches, shown.predictions, members)) {
            const sum = sums.get(row.memberId)!;
            const what = `${label} ${row.memberId}`;
            assert.ok(Math.abs(row.points - sum.points) < 1e-9, what);
            assert.deepEqual([row.correct, row.played], [sum.correct, sum.played], what);
          }
          // The season of the first match the week still plays, in Türkiye's time.
          const firstPlayed = Math.min(
            ...(counted.length > 0 ? counted.map((c) => real(c.told)) : [...week.chosen.values()]),
          );
          const year = seasonYear(firstPlayed);
          const into = seasons.get(year) ?? { sums: zero(), weeks: 0 };
          add(into.sums, sums);
          into.weeks += 1;
          seasons.set(year, into);
          if (week.chosen.get(turnId) === turnKickoff) {
            const voided = shown.matches.find((m) => m.id === String(turnId))?.voided;
            acrossTurn.push([year, shown.week.number, voided]);
          }
        }
        // Postponed on the day, its week is the new season's first, as the app files it.
        assert.deepEqual(acrossTurn, [[2028, 1, 'postponed']], `${g.plan.name}: 30 June`);
        const shownSeasons = groupSeasons(past, null, seasonYear(h.clock.now));
        assert.deepEqual(
          shownSeasons.map((x) => [x.label, x.weeks.length]),
          [...seasons.entries()]
            .sort((a, b) => b[0] - a[0])
            .map(([year, x]) => [seasonLabel(year), x.weeks]),
        );
        assert.deepEqual(
          shownSeasons.map((x) => x.label),
          ['2028–29', '2027–28'],
        );
        for (const x of shownSeasons) {
          assert.deepEqual(
            x.weeks.map((w) => w.week.number),
            x.weeks.map((_, i) => x.weeks.length - i),
            `${g.plan.name} ${x.label}: numbered from 1`,
          );
          const sums = seasons.get(x.year)!.sums;
          for (const row of seasonTable(x.weeks, members)) {
            const sum = sums.get(row.memberId)!;
            const what = `${g.plan.name} ${x.label} ${row.memberId}`;
            assert.ok(Math.abs(row.points - sum.points) < 1e-6, what);
            assert.deepEqual([row.correct, row.played], [sum.correct, sum.played], what);
          }
        }
      }
    } finally {
      await h.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
