// Each source answering as a broken or hostile provider would: the doubtful records are held
// back and listed, the good ones of the same answer arrive, picks stay hidden.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ResultsSettings } from '../config';
import { setResult } from '../fixtures';
import { apiFootball } from '../results/apiFootball';
import { acceptHeld } from '../results/apply';
import { footballData } from '../results/footballData';
import { listHeld } from '../results/held';
import { openfootball } from '../results/openfootball';
import { runPass, type SyncContext } from '../results/sync';
import type { Provider } from '../results/types';
import { data, fakeSource, quiet, settings, type FakeSource } from './sourceFakes';
import { foundLeague, HOUR, join, START, startServer, type Harness } from './harness';

type Body = Record<string, unknown>;
type Pair = { home: unknown; away: unknown };
type ApiMatch = {
  fixture: { id: number; timestamp: number; status: { short: string; elapsed: number | null } };
  teams: { home: { name: string }; away: { name: string } };
  goals: Pair;
  score: { fulltime: Pair };
};
type FdMatch = {
  id: number;
  utcDate: string;
  status: string;
  minute?: number;
  lastUpdated: string;
  season?: { startDate: string };
  homeTeam: { name: string };
  awayTeam: { name: string };
  score: { fullTime: Pair; regularTime?: Pair };
};
type OfMatch = {
  round: string;
  date: string;
  time?: string;
  team1: string;
  team2: string;
  score: Record<string, unknown>;
};

const YEAR = 365 * 24 * HOUR;
const iso = (t: number) => new Date(t).toISOString();
const NASTY = 'Trab\u0000zon\u202Espor\u0007\u2066';
const LONG = 'Ç'.repeat(100_000);

type Case = {
  what: string;
  change: (body: Body) => void;
  /** The id held back and why, or null when the record arrives (cleaned). */
  held: [string, RegExp] | null;
  check?: (h: Harness) => Promise<void>;
};

type Source = {
  name: string;
  make: (base: string) => { settings: ResultsSettings; provider: Provider };
  body: () => Body;
  /** The match of the group's week, which no hostile record may change. */
  watched: string;
  /** A match whose news each answer also carries: it must arrive. */
  good: {
    id: string;
    change: (body: Body, n: number) => void;
    minuteOrKickoff: (n: number) => number;
  };
  cases: Case[];
};

const list = <T>(body: Body, key: string) => body[key] as T[];
const storedNames = (id: string) => async (h: Harness) => {
  const row = await h.db
    .selectFrom('fixtures')
    .select(['home', 'away', 'league'])
    .where('source_id', '=', id)
    .executeTakeFirstOrThrow();
  for (const name of [row.home, row.away, row.league]) {
    assert.ok(Array.from(name).length <= 60, name.slice(0, 80));
    assert.doesNotMatch(name, /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u);
  }
};

// API-Football: 1001 is Galatasaray–Fenerbahce on 2 May 17:00, 1002 is live at 34'.
const api = (id: number, body: Body) =>
  list<ApiMatch>(body, 'response').find((m) => m.fixture.id === id)!;
const apiMatch = (body: Body, change: (m: ApiMatch) => void) => change(api(1001, body));
const apiLive =
  (goals: [unknown, unknown], minute = 10) =>
  (m: ApiMatch) => {
    m.fixture.status = { short: '1H', elapsed: minute };
    m.goals = { home: goals[0], away: goals[1] };
  };
const apiNew = (body: Body, id: number, home: string, away: string) => {
  const m = structuredClone(api(1001, body));
  m.fixture.id = id;
  m.teams.home.name = home;
  m.teams.away.name = away;
  list<ApiMatch>(body, 'response').push(m);
  body.results = list(body, 'response').length;
  return m;
};

const API_FOOTBALL: Source = {
  name: 'API-Football',
  make: (base) => {
    const s = settings({ url: base });
    return { settings: s, provider: apiFootball(s) };
  },
  body: () => data('api-football-fixtures.json'),
  watched: '1001',
  good: {
    id: '1002',
    change: (body, n) => (api(1002, body).fixture.status.elapsed = 35 + n),
    minuteOrKickoff: (n) => 35 + n,
  },
  cases: [
    {
      what: 'kickoff 1970 (timestamp 0)',
      change: (b) => apiMatch(b, (m) => (m.fixture.timestamp = 0)),
      held: ['1001', /before the season/],
    },
    {
      what: 'a negative timestamp',
      change: (b) => apiMatch(b, (m) => (m.fixture.timestamp = -86_400)),
      held: ['1001', /before the season/],
    },
    {
      what: 'a final 29 hours early',
      change: (b) =>
        apiMatch(b, (m) => {
          m.fixture.status = { short: 'FT', elapsed: 90 };
          m.goals = { home: 2, away: 0 };
          m.score.fulltime = { home: 2, away: 0 };
        }),
      held: ['1001', /finished before/],
    },
    {
      what: 'live, the kickoff moved to now in the same record',
      change: (b) =>
        apiMatch(b, (m) => {
          m.fixture.timestamp = START / 1000;
          apiLive([0, 0], 1)(m);
        }),
      held: ['1001', /live before the kickoff/],
    },
    {
      what: 'a final awarded without goals, early',
      change: (b) => apiMatch(b, (m) => (m.fixture.status = { short: 'AWD', elapsed: null })),
      held: ['1001', /finished before/],
    },
    {
      what: 'the id of another match, other clubs',
      change: (b) =>
        apiMatch(b, (m) => {
          m.teams.home.name = 'Trabzonspor';
          m.teams.away.name = 'Konyaspor';
        }),
      held: ['1001', /Galatasaray – Fenerbahçe, not Trabzonspor – Konyaspor/],
    },
    {
      what: 'the same id twice, differently',
      change: (b) => {
        const twin = structuredClone(api(1001, b));
        twin.fixture.timestamp += 3600;
        list<ApiMatch>(b, 'response').push(twin);
        b.results = list(b, 'response').length;
      },
      held: ['1001', /more than once/],
    },
    {
      what: 'a repeated pairing under a new id, finished early',
      change: (b) => {
        const m = apiNew(b, 2002, 'Galatasaray', 'Fenerbahce');
        m.fixture.status = { short: 'FT', elapsed: 90 };
        m.score.fulltime = { home: 1, away: 0 };
      },
      held: ['2002', /finished before/],
    },
    ...([1e300, 2 ** 31, 5000, -1, 1.5] as const).map((goals): Case => ({
      what: `a score of ${goals}`,
      change: (b) => apiMatch(b, apiLive([goals, 0])),
      held: ['1001', /goals/],
    })),
    {
      what: 'minute 500',
      change: (b) => apiMatch(b, apiLive([0, 0], 500)),
      held: ['1001', /minute 500/],
    },
    {
      what: 'a kickoff past the Date range',
      change: (b) => apiMatch(b, (m) => (m.fixture.timestamp = 1e13)),
      held: ['1001', /not a time/],
    },
    {
      what: 'a kickoff moved to before now',
      change: (b) => apiMatch(b, (m) => (m.fixture.timestamp = (START - HOUR) / 1000)),
      held: ['1001', /before now/],
    },
    {
      what: 'a kickoff three years ahead',
      change: (b) => apiMatch(b, (m) => (m.fixture.timestamp = (START + 3 * YEAR) / 1000)),
      held: ['1001', /two years ahead/],
    },
    {
      what: 'NUL, bidi and control characters in names',
      change: (b) => apiNew(b, 2003, NASTY, `Kon\u0000ya${'\u202E'}spor`),
      held: null,
      check: storedNames('2003'),
    },
    {
      what: '100,000-character names',
      change: (b) => apiNew(b, 2004, LONG, LONG),
      held: null,
      check: storedNames('2004'),
    },
    {
      what: 'a name of control characters only',
      change: (b) => apiNew(b, 2005, '\u0000\u0007\u202E', 'Konyaspor'),
      held: ['2005', /name/],
    },
    {
      // The same rule as control characters: that record is held, the answer still comes in.
      what: 'a name of blanks only',
      change: (b) => apiNew(b, 2006, '   ', 'Konyaspor'),
      held: ['2006', /name/],
    },
  ],
};

// football-data.org: 501 is Arsenal–Chelsea on 2 May 14:00, 502 is live at 34'.
const fdm = (id: number, body: Body) => list<FdMatch>(body, 'matches').find((m) => m.id === id)!;
const fdMatch = (body: Body, change: (m: FdMatch) => void) => change(fdm(501, body));
const fdLive = (home: unknown) => (m: FdMatch) => {
  m.status = 'IN_PLAY';
  m.minute = 10;
  m.score.fullTime = { home, away: 0 };
};
const fdNew = (body: Body, id: number, home: string, away: string) => {
  const m = structuredClone(fdm(501, body));
  m.id = id;
  m.homeTeam.name = home;
  m.awayTeam.name = away;
  list<FdMatch>(body, 'matches').push(m);
  (body.resultSet as { count: number }).count = list(body, 'matches').length;
  return m;
};

const FOOTBALL_DATA: Source = {
  name: 'football-data.org',
  make: (base) => {
    const s = settings({ source: 'football-data', url: base, competitions: ['PL'] });
    return { settings: s, provider: footballData(s) };
  },
  body: () => data('football-data-matches.json'),
  watched: '501',
  good: {
    id: '502',
    change: (body, n) => (fdm(502, body).minute = 35 + n),
    minuteOrKickoff: (n) => 35 + n,
  },
  cases: [
    {
      what: 'kickoff 1970',
      change: (b) => fdMatch(b, (m) => (m.utcDate = '1970-01-01T00:00:00Z')),
      held: ['501', /before the season/],
    },
    {
      what: 'a match of the 2026/27 season kicking off in May 2026',
      change: (b) => fdMatch(b, (m) => (m.season = { startDate: '2026-08-14' })),
      held: ['501', /before the season/],
    },
    {
      what: 'no season named, a kickoff fourteen months back',
      change: (b) =>
        fdMatch(b, (m) => {
          delete m.season;
          m.utcDate = iso(START - 14 * 30 * 24 * HOUR);
        }),
      held: ['501', /before the season/],
    },
    {
      what: 'a final a day early',
      change: (b) =>
        fdMatch(b, (m) => {
          m.status = 'FINISHED';
          m.score.fullTime = { home: 2, away: 0 };
        }),
      held: ['501', /finished before/],
    },
    {
      what: 'the id of another match, other clubs',
      change: (b) => fdMatch(b, (m) => (m.homeTeam.name = 'Tottenham Hotspur FC')),
      held: ['501', /not Tottenham Hotspur/],
    },
    ...([1e300, 2 ** 31, 5000, -1] as const).map((goals): Case => ({
      what: `a score of ${goals}`,
      change: (b) => fdMatch(b, fdLive(goals)),
      held: ['501', /goals/],
    })),
    {
      what: 'a kickoff past the Date range',
      change: (b) => fdMatch(b, (m) => (m.utcDate = '+275760-09-13T00:00:00.001Z')),
      held: ['501', /not a time/],
    },
    {
      what: 'lastUpdated in 9999',
      change: (b) =>
        fdMatch(b, (m) => {
          m.lastUpdated = '9999-12-31T23:59:59Z';
          m.utcDate = iso(START + 30 * HOUR);
        }),
      held: ['501', /last updated 9999/],
    },
    {
      what: 'lastUpdated in 9999 over a final corrected by hand',
      change: (b) => {
        const m = fdm(504, b);
        m.lastUpdated = '9999-12-31T23:59:59Z';
        m.score.fullTime = { home: 0, away: 3 };
        m.score.regularTime = { home: 0, away: 3 };
      },
      held: ['504', /last updated/],
      check: async (h) => {
        const row = await h.db
          .selectFrom('fixtures')
          .select(['home_goals', 'away_goals'])
          .where('source_id', '=', '504')
          .executeTakeFirstOrThrow();
        assert.deepEqual([row.home_goals, row.away_goals], [5, 1]);
      },
    },
    {
      what: 'names with NUL and bidi controls',
      change: (b) => fdNew(b, 601, NASTY, 'Chelsea\u0000 FC'),
      held: null,
      check: storedNames('601'),
    },
    {
      what: '100,000-character names',
      change: (b) => fdNew(b, 602, LONG, 'Chelsea FC'),
      held: null,
      check: storedNames('602'),
    },
    {
      what: 'a name of blanks only',
      change: (b) => fdNew(b, 603, ' ', 'Chelsea FC'),
      held: ['603', /name/],
    },
  ],
};

// openfootball: Galatasaray–Fenerbahçe on 2 May 20:00 Istanbul, Kasımpaşa–Rizespor played.
const OF_NAME = 'Turkish Süper Lig 2025/26';
const ofKey = (home: string, away: string) => `${OF_NAME}|${home}|${away}`;
const ofm = (body: Body, i: number) => list<OfMatch>(body, 'matches')[i]!;
const ofMatch = (body: Body, change: (m: OfMatch) => void) => change(ofm(body, 0));
const ofNew = (body: Body, home: string, away: string) =>
  list<OfMatch>(body, 'matches').push({
    round: '34. Round',
    date: '2026-05-09',
    time: '19:00',
    team1: home,
    team2: away,
    score: {},
  });

const OPENFOOTBALL: Source = {
  name: 'openfootball',
  make: (base) => {
    const s = settings({ source: 'openfootball', url: `${base}/tr.1.json`, competitions: [] });
    return { settings: s, provider: openfootball(s) };
  },
  body: () => data('openfootball-tr.1.json'),
  watched: ofKey('Galatasaray', 'Fenerbahçe'),
  good: {
    id: ofKey('Beşiktaş', 'Göztepe'),
    change: (body, n) => (ofm(body, 2).time = `18:${String(n).padStart(2, '0')}`),
    // 3 May, 18:nn in Istanbul.
    minuteOrKickoff: (n) => Date.UTC(2026, 4, 3, 15, n),
  },
  cases: [
    {
      what: 'kickoff 1970-01-01',
      change: (b) => ofMatch(b, (m) => (m.date = '1970-01-01')),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /before the season/],
    },
    {
      what: 'a kickoff in May 2025, before the 2025/26 season the file names',
      change: (b) => ofMatch(b, (m) => (m.date = '2025-05-20')),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /before the season/],
    },
    {
      what: 'a final a day early',
      change: (b) => ofMatch(b, (m) => (m.score = { ft: [2, 0] })),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /finished before/],
    },
    {
      what: 'extra time and penalties only, early',
      change: (b) => ofMatch(b, (m) => (m.score = { et: [1, 1], p: [4, 3] })),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /finished before/],
    },
    {
      what: 'extra time and penalties only, after the kickoff',
      change: (b) => (ofm(b, 1).score = { et: [1, 1], p: [4, 3] }),
      held: [ofKey('Kasımpaşa SK', 'Çaykur Rizespor'), /no 90-minute score/],
    },
    {
      what: 'the pairing again later in the file',
      change: (b) =>
        list<OfMatch>(b, 'matches').push({
          ...ofm(b, 0),
          round: '34. Round',
          // Within the days a pass asks for, so both meetings arrive in this one.
          date: new Date(Date.parse(`${ofm(b, 0).date}T00:00:00Z`) + 3 * 86_400_000)
            .toISOString()
            .slice(0, 10),
        }),
      held: null,
      check: async (h) => {
        const rows = await h.db
          .selectFrom('fixtures')
          .select(['source_id', 'kickoff'])
          .where('home', '=', 'Galatasaray')
          .where('away', '=', 'Fenerbahçe')
          .orderBy('kickoff')
          .execute();
        assert.deepEqual(
          rows.map((r) => r.source_id),
          [ofKey('Galatasaray', 'Fenerbahçe'), `${ofKey('Galatasaray', 'Fenerbahçe')}|34. Round`],
        );
      },
    },
    ...([1e300, 2 ** 31, 5000, -1] as const).map((goals): Case => ({
      what: `a score of ${goals}`,
      change: (b) => (ofm(b, 1).score = { ft: [goals, 2] }),
      held: [ofKey('Kasımpaşa SK', 'Çaykur Rizespor'), /goals/],
    })),
    {
      what: 'a date past the Date range',
      change: (b) => ofMatch(b, (m) => (m.date = '275760-09-13')),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /not a time/],
    },
    {
      what: 'a date in 9999',
      change: (b) => ofMatch(b, (m) => (m.date = '9999-12-31')),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /two years ahead/],
    },
    {
      what: 'a kickoff moved to before now',
      change: (b) => ofMatch(b, (m) => (m.date = '2026-04-30')),
      held: [ofKey('Galatasaray', 'Fenerbahçe'), /before now/],
    },
    {
      what: 'names with NUL and bidi controls',
      change: (b) => ofNew(b, 'Sivas\u202Espor', 'Kon\u0000yaspor'),
      held: null,
      check: storedNames(ofKey('Sivasspor', 'Konyaspor')),
    },
    {
      what: '100,000-character names',
      change: (b) => ofNew(b, LONG, 'Konyaspor'),
      held: null,
      check: storedNames(ofKey(LONG.slice(0, 60), 'Konyaspor')),
    },
  ],
};

for (const src of [API_FOOTBALL, FOOTBALL_DATA, OPENFOOTBALL]) {
  describe(`${src.name} answering as a hostile provider`, () => {
    let h: Harness;
    let source: FakeSource;
    let ctx: SyncContext;
    let log: ReturnType<typeof quiet>;
    let member: { token: string; id: string; league: string };
    let body: Body;
    before(async () => {
      h = await startServer();
      source = await fakeSource(h.clock);
      log = quiet();
      ctx = { db: h.db, ...src.make(source.base), log, holder: 'this process' };
      body = src.body();
      source.answer(() => ({ body }));
      const first = await runPass(ctx, h.clock.now, { force: true });
      assert.ok(first.ran && first.ok, JSON.stringify(first));
      // Where a final was corrected by hand.
      const corrected = await h.db
        .selectFrom('fixtures')
        .select('id')
        .where('source_id', '=', '504')
        .executeTakeFirst();
      if (corrected)
        await setResult(h.db, corrected.id, { homeGoals: 5, awayGoals: 1 }, h.clock.now + 1);

      const admin = await h.devLogin('admin@example.com');
      const league = await foundLeague(h, admin);
      const token = await h.devLogin('uye@example.com');
      await join(h, league, token, 'Üye');
      const watched = await fixtureRow(src.watched);
      const opened = await h.call('POST', '/weeks', {
        token: admin,
        league: league.id,
        body: { fixtureIds: [watched.id] },
      });
      assert.equal(opened.status, 200, opened.body.error);
      const weekId = await currentWeekId(h, admin, league.id);
      for (const [t, pick] of [
        [admin, '1'],
        [token, '2'],
      ] as const) {
        const saved = await h.call('PUT', '/predictions', {
          token: t,
          league: league.id,
          body: { weekId, picks: { [String(watched.id)]: pick } },
        });
        assert.equal(saved.status, 200, saved.body.error);
      }
      const me = await h.call('GET', '/me', { token });
      member = { token, id: String((me.body.user as { id: string }).id), league: league.id };
    });
    after(async () => {
      await source.close();
      await h.close();
    });

    const fixtureRow = (sourceId: string) =>
      h.db
        .selectFrom('fixtures')
        .selectAll()
        .where('source_id', '=', sourceId)
        .executeTakeFirstOrThrow();

    it('holds back each doubtful record, lets the rest of the answer in, and keeps the picks hidden', async () => {
      const watchedBefore = await fixtureRow(src.watched);
      for (const [n, c] of src.cases.entries()) {
        body = src.body();
        src.good.change(body, n);
        c.change(body);
        h.clock.now += 60_000;
        const pass = await runPass(ctx, h.clock.now, { force: true });
        assert.ok(pass.ran && pass.ok, `${c.what}: ${JSON.stringify(pass)}`);
        const good = await fixtureRow(src.good.id);
        assert.equal(
          src.name === 'openfootball' ? good.kickoff : good.minute,
          src.good.minuteOrKickoff(n),
          c.what,
        );
        const watched = await fixtureRow(src.watched);
        assert.deepEqual(
          { ...watched, updated_at: 0, synced_at: 0 },
          { ...watchedBefore, updated_at: 0, synced_at: 0 },
          c.what,
        );
        const held = await listHeld(h.db);
        if (c.held) {
          const [id, reason] = c.held;
          const line = held.find((l) => l.sourceId === id);
          assert.ok(
            line,
            `${c.what}: ${id.slice(0, 60)} not held (${held.map((l) => l.reason).join('; ')})`,
          );
          assert.match(line.reason, reason, c.what);
        }
        await c.check?.(h);
        const state = await h.call('GET', '/state', { token: member.token, league: member.league });
        assert.equal(state.status, 200, c.what);
        const current = state.body.current as {
          predictions: Record<string, unknown>;
          week: { dateLabel: string };
        };
        assert.deepEqual(Object.keys(current.predictions), [member.id], `${c.what}: picks shown`);
        assert.doesNotMatch(current.week.dateLabel, /NaN|undefined/);
      }
      const weeks = await h.db.selectFrom('weeks').select('revealed_at').execute();
      assert.deepEqual(weeks, [{ revealed_at: null }]);
    });

    it('tells of a held record once, and lets the operator accept what can be stored', async () => {
      const [early] = src.cases.filter((c) => c.held && /early/.test(c.what));
      assert.ok(early);
      const logged = log.lines.length;
      for (let i = 0; i < 2; i += 1) {
        body = src.body();
        early.change(body);
        h.clock.now += 60_000;
        await runPass(ctx, h.clock.now, { force: true });
      }
      const lines = log.lines
        .slice(logged)
        .filter((l) => l.includes(`held back ${src.watched}: `) && /finished before/.test(l));
      assert.equal(lines.length, 1, lines.join('\n'));
      const line = (await listHeld(h.db)).find(
        (l) => l.sourceId === src.watched && /finished before/.test(l.reason),
      );
      assert.ok(line);
      assert.equal(await acceptHeld(h.db, line.id, h.clock.now), null);
      assert.equal((await fixtureRow(src.watched)).status, 'finished');
      assert.equal(
        (await listHeld(h.db)).find((l) => l.id === line.id),
        undefined,
      );
      // What cannot be stored stays held, whoever vouches for it.
      const [goals] = src.cases.filter((c) => /a score of 1e\+300/.test(c.what));
      body = src.body();
      goals?.change(body);
      h.clock.now += 60_000;
      await runPass(ctx, h.clock.now, { force: true });
      const [score] = (await listHeld(h.db)).filter((l) => /goals/.test(l.reason));
      assert.ok(score);
      assert.match((await acceptHeld(h.db, score.id, h.clock.now)) ?? '', /goals/);
    });
  });
}

async function currentWeekId(h: Harness, token: string, league: string) {
  const state = await h.call('GET', '/state', { token, league });
  return (state.body.current as { week: { id: string } }).week.id;
}

describe('a record the database refuses', () => {
  let h: Harness;
  let source: FakeSource;
  before(async () => {
    h = await startServer();
    source = await fakeSource(h.clock);
  });
  after(async () => {
    await source.close();
    await h.close();
  });

  it('is held back alone: the other records of the answer arrive', async () => {
    const { settings: s, provider } = API_FOOTBALL.make(source.base);
    const ctx = { db: h.db, settings: s, provider, log: quiet(), holder: 'this process' };
    let body = data('api-football-fixtures.json');
    source.answer(() => ({ body }));
    await runPass(ctx, h.clock.now, { force: true });
    // A constraint of the storage stands in for whatever the database may refuse of one record.
    await h.db.schema
      .createIndex('refuse_twins')
      .on('fixtures')
      .columns(['home', 'away', 'kickoff'])
      .unique()
      .execute();
    try {
      body = data('api-football-fixtures.json');
      apiNew(body, 3001, 'Galatasaray', 'Fenerbahce');
      API_FOOTBALL.good.change(body, 5);
      h.clock.now += 60_000;
      const pass = await runPass(ctx, h.clock.now, { force: true });
      assert.ok(pass.ran && pass.ok);
      assert.equal(pass.summary.held, 1);
      const good = await h.db
        .selectFrom('fixtures')
        .select('minute')
        .where('source_id', '=', '1002')
        .executeTakeFirstOrThrow();
      assert.equal(good.minute, 40);
      const [line] = await listHeld(h.db);
      assert.deepEqual(
        [line?.sourceId, line?.reason.startsWith('refused by the database')],
        ['3001', true],
      );
    } finally {
      await h.db.schema.dropIndex('refuse_twins').execute();
    }
  });
});
