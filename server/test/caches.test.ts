// What the server keeps between requests (a group's /state and /history) against the changes
// that must drop it: the group's own, another process's, and not another group's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';

import { buildApp } from '../app';
import { endSession } from '../auth';
import type { Db } from '../db';
import { setKickoff, setResult } from '../fixtures';
import { cachedLeagueState, viewerMembership } from '../league';
import { stateText } from '../stateBody';
import { foundLeague, HOUR, join, startServer, userId, type Harness } from './harness';

/**
 * The ids stay strings, as the API sends and takes them, so the tests wrap them in Number()
 * wherever they query the database directly.
 */
type Group = { founder: string; id: string; code: string; fixture: number; weekId: string };

/**
 * Signs in a founder, founds a league and opens a week of one match through the API, then reads
 * the week's id back from /state. Two calls on one server give two groups with separate matches,
 * so a test can move one group's match and watch the other's.
 */
async function group(h: Harness, email: string): Promise<Group> {
  const founder = await h.devLogin(email);
  const { id, code } = await foundLeague(h, founder);
  const fixture = await h.fixture(3);
  const res = await h.call('POST', '/weeks', {
    token: founder,
    league: id,
    body: { fixtureIds: [fixture] },
  });
  assert.equal(res.status, 200, res.body.error);
  const state = await h.call('GET', '/state', { token: founder, league: id });
  const weekId = (state.body.current as { week: { id: string } }).week.id;
  return { founder, id, code, fixture, weekId };
}

/**
 * Goes through inject and not h.call because the tests need the raw status, headers and bytes. The
 * caller's headers are spread last and so win over the ones set here.
 */
const history = (h: Harness, g: Group, headers: Record<string, string> = {}) =>
  h.app.inject({
    method: 'GET',
    url: '/api/history',
    headers: { authorization: `Bearer ${g.founder}`, 'x-league': g.id, ...headers },
  });

/**
 * A week without a name gives undefined, so [undefined] means one unnamed week, while [] would
 * mean no week at all.
 */
const weekNames = (body: string) =>
  (JSON.parse(body) as { weeks: { week: { name?: string } }[] }).weeks.map((w) => w.week.name);

describe('the kept /history', () => {
  let h: Harness;
  let g: Group;
  // Both tests below share this server and group. The second one compares answers it fetches
  // itself, so the week opened and the rename made by the first don't disturb it.
  before(async () => {
    h = await startServer();
    g = await group(h, 'history@example.com');
    await h.call('PUT', '/predictions', {
      token: g.founder,
      league: g.id,
      body: { weekId: g.weekId, picks: { [g.fixture]: '1' } },
    });
    // The week's only match gets its result with the clock moved six hours on. That finishes the
    // week, and /history then has one week to show.
    h.clock.now += 6 * HOUR;
    await setResult(h.db, g.fixture, { homeGoals: 2, awayGoals: 0 }, h.clock.now);
  });
  after(() => h.close());

  it('answers 304 to its tag until what it shows changes, in any process', async () => {
    const first = await history(h, g);
    assert.equal(first.statusCode, 200);
    const etag = first.headers.etag as string;
    // The tag must be a strong one: in quotes, without the W/ prefix, and made only of letters,
    // digits, underscore and hyphen.
    assert.match(etag, /^"[\w-]+"$/);
    assert.deepEqual(weekNames(first.body), [undefined]);

    const again = await history(h, g, { 'if-none-match': etag });
    assert.deepEqual([again.statusCode, again.body, again.headers.etag], [304, '', etag]);

    // A change of the group that no finished week shows: the same tag.
    const next = await h.fixture(30);
    // The new week's match has no result, so /history still shows the first week alone. A tag that
    // followed every write of the group would change here and fail the next check.
    const opened = await h.call('POST', '/weeks', {
      token: g.founder,
      league: g.id,
      body: { fixtureIds: [next] },
    });
    assert.equal(opened.status, 200, opened.body.error);
    assert.equal((await history(h, g, { 'if-none-match': etag })).statusCode, 304);

    // Renamed by another process: a new tag, and the new name.
    const other = h.connect();
    // The rename goes straight to the storage, past every route of the server, so the server can
    // learn of it only from the storage.
    try {
      await other
        .updateTable('weeks')
        .set({ name: 'İlk hafta' })
        .where('id', '=', Number(g.weekId))
        .execute();
    } finally {
      await other.destroy();
    }
    const renamed = await history(h, g, { 'if-none-match': etag });
    assert.equal(renamed.statusCode, 200);
    assert.notEqual(renamed.headers.etag, etag);
    assert.deepEqual(weekNames(renamed.body), ['İlk hafta']);
  });

  it('sends the same weeks compressed as the client takes them', async () => {
    const plain = await history(h, g, { 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    // The client's header, the encoding expected and its decoder. In the second case q=0 refuses
    // br, so a server that merely looked for "br" in the header would pick the wrong one.
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, br;q=0', 'gzip', gunzipSync],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const res = await history(h, g, { 'accept-encoding': accepted });
      assert.equal(res.headers['content-encoding'], encoding, accepted);
      // Vary tells any cache on the way that the body depends on this header. Without it a brotli
      // body could be handed to a client that takes only gzip.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      // Decoding needs rawPayload: the compressed bytes would not survive being read as a string.
      assert.equal(decode(res.rawPayload).toString(), plain.body, accepted);
    }
  });
});

describe('a finished week corrected by an administrator', () => {
  it('shows the new score at the next request of every process, as a new process shows it', async () => {
    const h = await startServer();
    const apps = [h.app];
    const another = async () => {
      const app = await buildApp({ config: h.config, db: h.connect() });
      apps.push(app);
      return app;
    };
    type Goals = { homeGoals: number | null; awayGoals: number | null };
    type Seen = { etag: string; body: string; tag: string; scores: (number | null)[][] };
    try {
      const g = await group(h, 'corrected@example.com');
      h.clock.now += 6 * HOUR;
      await setResult(h.db, g.fixture, { homeGoals: 2, awayGoals: 0 }, h.clock.now);
      await another();
      const as = { authorization: `Bearer ${g.founder}`, 'x-league': g.id };
      /** What a process answers an app that last saw `before`, and the score each answer shows. */
      const read = async (app: FastifyInstance, before?: Seen): Promise<Seen> => {
        const get = (url: string, headers = {}) =>
          app.inject({ url: `/api${url}`, headers: { ...as, ...headers } });
        const full = await get('/history', before ? { 'if-none-match': before.etag } : {});
        assert.equal(full.statusCode, 200, `after ${JSON.stringify(before?.scores)}`);
        const since = before ? `?since=${before.tag}` : '';
        const changes = JSON.parse((await get(`/history/changes${since}`)).body);
        assert.equal(changes.keep, null);
        const state = JSON.parse((await get('/state')).body);
        const first = (matches: Goals[]) => [matches[0]!.homeGoals, matches[0]!.awayGoals];
        return {
          etag: full.headers.etag as string,
          body: full.body,
          tag: changes.weeks[0].tag,
          scores: [
            first(JSON.parse(full.body).weeks[0].matches),
            first(changes.weeks[0].matches),
            first(state.current.matches),
          ],
        };
      };
      let seen = await Promise.all(apps.map((app) => read(app)));
      // Each through another process; the first also records the week as it finished.
      for (const [i, score] of [
        [1, 0],
        [1, 1],
      ].entries()) {
        const res = await apps[i]!.inject({
          method: 'POST',
          url: '/api/results',
          headers: as,
          payload: {
            fixtureId: g.fixture,
            state: 'final',
            homeGoals: score[0],
            awayGoals: score[1],
            reopen: true,
          },
        });
        assert.equal(res.statusCode, 200, res.body);
        seen = await Promise.all(apps.map((app, n) => read(app, seen[n])));
        for (const s of seen) assert.deepEqual(s.scores, [score, score, score]);
      }
      const fresh = await read(await another());
      for (const s of seen) assert.deepEqual(s, fresh);
    } finally {
      for (const app of apps.slice(1)) await app.close();
      await h.close();
    }
  });
});

describe('the kept /state', () => {
  it("drops a group's state for a change of its matches by another process, not another group's", async () => {
    const h = await startServer();
    try {
      const a = await group(h, 'a@example.com');
      const b = await group(h, 'b@example.com');
      const kickoffOf = async (g: Group) => {
        const s = await h.call('GET', '/state', { token: g.founder, league: g.id });
        return (s.body.current as { matches: { kickoff: number }[] }).matches[0]?.kickoff;
      };
      const planned = [await kickoffOf(a), await kickoffOf(b)];
      const other = h.connect();
      try {
        // B's match moved behind the server's back (counted against no group): B's kept
        // state stands until something that counts against B.
        const hidden = h.clock.now + 9 * HOUR;
        await other.uncounted(() =>
          other
            .updateTable('fixtures')
            .set({ kickoff: hidden })
            .where('id', '=', b.fixture)
            .execute(),
        );
        const moved = h.clock.now + 5 * HOUR;
        await setKickoff(other, a.fixture, moved, h.clock.now);
        assert.deepEqual([await kickoffOf(a), await kickoffOf(b)], [moved, planned[1]]);
        await setKickoff(other, b.fixture, moved + HOUR, h.clock.now);
        assert.equal(await kickoffOf(b), moved + HOUR);
      } finally {
        await other.destroy();
      }
    } finally {
      await h.close();
    }
  });
});

/** Another handle on the same storage that counts the statements it runs. */
function counting(db: Db) {
  // An object and not a bare number, so that the caller sees the count as it grows and can set it
  // back to zero.
  const counter = { statements: 0 };
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    // Kysely calls this once for each query that has returned, so a query that fails is not
    // counted. Node and result pass through unchanged.
    transformResult: async ({ result }) => {
      counter.statements += 1;
      return result;
    },
  };
  // withPlugin returns a new Kysely object without the fields this program adds to its handle,
  // such as engine, which the tests read. They are copied over from the original.
  return { counter, db: Object.assign(db.withPlugin(plugin), { ...db }) as Db };
}

describe('a /state asked for', () => {
  it('is one statement kept, one more not kept; none on SQLite while nothing was written', async () => {
    const h = await startServer();
    const other = h.connect();
    try {
      const g = await group(h, 'count@example.com');
      const { counter, db } = counting(other);
      const stateOf = cachedLeagueState(db, h.config);
      // What the route does: the viewer (with the group's version), then the state.
      const request = async () => {
        counter.statements = 0;
        const m = await viewerMembership(db, h.config, g.founder, g.id, h.clock.now);
        const body = JSON.parse(stateText(await stateOf(m, h.clock.now))) as {
          current: { predictions: Record<string, Record<string, string>> };
        };
        return { statements: counter.statements, predictions: body.current.predictions };
      };
      const kept = db.engine === 'sqlite' ? 0 : 1;
      assert.deepEqual(await request(), { statements: 2, predictions: {} }, 'not held');
      assert.deepEqual(await request(), { statements: kept, predictions: {} }, 'held');
      const saved = await h.call('PUT', '/predictions', {
        token: g.founder,
        league: g.id,
        body: { weekId: g.weekId, picks: { [g.fixture]: 'X' } },
      });
      assert.equal(saved.status, 200, saved.body.error);
      const mine = { [String(await userId(h, g.founder))]: { [g.fixture]: 'X' } };
      assert.deepEqual(await request(), { statements: 2, predictions: mine }, 'changed elsewhere');
      assert.deepEqual(await request(), { statements: kept, predictions: mine }, 'held again');
    } finally {
      await other.destroy();
      await h.close();
    }
  });

  it('stands no longer than a right taken away, a removal or a sign-out in another process', async () => {
    const h = await startServer();
    const other = h.connect();
    try {
      const g = await group(h, 'rights@example.com');
      // Written around the server and counted against no group: only the viewer's own read
      // can tell.
      const memberships = (user: number) =>
        other
          .updateTable('memberships')
          .where('user_id', '=', user)
          .where('league_id', '=', Number(g.id));
      const changes: [string, (user: number, token: string) => Promise<unknown>, number][] = [
        [
          'right',
          (user) => other.uncounted(() => memberships(user).set({ is_admin: 0 }).execute()),
          200,
        ],
        [
          'removal',
          (user) =>
            other.uncounted(() =>
              other
                .deleteFrom('memberships')
                .where('user_id', '=', user)
                .where('league_id', '=', Number(g.id))
                .execute(),
            ),
          403,
        ],
        ['sign-out', (_user, token) => endSession(other, token), 401],
      ];
      for (const [name, change, status] of changes) {
        const token = await h.devLogin(`${name}@example.com`, name);
        await join(h, g, token, name);
        const user = await userId(h, token);
        await other.uncounted(() => memberships(user).set({ is_admin: 1 }).execute());
        const state = () => h.call('GET', '/state', { token, league: g.id });
        for (let i = 0; i < 2; i++) {
          const before = await state();
          assert.equal(before.status, 200, before.body.error);
          assert.equal((before.body.viewer as { isAdmin: boolean }).isAdmin, true, name);
        }
        await change(user, token);
        const after = await state();
        assert.equal(after.status, status, name);
        if (status === 200)
          assert.equal((after.body.viewer as { isAdmin: boolean }).isAdmin, false);
      }
    } finally {
      await other.destroy();
      await h.close();
    }
  });
});

describe('viewers asked for together', () => {
  it('are read in one statement on PostgreSQL, each as the database holds them', async () => {
    const h = await startServer();
    const other = h.connect();
    try {
      const a = await group(h, 'together-a@example.com');
      const b = await group(h, 'together-b@example.com');
      const guest = await h.devLogin('guest@example.com', 'Misafir');
      await join(h, b, guest, 'Misafir');
      const { counter, db } = counting(other);
      const member = async (token: string, g: Group) => [await userId(h, token), Number(g.id)];
      // A token, the group it asks for, and the outcome: the user and league ids, or the status of
      // the refusal. The guest joined only B, so the same token is refused for A and accepted for
      // B.
      const asked: [string, Group, unknown][] = [
        [a.founder, a, await member(a.founder, a)],
        [guest, a, 403],
        [guest, b, await member(guest, b)],
        ['not-a-session', b, 401],
        [b.founder, b, await member(b.founder, b)],
      ];
      // map starts all five reads in the same turn, before any can finish. Refusals are turned
      // into values, since one rejection would make Promise.all drop the other answers.
      const answers = await Promise.all(
        asked.map(([token, g]) =>
          viewerMembership(db, h.config, token, g.id, h.clock.now).then(
            (m) => [m.user_id, m.league_id],
            (e: { status: number }) => e.status,
          ),
        ),
      );
      assert.deepEqual(
        answers,
        asked.map(([, , expected]) => expected),
      );
      // One statement for all five on PostgreSQL, one for each on SQLite.
      assert.equal(counter.statements, db.engine === 'pg' ? 1 : asked.length);
    } finally {
      await other.destroy();
      await h.close();
    }
  });
  it('wait while two reads are out, then go together', async () => {
    const h = await startServer();
    const other = h.connect();
    try {
      const a = await group(h, 'waiting-a@example.com');
      const b = await group(h, 'waiting-b@example.com');
      let release!: () => void;
      // The promise runs its callback at once, so release is set before anything can call it.
      // TypeScript cannot see that, hence the "!" in its declaration.
      const held = new Promise<void>((done) => (release = done));
      const counter = { statements: 0 };
      const plugin: KyselyPlugin = {
        transformQuery: ({ node }) => node,
        transformResult: async ({ result }) => {
          counter.statements += 1;
          // The statement is counted first and then held, so its read stays out until release() is
          // called.
          await held;
          return result;
        },
      };
      const db = Object.assign(other.withPlugin(plugin), { ...other }) as Db;
      // setImmediate lets the work already queued run first, so each viewer below is asked for in
      // a later turn than the one before.
      const turn = () => new Promise((done) => setImmediate(done));
      const answers: Promise<unknown>[] = [];
      // Each in a turn of its own: the first two are read at once, the last two wait.
      for (const [token, g] of [
        [a.founder, a],
        [b.founder, b],
        [b.founder, a],
        [a.founder, a],
      ] as const) {
        answers.push(
          viewerMembership(db, h.config, token, g.id, h.clock.now).then(
            (m) => m.league_id,
            (e: { status: number }) => e.status,
          ),
        );
        await turn();
      }
      // This must come before the answers are awaited: they all hang on the held results, and the
      // test would never end.
      release();
      assert.deepEqual(await Promise.all(answers), [Number(a.id), Number(b.id), 403, Number(a.id)]);
      // On PostgreSQL two reads go out alone and the two waiting ones share a third, so 3.
      // Elsewhere each of the four has its own. The 403 among the waiting pair shows that a shared
      // read still answers each viewer separately.
      assert.equal(counter.statements, db.engine === 'pg' ? 3 : 4);
    } finally {
      await other.destroy();
      await h.close();
    }
  });
});

describe('a large /state', () => {
  it('goes as gzip that holds the same body, whose part each viewer has', async () => {
    const h = await startServer();
    try {
      const ali = await h.devLogin('ali@example.com', 'Ali');
      const bora = await h.devLogin('bora@example.com', 'Bora');
      const league = await foundLeague(h, ali);
      await join(h, league, bora, 'Bora');
      const fixtures: number[] = [];
      // Thirty matches with long names bring the body over the size checked below.
      for (let i = 0; i < 30; i++) {
        fixtures.push(await h.fixture(2 + i, `Ev Sahibi Spor Kulübü ${i}`, `Deplasman ${i} SK`));
      }
      const week = await h.call('POST', '/weeks', {
        token: ali,
        league: league.id,
        body: { fixtureIds: fixtures },
      });
      assert.equal(week.status, 200, week.body.error);
      const state = (token: string, encoding: string) =>
        h.app.inject({
          method: 'GET',
          url: '/api/state',
          headers: {
            authorization: `Bearer ${token}`,
            'x-league': league.id,
            'accept-encoding': encoding,
          },
        });
      const { body } = await state(ali, 'identity');
      const weekId = (JSON.parse(body) as { current: { week: { id: string; lockAt: number } } })
        .current.week;
      // Only Ali predicts, so the two viewers do not have the same picks of their own.
      const saved = await h.call('PUT', '/predictions', {
        token: ali,
        league: league.id,
        body: { weekId: weekId.id, picks: Object.fromEntries(fixtures.map((f) => [f, '1'])) },
      });
      assert.equal(saved.status, 200, saved.body.error);
      const lockAt = weekId.lockAt;
      // The last instant before the lock for both viewers, then the lock itself for Bora, so the
      // compressed body is compared on either side of that moment.
      for (const [when, token] of [
        [lockAt - 1, ali],
        [lockAt - 1, bora],
        [lockAt, bora],
      ] as const) {
        h.clock.now = when;
        const plain = await state(token, 'identity');
        assert.equal(plain.headers['content-encoding'], undefined);
        assert.ok(Buffer.byteLength(plain.body) >= 8192, `${plain.body.length} characters`);
        // Twice: the second from pieces compressed the first time.
        for (const round of [1, 2]) {
          // The client takes br as well, yet /state must answer with gzip, unlike /history, which
          // prefers br.
          const zipped = await state(token, 'gzip, br');
          assert.equal(zipped.headers['content-encoding'], 'gzip');
          assert.equal(gunzipSync(zipped.rawPayload).toString(), plain.body, `${when} ${round}`);
        }
      }
    } finally {
      await h.close();
    }
  });
});
