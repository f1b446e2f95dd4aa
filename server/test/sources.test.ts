// Results sources against a loopback fake that replays answers in each provider's documented
// shape, the sync pass's rules, and the scheduler under a fake clock.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { loadConfig, type ResultsSettings } from '../config';
import { importOpenfootball, setResult } from '../fixtures';
import { apiFootball } from '../results/apiFootball';
import { applyFixtures } from '../results/apply';
import { footballData } from '../results/footballData';
import { openfootball } from '../results/openfootball';
import { acquireLease } from '../results/state';
import { runPass, startSync, windowAt, type Scheduler, type SyncContext } from '../results/sync';
import { SourceError, type Provider, type SourceFixture } from '../results/types';
import { foundLeague, HOUR, START, startServer, type Harness } from './harness';
import { data, fakeSource, fakeTimers, quiet, settings, type Reply } from './sourceFakes';

const MINUTE = 60_000;
/**
 * A deep copy, so a test can edit one match in a parsed answer while the object it came from stays
 * as loaded for other uses.
 */
const copy = <T>(v: T): T => structuredClone(v);

/**
 * Stands in for the callback that hands a provider the validators of its previous answer.
 * Returning undefined means nothing is remembered, so the read is unconditional and must return
 * fixtures.
 */
const none = () => undefined;
/**
 * Reduces a fixture to id, status, minute, home and away goals, so that a whole answer compares as
 * one table. A null in the table is an asserted value: the provider must say it does not know the
 * minute or score rather than invent 0.
 */
const brief = (f: {
  sourceId: string;
  status: string;
  minute: number | null;
  homeGoals: number | null;
  awayGoals: number | null;
}) => [f.sourceId, f.status, f.minute, f.homeGoals, f.awayGoals];

describe('results providers read their documented answers', () => {
  let source: Awaited<ReturnType<typeof fakeSource>>;
  before(async () => {
    source = await fakeSource();
  });
  after(() => source.close());
  beforeEach(() => {
    // Empties the array in place because the fake keeps pushing to this same array. Without it,
    // seen[0] in a later test would be an earlier test's request.
    source.seen.length = 0;
  });
  // START is noon UTC on 1 May 2026, and the expected requests run from 30 April to 9 May: the
  // window opens a day back and closes eight days ahead. The day back keeps a match that began
  // before midnight in view until its final is read.
  const window = windowAt(START);

  it('API-Football: the request, every status class, the score after regular time', async () => {
    source.answer(() => ({ body: data('api-football-fixtures.json') }));
    const answer = await apiFootball(settings({ url: source.base })).read('203', window, none);
    assert.equal(
      source.seen[0]?.path,
      '/fixtures?league=203&season=2025&from=2026-04-30&to=2026-05-09',
    );
    // Header names are looked up in lower case, the form in which Node's HTTP server reports them.
    assert.equal(source.seen[0]?.headers['x-apisports-key'], 'test-key');
    // Also narrows the type: an answer is either changed, with fixtures and validators, or just {
    // changed: false }, so fixtures can be read only after this check.
    assert.ok(answer.changed);
    // Minute and score are kept for a match called off after it began: 1009 is cancelled at 67'
    // with 1–1 and 1010 postponed at 52' with 0–0, while 1007 and 1008 never started and carry
    // nulls.
    assert.deepEqual(answer.fixtures.map(brief), [
      ['1001', 'scheduled', null, null, null],
      ['1002', 'live', 34, 1, 0],
      ['1003', 'live', 45, 0, 0],
      ['1004', 'finished', 90, 2, 1],
      // After extra time and after penalties: the 90-minute score, not `goals`.
      ['1005', 'finished', 120, 1, 1],
      ['1006', 'finished', 120, 1, 1],
      ['1007', 'postponed', null, null, null],
      ['1008', 'cancelled', null, null, null],
      ['1009', 'cancelled', 67, 1, 1],
      ['1010', 'postponed', 52, 0, 0],
      ['1011', 'scheduled', null, null, null],
      // Live in extra time: regular time decides the pick already.
      ['1012', 'live', 105, 1, 1],
    ]);
    // The provider hands on names as the source spells them, so Fenerbahce has no cedilla here.
    // Turning it into our own Fenerbahçe happens when the pass stores the match. Kickoffs are
    // already epoch milliseconds at this point.
    const opener = answer.fixtures[0]!;
    assert.deepEqual(
      [opener.competition, opener.home, opener.away, opener.kickoff],
      ['Süper Lig', 'Galatasaray', 'Fenerbahce', Date.UTC(2026, 4, 2, 17)],
    );
  });

  it('football-data.org: the request, every status class, regularTime over fullTime', async () => {
    source.answer(() => ({ body: data('football-data-matches.json') }));
    const provider = footballData(settings({ source: 'football-data', url: source.base }));
    const answer = await provider.read('PL', window, none);
    assert.equal(
      source.seen[0]?.path,
      '/competitions/PL/matches?dateFrom=2026-04-30&dateTo=2026-05-09',
    );
    assert.equal(source.seen[0]?.headers['x-auth-token'], 'test-key');
    assert.ok(answer.changed);
    // The minute is null for every finished match here, where API-Football gives 90 or 120, and
    // 503 is live without one. Code that uses the minute has to accept null in any status.
    assert.deepEqual(answer.fixtures.map(brief), [
      ['501', 'scheduled', null, null, null],
      ['502', 'live', 34, 1, 0],
      ['503', 'live', null, 0, 0],
      ['504', 'finished', null, 2, 1],
      ['505', 'finished', null, 1, 1],
      // fullTime counts the shootout here; regularTime is the 0–0 that decides a pick.
      ['506', 'finished', null, 0, 0],
      ['507', 'postponed', null, null, null],
      ['508', 'postponed', null, 0, 0],
      ['509', 'cancelled', null, null, null],
      ['510', 'finished', null, 3, 0],
      // 511, a final whose clubs are not known yet, is no match; 512 lacks its 90-minute score.
      ['512', 'finished', null, null, null],
    ]);
    assert.equal(answer.fixtures[0]?.competition, 'Premier League');
    // updatedAt is the time the source says it last changed the match, in epoch milliseconds. The
    // pass weighs it against the time of a change made by hand.
    assert.equal(answer.fixtures[0]?.updatedAt, Date.UTC(2026, 4, 1, 11, 58));
  });

  it('openfootball: one address per competition, re-read only when it changed', async () => {
    source.answer((path) => {
      assert.equal(path, '/2025-26/tr.1.json');
      return { body: data('openfootball-tr.1.json'), headers: { etag: '"v1"' } };
    });
    // {competition} in the address is filled with the competition being read, so one setting
    // covers several files: tr.1 gives /2025-26/tr.1.json.
    const provider = openfootball(
      settings({
        source: 'openfootball',
        url: `${source.base}/2025-26/{competition}.json`,
        competitions: ['tr.1'],
      }),
    );
    const first = await provider.read('tr.1', window, none);
    assert.ok(first.changed);
    // These matches are identified by competition name, home and away club joined with bars. The
    // kickoff is not part of the id, so a match moved to another day stays the same match, but a
    // different spelling of a club makes a new one.
    assert.deepEqual(first.fixtures.map(brief), [
      ['Turkish Süper Lig 2025/26|Galatasaray|Fenerbahçe', 'scheduled', null, null, null],
      ['Turkish Süper Lig 2025/26|Kasımpaşa SK|Çaykur Rizespor', 'finished', null, 1, 2],
      ['Turkish Süper Lig 2025/26|Beşiktaş|Göztepe', 'scheduled', null, null, null],
    ]);
    source.answer(() => ({ status: 304 }));
    // The validators of the first answer come back through the callback, and its ETag goes out as
    // If-None-Match, quotes included. The 304 then becomes { changed: false }, which carries no
    // fixtures at all; a caller must not take that for an empty list.
    const again = await provider.read('tr.1', window, () => first.validators);
    assert.equal(source.seen[1]?.headers['if-none-match'], '"v1"');
    assert.deepEqual(again, { changed: false });
  });

  it('openfootball: a file is re-read only when it changed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'results-file-'));
    try {
      const file = join(dir, 'tr.1.json');
      const season = data('openfootball-tr.1.json');
      writeFileSync(file, JSON.stringify(season));
      const provider = openfootball(
        settings({
          source: 'openfootball',
          file: join(dir, '{competition}.json'),
          competitions: ['tr.1'],
        }),
      );
      const first = await provider.read('tr.1', window, none);
      assert.ok(first.changed);
      // Nothing was written between the two reads, so the validators taken from the first one
      // still fit and the file counts as unchanged.
      assert.deepEqual(await provider.read('tr.1', window, () => first.validators), {
        changed: false,
      });
      // A season with an empty matches list is a valid, changed answer. That differs from a file
      // with no "matches" key, which is refused as malformed further down.
      writeFileSync(file, JSON.stringify({ ...season, matches: [] }));
      const changed = await provider.read('tr.1', window, () => first.validators);
      // If the file were reported as unchanged, this expression would be false instead of a list
      // and the comparison would fail, so one line checks both the flag and the content.
      assert.deepEqual(changed.changed && changed.fixtures, []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('openfootball: a file past the answer cap, or not a file, is refused unread', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'results-file-'));
    try {
      // Sparse: six megabytes on paper, nothing on disk.
      writeFileSync(join(dir, 'large.json'), '');
      // 6 × 1024 × 1024 is 6,291,456 bytes, above the 5 MB cap. The refusal has to come from the
      // file's size, before its content is loaded.
      truncateSync(join(dir, 'large.json'), 6 * 1024 * 1024);
      for (const [competition, refusal] of [
        ['large', /larger than 5 MB/],
        ['missing', /cannot read/],
      ] as const) {
        const provider = openfootball(
          settings({
            source: 'openfootball',
            file: join(dir, '{competition}.json'),
            competitions: [competition],
          }),
        );
        await assert.rejects(provider.read(competition, window, none), refusal);
      }
      // Reading /dev/zero never ends, and its reported size is 0, so the size cap alone would let
      // it through. Only the check that the path is a regular file stops it. The path has no
      // {competition}, which is why an empty competition will do.
      const device = openfootball(settings({ source: 'openfootball', file: '/dev/zero' }));
      await assert.rejects(device.read('', window, none), /not a file/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const apiAnswer = data('api-football-fixtures.json');
  const fdAnswer = data('football-data-matches.json');
  // Copies the answer, then lets the caller damage its first match. The copy matters because all
  // cases share apiAnswer and fdAnswer. Typing the parameter as never lets each caller declare
  // just the part of a match it touches.
  const withFirst = (body: Record<string, unknown>, key: string, change: (m: never) => void) => {
    const b = copy(body);
    change((b[key] as never[])[0]!);
    return b;
  };
  // These are functions because the describe body runs while tests are being registered, before
  // the before hook has set source. Building a provider here directly would read source.base from
  // undefined; the test calls them once the fake is listening.
  const api = () => apiFootball(settings({ url: source.base }));
  const fd = () => footballData(settings({ source: 'football-data', url: source.base }));
  const of = () => openfootball(settings({ source: 'openfootball', url: `${source.base}/f.json` }));
  // Each row holds a name, a provider, the reply, the expected message and the expected
  // retryAfterMs. Leaving the last out demands undefined, not just any value. In the two rows with
  // a 200 and an errors object, response is empty while results still has its old count, so the
  // reported error must be looked at before the count, or the message would be about the count.
  const cases: [string, () => Provider, Reply, RegExp, number?][] = [
    [
      'an unknown status',
      api,
      {
        body: withFirst(apiAnswer, 'response', (m: { fixture: { status: { short: string } } }) => {
          m.fixture.status.short = 'XYZ';
        }),
      },
      /unknown status XYZ/,
    ],
    [
      'a count that does not match',
      api,
      { body: { ...apiAnswer, results: 13 } },
      /results says 13/,
    ],
    [
      'a missing club',
      api,
      {
        body: withFirst(apiAnswer, 'response', (m: { teams: { home: unknown } }) => {
          m.teams.home = null;
        }),
      },
      /teams.home is not an object/,
    ],
    [
      'an error reported with 200',
      api,
      { body: { ...apiAnswer, errors: { token: 'Error/Missing application key.' }, response: [] } },
      /Missing application key/,
    ],
    [
      'the per-minute limit reported with 200',
      api,
      { body: { ...apiAnswer, errors: { rateLimit: 'Too many requests.' }, response: [] } },
      /Too many requests/,
      60_000,
    ],
    [
      'HTTP 429 with Retry-After',
      api,
      { status: 429, headers: { 'retry-after': '30' } },
      /429/,
      30_000,
    ],
    ['HTTP 500', fd, { status: 500, body: { message: 'oops' } }, /HTTP 500/],
    [
      'a refusal',
      fd,
      {
        status: 403,
        body: { message: 'The resource you are looking for is restricted.', errorCode: 403 },
      },
      /HTTP 403/,
    ],
    [
      'a match without its score node',
      fd,
      {
        body: withFirst(fdAnswer, 'matches', (m: { score?: unknown }) => {
          delete m.score;
        }),
      },
      /score is not an object/,
    ],
    ['a cut-off body', fd, { raw: '{"matches": [' }, /not JSON/],
    ['a file without matches', of, { body: { name: 'Turkish Süper Lig 2025/26' } }, /no "matches"/],
  ];
  it('refuses a failed or malformed answer as a whole', async () => {
    // Rejecting is the point: a provider never returns the matches it could read beside a broken
    // one, so a pass cannot apply half an answer. The last argument names the row when an
    // assertion fails.
    for (const [what, provider, reply, message, retryAfter] of cases) {
      source.answer(() => reply);
      await assert.rejects(
        provider().read('203', window, none),
        (e: unknown) =>
          e instanceof SourceError && message.test(e.message) && e.retryAfterMs === retryAfter,
        what,
      );
    }
  });
});

describe('results sync pass', () => {
  let h: Harness;
  let source: Awaited<ReturnType<typeof fakeSource>>;
  let ctx: SyncContext;
  let log: ReturnType<typeof quiet>;
  before(async () => {
    h = await startServer();
    source = await fakeSource(h.clock);
  });
  after(async () => {
    await source.close();
    await h.close();
  });
  beforeEach(async () => {
    // The server is shared by the whole group while tests move its clock by minutes or many hours,
    // so time goes back to START along with the tables. Clearing results_sync matters as much as
    // clearing fixtures: failures, waiting times and spent requests left there would make the next
    // test's first pass refuse to run.
    h.clock.now = START;
    await h.db.deleteFrom('fixtures').execute();
    await h.db.deleteFrom('results_sync').execute();
    source.seen.length = 0;
    log = quiet();
    // Rebuilt for each test, so a test may replace settings or provider by spreading a new object
    // without touching the others. The holder is the name under which this context takes the
    // lease.
    ctx = {
      db: h.db,
      settings: settings({ url: source.base }),
      provider: apiFootball(settings({ url: source.base })),
      log,
      holder: 'this process',
    };
  });

  // updated_at is among the columns on purpose: comparing two snapshots then also shows that a row
  // was not rewritten with the same values. Sorting by source_id is sorting text, which matches
  // number order here because the ids all have four digits.
  const rows = () =>
    h.db
      .selectFrom('fixtures')
      .select(['source_id', 'league', 'home', 'away', 'kickoff', 'status', 'minute'])
      .select(['home_goals', 'away_goals', 'updated_at'])
      .orderBy('source_id')
      .execute();
  const row = async (id: string) =>
    (await rows()).find((r) => r.source_id === id) ?? assert.fail(`no fixture ${id}`);
  const idOf = async (sourceId: string) =>
    (
      await h.db
        .selectFrom('fixtures')
        .select('id')
        .where('source_id', '=', sourceId)
        .executeTakeFirstOrThrow()
    ).id;
  // The table is emptied before each test and each test syncs one source, so the first row is the
  // one that matters. It throws if no pass has written state yet.
  const state = () => h.db.selectFrom('results_sync').selectAll().executeTakeFirstOrThrow();
  type ApiMatch = {
    fixture: { id: number; timestamp: number; status: { short: string; elapsed: number | null } };
    goals: { home: number | null; away: number | null };
    score: { fulltime: { home: number | null; away: number | null } };
  };
  /** The fixture answer with some matches changed. */
  const apiWith = (changes: Record<number, (m: ApiMatch) => void>) => {
    // Works on a fresh copy each time, so changes do not add up between answers. An id that is not
    // in changes is left alone, and an id that is not in the answer is silently ignored.
    const body = copy(data('api-football-fixtures.json'));
    for (const m of body.response as ApiMatch[]) changes[m.fixture.id]?.(m);
    return { body };
  };

  it('stores every match with our club names, and an unchanged answer changes nothing', async () => {
    source.answer(() => apiWith({}));
    // force asks for a pass now, yet it does not override everything: the tests below show that a
    // back-off, a spent budget and a lease held elsewhere still stop a forced pass.
    const first = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(first.ran && first.ok);
    // The twelve split as the log line says: live 1002, 1003 and 1012; finished 1004 to 1006;
    // postponed or cancelled 1007 to 1010. The remaining two, 1001 and 1011, are scheduled and not
    // named in the line.
    assert.equal(first.summary.added, 12);
    assert.match(
      log.lines[0]!,
      /results sync \(api-football\): 12 added, 3 live, 3 finished, 4 postponed or cancelled/,
    );
    const stored = await rows();
    assert.deepEqual(
      stored.slice(0, 3).map((r) => [r.home, r.away, r.league, r.status]),
      [
        ['Galatasaray', 'Fenerbahçe', 'Süper Lig', 'scheduled'],
        ['Beşiktaş', 'Başakşehir', 'Süper Lig', 'live'],
        ['Kasımpaşa', 'Rizespor', 'Süper Lig', 'live'],
      ],
    );
    // A club we have no colour for keeps the source's name.
    assert.deepEqual(
      [(await row('1012')).home, (await row('1010')).away],
      ['Erzurumspor FK', 'Karagümrük'],
    );
    h.clock.now += HOUR;
    const again = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(again.ran && again.ok);
    assert.equal(again.summary.unchanged, 12);
    assert.match(log.lines[1]!, /no changes/);
    // The snapshot includes updated_at and the clock has moved an hour, so equality means no row
    // was written, not merely that the values came out the same.
    assert.deepEqual(await rows(), stored);
  });

  it('moves kickoffs only before the start and never reopens a final', async () => {
    source.answer(() => apiWith({}));
    await runPass(ctx, h.clock.now, { force: true });
    // Two hours after the stored kickoff of 17:00 UTC. The source gives timestamps in seconds,
    // hence the division by 1000 below.
    const later = Date.UTC(2026, 4, 2, 19);
    source.answer(() =>
      apiWith({
        1001: (m) => (m.fixture.timestamp = later / 1000),
        1002: (m) => (m.fixture.timestamp -= 3600),
        // A source flipping a final back to the second half.
        1004: (m) => {
          m.fixture.status = { short: '2H', elapsed: 80 };
          m.score.fulltime = { home: null, away: null };
        },
      }),
    );
    h.clock.now += MINUTE;
    const pass = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(pass.ran && pass.ok);
    // Three matches differ in the answer but only 1001 counts. 1002 is already under way, so its
    // kickoff stays at 11:30, and 1004 is final, so the return to 2H at 80' with no score is
    // dropped whole.
    assert.deepEqual([pass.summary.updated, pass.summary.kickoffs], [1, 1]);
    assert.equal((await row('1001')).kickoff, later);
    assert.equal((await row('1002')).kickoff, Date.UTC(2026, 4, 1, 11, 30));
    assert.deepEqual([(await row('1004')).status, (await row('1004')).home_goals], ['finished', 2]);
  });

  it('keeps a live score entered by hand until the source has a newer one', async () => {
    source.answer(() => apiWith({}));
    await runPass(ctx, h.clock.now, { force: true });
    h.clock.now += MINUTE;
    // The source is behind: by hand, 40' 2–0 where it still says 34' 1–0, and a kick-off it has not seen.
    await setResult(
      h.db,
      await idOf('1002'),
      { homeGoals: 2, awayGoals: 0, live: 40 },
      h.clock.now,
    );
    // This match is still scheduled for the next day, more than a day ahead of the clock, so
    // marking it live is an entry made with force.
    await setResult(
      h.db,
      await idOf('1001'),
      { homeGoals: 0, awayGoals: 0, live: 1 },
      h.clock.now,
      {
        force: true,
      },
    );
    h.clock.now += MINUTE;
    const kept = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(kept.ran && kept.ok);
    // The answer is still the one from the first pass, so for 1002 the source's 34' 1–0 is older
    // than the 40' 2–0 entered by hand, and for 1001 it still says scheduled. Neither may
    // overwrite the hand.
    assert.equal(kept.summary.kept, 2);
    assert.match(log.lines[1]!, /2 kept as entered by hand/);
    assert.deepEqual(
      [(await row('1002')).minute, (await row('1002')).home_goals, (await row('1001')).status],
      [40, 2, 'live'],
    );
    // Now the source is ahead on both: 41' is past the 40' entered by hand, and a final outranks a
    // live score. From here on the source's values are taken again.
    source.answer(() =>
      apiWith({
        1002: (m) => {
          m.fixture.status.elapsed = 41;
          m.goals = { home: 2, away: 1 };
        },
        // The reply is built when the request arrives, after the clock has moved another minute,
        // so the kickoff comes out as two hours before that pass.
        1001: (m) => {
          // It kicked off when the hand said, earlier than the source had it.
          m.fixture.timestamp = (h.clock.now - 2 * HOUR) / 1000;
          m.fixture.status = { short: 'FT', elapsed: 90 };
          m.goals = { home: 1, away: 1 };
          m.score.fulltime = { home: 1, away: 1 };
        },
      }),
    );
    h.clock.now += MINUTE;
    await runPass(ctx, h.clock.now, { force: true });
    const live = await row('1002');
    const final = await row('1001');
    assert.deepEqual([live.minute, live.home_goals, live.away_goals], [41, 2, 1]);
    assert.deepEqual([final.status, final.home_goals, final.away_goals], ['finished', 1, 1]);
  });

  it('takes a change by hand over a source that says when it changed a match only when later', async () => {
    const fd = settings({ source: 'football-data', url: source.base, competitions: ['PL'] });
    const fdCtx = { ...ctx, settings: fd, provider: footballData(fd) };
    const body = copy(data('football-data-matches.json'));
    // The fake returns this same object each time, so the edits made to match below appear in the
    // next answer without setting a new one.
    source.answer(() => ({ body }));
    await runPass(fdCtx, h.clock.now, { force: true });
    h.clock.now += MINUTE;
    await setResult(h.db, await idOf('502'), { homeGoals: 1, awayGoals: 1, live: 36 }, h.clock.now);
    const match = (
      body.matches as {
        id: number;
        minute: number;
        lastUpdated: string;
        score: { fullTime: object };
      }[]
    )[1]!;
    // The new minute makes the answer differ from the stored row, but lastUpdated is left as it
    // was, before the hand's entry. The change must therefore lose, and the score by hand of 1–1
    // stands.
    match.minute = 35;
    h.clock.now += MINUTE;
    await runPass(fdCtx, h.clock.now, { force: true });
    assert.equal((await row('502')).away_goals, 1, 'the source changed it before the hand did');
    // Two minutes after START, while the entry by hand was made one minute after it, so the source
    // is now the later one. Its 35' is taken although the hand had said 36': with a time from the
    // source, that time decides and not the minute.
    match.lastUpdated = new Date(h.clock.now).toISOString();
    match.score.fullTime = { home: 2, away: 1 };
    h.clock.now += MINUTE;
    await runPass(fdCtx, h.clock.now, { force: true });
    assert.deepEqual([(await row('502')).home_goals, (await row('502')).minute], [2, 35]);
  });

  it('a failed pass changes nothing, and the next waits for Retry-After or the back-off', async () => {
    const two = settings({ url: source.base, competitions: ['203', '206'] });
    // Provider and settings are replaced together, since both take part in reading two
    // competitions. With two of them a pass can fail halfway, after the first has already
    // answered.
    ctx = { ...ctx, settings: two, provider: apiFootball(two) };
    source.answer(() => apiWith({}));
    await runPass(ctx, h.clock.now, { force: true });
    const before = await rows();
    // The first competition answers with news, the second fails: none of it is applied.
    const steps: [Reply, number][] = [
      [{ status: 500 }, MINUTE],
      [{ status: 429, headers: { 'retry-after': '120' } }, 2 * MINUTE],
      [{ status: 502 }, 4 * MINUTE],
      [{ raw: '<html>' }, 8 * MINUTE],
    ];
    // The wait doubles with each failure in a row: 1, 2, 4 and 8 minutes. The second step gets its
    // 2 minutes from Retry-After, 120 seconds, and still counts as a failure, or the third would
    // not wait 4.
    for (const [failure, wait] of steps) {
      source.answer((path) =>
        path.includes('league=203')
          ? apiWith({ 1001: (m) => (m.fixture.status.short = '1H') })
          : failure,
      );
      // Far longer than any wait in the list, so each step starts with the previous back-off over
      // and the pass really runs.
      h.clock.now += 10 * HOUR;
      const failed = await runPass(ctx, h.clock.now, { force: true });
      assert.ok(failed.ran && !failed.ok);
      assert.equal(failed.retryAt, h.clock.now + wait);
      assert.deepEqual(await rows(), before);
      const asked = source.seen.length;
      // One second before the wait is over even a forced pass is turned away, and it reports when
      // it may run instead of counting as another failure.
      const early = await runPass(ctx, h.clock.now + wait - 1000, { force: true });
      assert.deepEqual(early, { ran: false, reason: 'not due', dueAt: h.clock.now + wait });
      assert.equal(source.seen.length, asked, 'no request while waiting');
    }
    assert.equal((await state()).failures, 4);
    assert.match(log.lines.at(-1)!, /failed, nothing changed: answer is not JSON/);
    source.answer(() => apiWith({ 1001: (m) => (m.fixture.status.short = '1H') }));
    h.clock.now += HOUR;
    const ok = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(ok.ran && ok.ok);
    assert.equal((await row('1001')).status, 'live');
    // One good pass clears both the count and the waiting time, so a later failure starts again at
    // one minute.
    assert.deepEqual([(await state()).failures, (await state()).resume_at], [0, null]);
  });

  it('spends no more than the budget per minute and per day', async () => {
    source.answer(() => apiWith({}));
    const limited = settings({ url: source.base, maxPerMinute: 2, maxPerDay: 3 });
    // Only the context's settings change; the provider keeps its own. The limits are thus enforced
    // by the pass, from ctx.settings, before the provider is asked.
    ctx = { ...ctx, settings: limited };
    // Rounded down to a whole minute so that 0, 10 and 20 seconds share one minute. The third pass
    // finds 2 of 2 spent and may run at the next minute; that one is the day's third request, so
    // the pass at two minutes has to wait for midnight UTC.
    const minute = Math.floor(START / MINUTE) * MINUTE;
    const results = [];
    for (const at of [0, 10_000, 20_000, MINUTE, 2 * MINUTE]) {
      results.push(await runPass(ctx, minute + at, { force: true }));
    }
    assert.deepEqual(
      results.map((r) => (r.ran ? 'ran' : r.dueAt)),
      ['ran', 'ran', minute + MINUTE, 'ran', Date.UTC(2026, 4, 2)],
    );
    assert.equal(source.seen.length, 3);
  });

  it('runs one pass at a time across processes', async () => {
    source.answer(() => apiWith({}));
    const other = h.connect();
    try {
      // Taken through a second connection, as another process would, for the same source name as
      // this context's provider and valid for one minute from START. While it lasts the pass is
      // refused as held and sends no request.
      assert.ok(await acquireLease(other, 'api-football', 'other process', START, START + MINUTE));
      assert.deepEqual(await runPass(ctx, START, { force: true }), { ran: false, reason: 'held' });
      assert.equal(source.seen.length, 0);
      // A lease left behind by a process that died runs out.
      const pass = await runPass(ctx, START + MINUTE + 1, { force: true });
      assert.ok(pass.ran && pass.ok);
    } finally {
      await other.destroy();
    }
  });
});

describe('results sync pass and the groups it concerns', () => {
  let h: Harness;
  let source: Awaited<ReturnType<typeof fakeSource>>;
  before(async () => {
    h = await startServer();
    source = await fakeSource(h.clock);
  });
  after(async () => {
    await source.close();
    await h.close();
  });

  it('makes a match added by hand its own, and counts changes only against the groups holding them', async () => {
    // Reads the version of every group, to be compared before and after a pass. A group whose
    // version did not move was not touched by what the pass wrote.
    const versions = async () =>
      new Map(
        (await h.db.selectFrom('league_versions').selectAll().execute()).map((r) => [
          r.league_id,
          Number(r.version),
        ]),
      );
    const founder = await h.devLogin('adopt@example.com');
    const holding = Number((await foundLeague(h, founder)).id);
    const elsewhere = Number((await foundLeague(h, await h.devLogin('else@example.com'))).id);
    // Two by hand within two days of the source's kickoff: the first added takes the source's id.
    const byHand = await h.fixture(29, 'Galatasaray', 'Fenerbahçe');
    const twin = await h.fixture(30, 'Galatasaray', 'Fenerbahçe');
    const opened = await h.call('POST', '/weeks', {
      token: founder,
      league: String(holding),
      body: { fixtureIds: [byHand] },
    });
    assert.equal(opened.status, 200, opened.body.error);
    const s = settings({ url: source.base });
    const ctx = { db: h.db, settings: s, provider: apiFootball(s), log: quiet(), holder: 'one' };
    // The fake reads this variable when a request comes in, so assigning a new body later changes
    // the next answer.
    let body = copy(data('api-football-fixtures.json'));
    source.answer(() => ({ body }));

    const before = await versions();
    const first = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(first.ran && first.ok);
    // Of the twelve matches eleven are new. The twelfth, 1001, is found in the row added by hand
    // and counts neither as added nor as updated, though the row now carries the source's name and
    // id.
    assert.deepEqual([first.summary.added, first.summary.updated], [11, 0]);
    const rows = await h.db
      .selectFrom('fixtures')
      .select(['id', 'source', 'source_id'])
      .where('id', 'in', [byHand, twin])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      rows.map((r) => [r.id, r.source, r.source_id]),
      [
        [byHand, 'api-football', '1001'],
        [twin, null, null],
      ],
    );
    const afterFirst = await versions();
    assert.ok((afterFirst.get(holding) ?? 0) > (before.get(holding) ?? 0));
    // Map.get gives undefined for an id without a row, so an id missing in both snapshots passes
    // as unchanged too.
    for (const id of [0, elsewhere]) assert.equal(afterFirst.get(id), before.get(id));

    // The same answer again writes nothing and concerns no group.
    h.clock.now += HOUR;
    const again = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(again.ran && again.ok);
    assert.equal(again.summary.unchanged, 12);
    assert.deepEqual(await versions(), afterFirst);

    // The match under way moves the group holding it, and only that group.
    body = copy(data('api-football-fixtures.json'));
    const match = (
      body.response as {
        fixture: { id: number; status: { short: string; elapsed: number | null } };
        goals: { home: number | null; away: number | null };
      }[]
    ).find((m) => m.fixture.id === 1001);
    match!.fixture.status = { short: '1H', elapsed: 20 };
    match!.goals = { home: 1, away: 0 };
    // 1001 kicks off 29 hours after START, so this is 20 minutes into it, in step with the elapsed
    // 20 in the answer.
    h.clock.now = START + 29 * HOUR + 20 * MINUTE;
    const live = await runPass(ctx, h.clock.now, { force: true });
    assert.ok(live.ran && live.ok);
    // The summary counts what this pass changed, not what is live overall: 1002, 1003 and 1012 are
    // live in the answer too, but their rows stay the same, so live is 1.
    assert.deepEqual([live.summary.updated, live.summary.live], [1, 1]);
    const afterLive = await versions();
    assert.ok((afterLive.get(holding) ?? 0) > (afterFirst.get(holding) ?? 0));
    for (const id of [0, elsewhere]) assert.equal(afterLive.get(id), before.get(id));
  });
});

describe('results sync scheduler', () => {
  let h: Harness;
  let source: Awaited<ReturnType<typeof fakeSource>>;
  let body: Record<string, unknown>;
  let fake: ReturnType<typeof fakeTimers>;
  let sync: Scheduler | null;
  type FdMatch = {
    id: number;
    status: string;
    utcDate: string;
    minute?: number;
    score: Record<string, unknown>;
  };
  // Each test gets its own server and clock here, because the scheduler's times are all measured
  // from START and advancing the fake timers moves h.clock with them.
  beforeEach(async () => {
    h = await startServer();
    source = await fakeSource(h.clock);
    body = copy(data('football-data-matches.json'));
    source.answer(() => ({ body }));
    fake = fakeTimers(h.clock);
    sync = null;
  });
  afterEach(async () => {
    // The scheduler stops first, while the source and the database it uses are still open. The
    // first test has stopped it already, so stop must bear being called twice.
    await sync?.stop();
    await source.close();
    await h.close();
  });

  const start = (overrides: Partial<ResultsSettings> = {}) => {
    const s = settings({
      source: 'football-data',
      url: source.base,
      competitions: ['PL'],
      ...overrides,
    });
    sync = startSync(
      { db: h.db, settings: s, provider: footballData(s), log: quiet() },
      fake.timers,
    );
    fake.use(sync);
    return sync;
  };
  // Looks the match up in the current body and returns the object itself, so assigning to its
  // fields changes what the source answers next.
  const arsenal = () => (body.matches as FdMatch[]).find((m) => m.id === 501)!;
  // Request times in minutes since START, which makes a cadence readable as a list: [0, 360] is
  // one read at the start and one six hours later.
  const askedAt = (from = START) => source.seen.map((s) => (s.at - from) / MINUTE);
  /** An admin opens a week with Arsenal's match; returns what the admin reads of it. */
  const openWeek = async () => {
    const admin = await h.devLogin('admin@example.com');
    const league = await foundLeague(h, admin);
    const list = await h.call('GET', '/fixtures', { token: admin, league: league.id });
    const fixtures = list.body.fixtures as { fixtureId: number; home: { name: string } }[];
    const match = fixtures.find((f) => f.home.name === 'Arsenal') ?? assert.fail('no Arsenal');
    const opened = await h.call('POST', '/weeks', {
      token: admin,
      league: league.id,
      body: { fixtureIds: [match.fixtureId] },
    });
    assert.equal(opened.status, 200, opened.body.error);
    return async () => {
      const state = await h.call('GET', '/state', { token: admin, league: league.id });
      return (state.body.current as { matches: { status: string; homeGoals: number | null }[] })
        .matches[0]!;
    };
  };

  it('reads a few times a day, every minute while a match of an open week is near or live', async () => {
    const kickoff = START + 26 * HOUR;
    arsenal().utcDate = new Date(kickoff).toISOString();
    start();
    await fake.advance(0);
    assert.deepEqual(askedAt(), [0], 'the first pass at start-up');

    // Nothing near: the next read comes with the six-hour cadence.
    await fake.advance(5 * HOUR);
    assert.deepEqual(askedAt(), [0]);
    await fake.advance(HOUR);
    assert.deepEqual(askedAt(), [0, 360]);

    const shown = await openWeek();
    // From 15 minutes before the kickoff, every minute.
    const near = (kickoff - 15 * MINUTE - START) / MINUTE;
    // Stops one millisecond short of the near period. The slow cadence gave 0, 360, 720, 1080 and
    // 1440; its next read would be at 1800, but the match comes near at 26 × 60 − 15 = 1545, so
    // the timer has to aim at the earlier of the two.
    await fake.advance(kickoff - 15 * MINUTE - h.clock.now - 1);
    assert.deepEqual(askedAt(), [0, 360, 720, 1080, 1440]);
    await fake.advance(3 * MINUTE);
    assert.deepEqual(askedAt().slice(5), [near, near + 1, near + 2]);

    arsenal().status = 'IN_PLAY';
    arsenal().minute = 1;
    arsenal().score.fullTime = { home: 0, away: 0 };
    await fake.advance(30 * MINUTE);
    // Still one millisecond short of a whole minute, the clock has passed 33 minute marks, from
    // 1545 to 1577, after the five slow reads.
    assert.equal(askedAt().length, 5 + 33);
    assert.equal((await shown()).status, 'live');

    // The final: nothing near any more, so back to the slow cadence.
    arsenal().status = 'FINISHED';
    arsenal().score.fullTime = { home: 2, away: 2 };
    const finishedAt = askedAt().length;
    await fake.advance(3 * HOUR);
    // One more minute read brings the final. With no match near or live after it, the next read is
    // six hours away and does not fall within these three hours.
    assert.equal(askedAt().length, finishedAt + 1);
    assert.deepEqual([(await shown()).status, (await shown()).homeGoals], ['finished', 2]);
    await sync?.stop();
    assert.equal(fake.pending.size, 0, 'stopping leaves no timer');
  });

  it('spreads a daily quota over the rest of the day while a match is live', async () => {
    arsenal().utcDate = new Date(START + HOUR).toISOString();
    // One request is spent at the start and one when the match comes near, which leaves 23 of the
    // 25.
    start({ maxPerDay: 25 });
    await fake.advance(0);
    await openWeek();
    arsenal().status = 'IN_PLAY';
    await fake.advance(2 * HOUR);
    // From 12:45, when the match came near, with 23 requests left and 675 minutes to midnight:
    // one every 675 / 23 ≈ 29 minutes instead of one a minute.
    const at = askedAt();
    assert.deepEqual(at.slice(0, 2), [0, 45]);
    // Each gap is measured from the request before it, starting with the one at 45. The pace holds
    // as the quota shrinks: at about 74.3 minutes, 22 requests are left for about 645.7 minutes,
    // again about 29.35 apart. A fourth such read, at about 133, lies beyond the two hours
    // advanced.
    const gaps = at.slice(2).map((t, k) => t - at[k + 1]!);
    assert.equal(gaps.length, 2);
    for (const gap of gaps) assert.ok(Math.abs(gap - 675 / 23) < 0.001, String(gap));
  });

  it('backs off after failures, waits out Retry-After, then keeps its cadence', async () => {
    source.answer(() => ({ status: 503 }));
    start();
    await fake.advance(20 * MINUTE);
    // Waits of 1, 2, 4 and 8 minutes add up to these times. The next wait is 16, which puts the
    // sixth request at 31.
    assert.deepEqual(askedAt(), [0, 1, 3, 7, 15]);
    source.answer(() => ({ status: 429, headers: { 'retry-after': '600' } }));
    await fake.advance(20 * MINUTE);
    assert.deepEqual(askedAt().slice(5), [31]);
    source.answer(() => ({ body }));
    await fake.advance(12 * HOUR + 2 * MINUTE);
    // The 429 at 31 asked for 600 seconds, so the next read is at 41. Retry-After replaces the
    // doubled wait, which would have been 32 minutes. After that success the six-hour cadence
    // counts from 41, not from START.
    assert.deepEqual(askedAt().slice(6), [41, 41 + 360, 41 + 720]);
  });
});

describe('server start-up', () => {
  it('runs the sync when a source is set and stops it on close', async () => {
    const source = await fakeSource();
    source.answer(() => ({ body: data('openfootball-tr.1.json') }));
    // The timers have to exist before the server that receives them, so they run on a clock of
    // their own; the server's clock is set to the same START afterwards.
    const clock = { now: START };
    const fake = fakeTimers(clock);
    const h = await startServer(
      {
        results: settings({
          source: 'openfootball',
          url: `${source.base}/tr.1.json`,
          competitions: [],
        }),
      },
      { syncTimers: fake.timers },
    );
    try {
      h.clock.now = START;
      const admin = await h.devLogin('admin@example.com');
      const league = await foundLeague(h, admin);
      await fake.advance(0);
      // The pass runs inside the server; wait for what it writes.
      for (let i = 0; i < 1000; i += 1) {
        const n = await h.db.selectFrom('fixtures').select('id').execute();
        if (n.length > 0) break;
        await new Promise((done) => setImmediate(done));
      }
      const list = await h.call('GET', '/fixtures', { token: admin, league: league.id });
      // The file has three matches, but Kasımpaşa against Rizespor is finished, so only the two
      // upcoming ones are offered.
      assert.deepEqual(
        (list.body.fixtures as { home: { name: string } }[]).map((f) => f.home.name),
        ['Galatasaray', 'Beşiktaş'],
      );
    } finally {
      await h.close();
      await source.close();
    }
    // Checked after closing the server: a timer left here would start a pass against a database
    // that is gone.
    assert.equal(fake.pending.size, 0);
  });
});

describe('import --shift-to-now', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  it('moves a past season forward by whole weeks, every match upcoming, apart from the real one', async () => {
    const season = JSON.parse(
      readFileSync(new URL('./data/2024-25_tr.1.json', import.meta.url), 'utf8'),
    ) as unknown;
    // Late on a Wednesday in UTC and already Thursday in Istanbul, so mixing up the two days would
    // show in the result. The next Friday at 21:00 local time is 25 December, 18:00 UTC.
    const now = Date.UTC(2026, 11, 23, 23, 30);
    const shifted = await importOpenfootball(h.db, season, { now, shiftToNow: true });
    assert.deepEqual(shifted, { added: 342, updated: 0, unchanged: 0, held: 0 });
    const rows = await h.db.selectFrom('fixtures').selectAll().orderBy('kickoff').execute();
    const first = rows[0]!;
    assert.ok(first.kickoff > now && first.kickoff <= now + 7 * 24 * HOUR);
    // The opener was a Friday at 21:00 in Istanbul; it still is.
    const local = new Date(first.kickoff + 3 * HOUR);
    assert.deepEqual([local.getUTCDay(), local.getUTCHours()], [5, 21]);
    assert.deepEqual([first.home, first.away], ['Galatasaray', 'Hatayspor']);
    assert.ok(rows.every((r) => r.status === 'scheduled' && r.home_goals === null));
    // The real season, imported or synced later, stays its own set of fixtures.
    const real = await importOpenfootball(h.db, season, { now });
    assert.equal(real.added, 342);
    const after = await h.db
      .selectFrom('fixtures')
      .selectAll()
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('kickoff')
      .execute();
    // The table now holds both sets, so only the ids from the first import are read back. They
    // must be identical in every column.
    assert.deepEqual(after, rows);
  });
});

describe('results settings', () => {
  it('come from the environment, and an incomplete source is refused at start', () => {
    assert.equal(loadConfig({ NODE_ENV: 'test' }).results, null);
    const api = loadConfig({
      NODE_ENV: 'test',
      RESULTS_SOURCE: 'api-football',
      RESULTS_API_KEY: 'k',
      RESULTS_COMPETITIONS: '203, 206',
    }).results;
    // The first value shows that spaces around the comma are dropped. The others are the defaults
    // when only source, key and competitions are given: 10 requests a minute, 100 a day, 60
    // seconds while live, 6 hours otherwise.
    assert.deepEqual(
      [api?.competitions, api?.maxPerMinute, api?.maxPerDay, api?.liveSeconds, api?.fixturesHours],
      [['203', '206'], 10, 100, 60, 6],
    );
    // Each environment lacks or breaks just one thing, so the message can only be about that. A
    // file name containing {competition} needs a list of competitions, while the plain 'f' in the
    // last row does not, which lets that row reach the check on seconds.
    const refused: [Record<string, string>, RegExp][] = [
      [{ RESULTS_SOURCE: 'livescore' }, /RESULTS_SOURCE must be one of/],
      [{ RESULTS_SOURCE: 'football-data', RESULTS_COMPETITIONS: 'PL' }, /needs RESULTS_API_KEY/],
      [{ RESULTS_SOURCE: 'api-football', RESULTS_API_KEY: 'k' }, /needs RESULTS_COMPETITIONS/],
      [{ RESULTS_SOURCE: 'openfootball' }, /needs RESULTS_URL or RESULTS_FILE/],
      [{ RESULTS_SOURCE: 'openfootball', RESULTS_FILE: '{competition}.json' }, /COMPETITIONS/],
      [
        { RESULTS_SOURCE: 'openfootball', RESULTS_FILE: 'f', SYNC_LIVE_SECONDS: '1' },
        /SYNC_LIVE_SECONDS must be >= 10/,
      ],
    ];
    for (const [env, message] of refused)
      assert.throws(() => loadConfig({ NODE_ENV: 'test', ...env }), message);
  });
});

describe('a final a source corrects after its week finished', () => {
  it('changes the fixture, while the week keeps the score it finished with', async () => {
    const h = await startServer();
    try {
      const founder = await h.devLogin('kurucu@example.com');
      const league = await foundLeague(h, founder);
      const as = { token: founder, league: league.id };
      // A complete scheduled match with the given fields replaced. These records go straight to
      // applyFixtures, with no provider or pass between, and the id stays 7001 so each one meets
      // the same stored row.
      const record = (over: Partial<SourceFixture>): SourceFixture => ({
        sourceId: '7001',
        competition: 'Süper Lig',
        home: 'Galatasaray',
        away: 'Fenerbahce',
        kickoff: START + 2 * HOUR,
        status: 'scheduled',
        minute: null,
        homeGoals: null,
        awayGoals: null,
        ...over,
      });
      await applyFixtures(h.db, 'api-football', [record({})], h.clock.now);
      const { id } = await h.db
        .selectFrom('fixtures')
        .select('id')
        .where('source_id', '=', '7001')
        .executeTakeFirstOrThrow();
      const opened = await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [id] } });
      assert.equal(opened.status, 200, opened.body.error);

      const final = (homeGoals: number, awayGoals: number) =>
        record({ status: 'finished', homeGoals, awayGoals });
      h.clock.now = START + 4 * HOUR;
      // This is the only match of the week, so its final finishes the week as well, at 2–1. That
      // is the score the week must go on showing.
      await applyFixtures(h.db, 'api-football', [final(2, 1)], h.clock.now);
      h.clock.now += 24 * HOUR;
      const corrected = await applyFixtures(h.db, 'api-football', [final(1, 1)], h.clock.now);
      // A final may be corrected by another final: 2–1 becomes 1–1 in the fixture. What the pass
      // tests rule out is only going back from finished to live.
      assert.equal(corrected.updated, 1);
      const row = await h.db
        .selectFrom('fixtures')
        .select(['home_goals', 'away_goals'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.home_goals, row.away_goals], [1, 1]);

      type Shown = { matches: { homeGoals: number | null; awayGoals: number | null }[] };
      const scores = (week: Shown) => week.matches.map((m) => [m.homeGoals, m.awayGoals]);
      const history = async () =>
        ((await h.call('GET', '/history', as)).body.weeks as Shown[]).map(scores);
      const state = await h.call('GET', '/state', as);
      // Two readers have to agree here: the week's own state and the history, which already lists
      // the finished week although no later one has been opened.
      assert.deepEqual(scores(state.body.current as Shown), [[2, 1]]);
      assert.deepEqual(await history(), [[[2, 1]]]);
      // Also once the next week has closed it.
      const next = await h.fixture(30);
      assert.equal(
        (await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [next] } })).status,
        200,
      );
      await applyFixtures(h.db, 'api-football', [final(0, 3)], h.clock.now + MINUTE);
      // Still one week with one match: the newly opened week is not part of the history, and the
      // second correction, to 0–3, does not reach the closed one.
      assert.deepEqual(await history(), [[[2, 1]]]);
    } finally {
      await h.close();
    }
  });
});
