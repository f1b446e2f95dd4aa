// An id of another group's, sent by a member, an administrator or the super administrator of
// this one: every route that takes an id answers 404 and leaves the other group as it was.
import assert from 'node:assert/strict';
import { createECDH } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import webpush from 'web-push';

import { T } from '../errors';
import { setResult } from '../fixtures';
import { RESULT_TEXT } from '../league/adminResults';
import { PUSH_TEXT } from '../push/subscriptions';
import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';

const VAPID = webpush.generateVAPIDKeys();

type Role = 'super' | 'admin' | 'member';
type Id = string | number;
type Body = Record<string, unknown> & { error?: string };

type Row = {
  /** Method and path, as the app's own list of routes has them. */
  route: string;
  /** The input that carries the other group's id. */
  field: string;
  foreign: () => Id[];
  as: Role[];
  ask: (id: Id) => Promise<{ query?: string; body?: unknown }>;
  status: number;
  error?: string;
  check?: (body: Body) => void;
};

/** Routes whose inputs name no row of a group's; each says why. */
const NO_ID: Record<string, string> = {
  'POST /api/auth/google': "Google's token names the caller",
  'POST /api/auth/dev': 'a development sign-in names the caller by address',
  'GET /api/invite': 'a code is given out to let in whoever holds it',
  'POST /api/leagues/join': 'a code is given out to let in whoever holds it',
  'POST /api/leagues': 'founds a group of its own',
  'POST /api/invites': 'any address may be invited to any group',
  'POST /api/account/delete': "the caller's own address, typed back",
};

/** A field that names a row: `id`, `weekId`, `fixtureIds`, a page cursor. */
const ID_FIELD = /^id$|Ids?$|^before$/;

type Schema = { properties?: Record<string, unknown>; anyOf?: Schema[]; oneOf?: Schema[] };
type Operation = {
  parameters?: { name: string }[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
};

const fieldsOf = (s: Schema | undefined): string[] =>
  s
    ? [
        ...Object.keys(s.properties ?? {}),
        ...[...(s.anyOf ?? []), ...(s.oneOf ?? [])].flatMap(fieldsOf),
      ]
    : [];

describe("another group's ids", () => {
  let h: Harness;
  let a: League;
  let b: League;
  const tokens = {} as Record<Role | 'bSuper' | 'bAdmin' | 'bMember', string>;
  /** B's own: weeks (open, then finished), fixtures only its week holds, members, entries. */
  const of = {} as {
    weeks: string[];
    fixtures: number[];
    members: number[];
    entries: string[];
    tags: string[];
    endpoint: string;
    invite: string;
  };

  const as = (role: Role) => ({ token: tokens[role], league: a.id });
  const inB = (token: string) => ({ token, league: b.id });
  const current = async (league: League) => {
    const state = await h.call('GET', '/state', { token: league.founder, league: league.id });
    return (state.body.current as { week: { id: string } }).week.id;
  };
  const subscription = (endpoint: string) => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return {
      endpoint,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: Buffer.alloc(16, 7).toString('base64url'),
      },
    };
  };

  /** What B's people see, and the subscriptions B keeps. */
  const groupB = async () => {
    const seen: unknown[] = [];
    for (const [token, path] of [
      [tokens.bSuper, '/state'],
      [tokens.bMember, '/state'],
      [tokens.bSuper, '/history'],
      [tokens.bSuper, '/record'],
      [tokens.bSuper, '/invites'],
    ] as const) {
      const res = await h.call('GET', path, inB(token));
      assert.equal(res.status, 200, `${path} ${res.body.error}`);
      delete res.body.serverTime;
      seen.push(res.body);
    }
    seen.push(
      await h.db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'user_id', 'p256dh'])
        .where('league_id', '=', Number(b.id))
        .orderBy('endpoint')
        .execute(),
    );
    return seen;
  };
  let bBefore: unknown[];

  before(async () => {
    h = await startServer({
      vapidPublicKey: VAPID.publicKey,
      vapidPrivateKey: VAPID.privateKey,
      vapidSubject: 'mailto:lig@example.com',
      pushHosts: ['127.0.0.1'],
      pushEveryMs: 0,
    });
    for (const [role, email] of [
      ['super', 'a-kurucu'],
      ['admin', 'a-yonetici'],
      ['member', 'a-uye'],
      ['bSuper', 'b-kurucu'],
      ['bAdmin', 'b-yonetici'],
      ['bMember', 'b-uye'],
    ] as const) {
      tokens[role] = await h.devLogin(`${email}@example.com`);
    }
    const ok = async (res: Promise<{ status: number; body: Body }>) => {
      const { status, body } = await res;
      assert.equal(status, 200, body.error);
      return body;
    };
    a = await foundLeague(h, tokens.super, { name: 'A Ligi' });
    b = await foundLeague(h, tokens.bSuper, { name: 'B Ligi' });
    for (const [league, admin, member] of [
      [a, tokens.admin, tokens.member],
      [b, tokens.bAdmin, tokens.bMember],
    ] as const) {
      await join(h, league, admin, 'Yönetici');
      await join(h, league, member, 'Üye');
      const to = { token: league.founder, league: league.id };
      const id = await userId(h, admin);
      await ok(h.call('POST', '/members/admin', { ...to, body: { userId: id, admin: true } }));
    }
    const pick = async (token: string, league: League, fixtures: number[]) =>
      ok(
        h.call('PUT', '/predictions', {
          token,
          league: league.id,
          body: {
            weekId: await current(league),
            picks: Object.fromEntries(fixtures.map((f) => [f, '1'])),
          },
        }),
      );

    // A first week in each group, played out: A's stays open until its next week.
    const played: number[] = [];
    for (const [league, member] of [
      [a, tokens.member],
      [b, tokens.bMember],
    ] as const) {
      const fixture = await h.fixture(1);
      const to = { token: league.founder, league: league.id };
      await ok(h.call('POST', '/weeks', { ...to, body: { fixtureIds: [fixture] } }));
      await pick(member, league, [fixture]);
      played.push(fixture);
    }
    h.clock.now += 2 * HOUR;
    for (const fixture of played) {
      await setResult(h.db, fixture, { homeGoals: 1, awayGoals: 0 }, h.clock.now);
    }

    of.fixtures = [await h.fixture(24), await h.fixture(25), await h.fixture(26)];
    await ok(h.call('POST', '/weeks', { ...inB(b.founder), body: { fixtureIds: of.fixtures } }));
    await pick(tokens.bMember, b, of.fixtures);
    const history = (await ok(h.call('GET', '/history', inB(b.founder)))) as {
      weeks: { week: { id: string } }[];
    };
    of.weeks = [await current(b), history.weeks[0]!.week.id];
    of.members = [await userId(h, tokens.bMember), await userId(h, tokens.bSuper)];
    const record = (await ok(h.call('GET', '/record', inB(b.founder)))) as {
      entries: { id: string }[];
    };
    of.entries = [record.entries[0]!.id, record.entries.at(-1)!.id];
    const changes = (await ok(h.call('GET', '/history/changes', inB(b.founder)))) as {
      weeks: { tag: string }[];
    };
    of.tags = changes.weeks.map((w) => w.tag);
    of.endpoint = 'http://127.0.0.1:9/b-uye';
    await ok(
      h.call('POST', '/push/subscribe', {
        ...inB(tokens.bMember),
        body: subscription(of.endpoint),
      }),
    );
    of.invite = 'davetli@example.com';
    await ok(h.call('POST', '/invites', { ...inB(b.founder), body: { email: of.invite } }));
    bBefore = await groupB();
  });
  after(() => h.close());

  const admins: Role[] = ['super', 'admin'];
  const everyone: Role[] = ['super', 'admin', 'member'];

  // In order: the first row opens A's new week, which the rows after it use; a row that changes
  // A comes where it does not change what the rows below it test.
  const table: Row[] = [
    {
      // Fixtures are shared: any administrator may put any scheduled match in a week, one another
      // group's week holds as well.
      route: 'POST /api/weeks',
      field: 'fixtureIds',
      foreign: () => [of.fixtures[0]!],
      as: ['super'],
      ask: async (id) => ({ body: { fixtureIds: [id] } }),
      status: 200,
    },
    {
      route: 'PUT /api/predictions',
      field: 'weekId',
      foreign: () => of.weeks,
      as: everyone,
      ask: async (id) => ({ body: { weekId: String(id), picks: { [of.fixtures[2]!]: '2' } } }),
      status: 404,
      error: T.noWeek,
    },
    {
      // A match outside the week is refused alike whoever else holds it; a fixture is no group's.
      route: 'PUT /api/predictions',
      field: 'picks',
      foreign: () => of.fixtures.slice(1),
      as: everyone,
      ask: async (id) => ({ body: { weekId: await current(a), picks: { [id]: '1' } } }),
      status: 400,
      error: T.foreignMatch,
    },
    {
      route: 'POST /api/weeks/update',
      field: 'weekId',
      foreign: () => of.weeks,
      as: admins,
      ask: async (id) => ({ body: { weekId: String(id), fixtureIds: [of.fixtures[0]!] } }),
      status: 404,
      error: T.noWeek,
    },
    {
      route: 'POST /api/weeks/rename',
      field: 'weekId',
      foreign: () => of.weeks,
      as: admins,
      ask: async (id) => ({ body: { weekId: String(id), name: 'Başkasının haftası' } }),
      status: 404,
      error: T.noWeek,
    },
    {
      route: 'POST /api/weeks/delete',
      field: 'weekId',
      foreign: () => of.weeks,
      as: admins,
      ask: async (id) => ({ body: { weekId: String(id) } }),
      status: 404,
      error: T.noWeek,
    },
    {
      route: 'POST /api/members/remove',
      field: 'userId',
      foreign: () => of.members,
      as: admins,
      ask: async (id) => ({ body: { userId: id } }),
      status: 404,
      error: T.memberMissing,
    },
    {
      route: 'POST /api/members/admin',
      field: 'userId',
      foreign: () => of.members,
      as: admins,
      ask: async (id) => ({ body: { userId: id, admin: true } }),
      status: 404,
      error: T.memberMissing,
    },
    {
      // Only the super administrator hands over; the others are refused before the id is read.
      route: 'POST /api/leagues/handover',
      field: 'userId',
      foreign: () => of.members,
      as: ['super'],
      ask: async (id) => ({ body: { userId: id } }),
      status: 404,
      error: T.memberMissing,
    },
    {
      route: 'POST /api/results',
      field: 'fixtureId',
      foreign: () => of.fixtures.slice(1),
      as: admins,
      ask: async (id) => ({
        body: { fixtureId: id, state: 'live', homeGoals: 3, awayGoals: 0, minute: 5 },
      }),
      status: 404,
      error: RESULT_TEXT.notHeld,
    },
    {
      route: 'GET /api/record',
      field: 'before',
      foreign: () => of.entries,
      as: everyone,
      ask: async (id) => ({ query: `?before=${id}` }),
      status: 404,
      error: T.notFound,
    },
    {
      route: 'POST /api/push/unsubscribe',
      field: 'endpoint',
      foreign: () => [of.endpoint],
      as: everyone,
      ask: async (id) => ({ body: { endpoint: id } }),
      status: 404,
      error: PUSH_TEXT.notSubscribed,
    },
    {
      // An endpoint is one account's browser in all its groups: another account, of any group or
      // none, is told the browser is taken.
      route: 'POST /api/push/subscribe',
      field: 'endpoint',
      foreign: () => [of.endpoint],
      as: everyone,
      ask: async (id) => ({ body: subscription(String(id)) }),
      status: 409,
      error: PUSH_TEXT.otherOwner,
    },
    {
      // A tag the group does not hold is what a stale app sends: it is told to drop its weeks
      // and gets the group's own.
      route: 'GET /api/history/changes',
      field: 'since',
      foreign: () => of.tags,
      as: everyone,
      ask: async (id) => ({ query: `?since=${id}` }),
      status: 200,
      check: (body) => {
        const weeks = (body.weeks as { week: { id: string } }[]).map((w) => w.week.id);
        assert.equal(body.keep, null);
        assert.equal(weeks.length, 1);
        assert.ok(!of.weeks.includes(weeks[0]!), "only the group's own weeks");
      },
    },
    {
      // Taking an address off the list changes only the caller's list; an address not on it
      // changes nothing, and the answer is that list.
      route: 'POST /api/invites/remove',
      field: 'email',
      foreign: () => [of.invite],
      as: admins,
      ask: async (id) => ({ body: { email: id } }),
      status: 200,
      check: (body) => assert.deepEqual(body, { invites: [] }),
    },
    {
      // Last, as it puts B's matches in A's week: fixtures are shared, as in the first row.
      route: 'POST /api/weeks/update',
      field: 'fixtureIds',
      foreign: () => [of.fixtures[1]!],
      as: ['super'],
      ask: async (id) => ({ body: { weekId: await current(a), fixtureIds: [of.fixtures[0], id] } }),
      status: 200,
    },
  ];

  for (const row of table) {
    const { route, field, status } = row;
    it(`${route} with B's ${field} answers ${status} and leaves B as it was`, async () => {
      const [method, path] = route.split(' ') as ['GET' | 'POST' | 'PUT', string];
      const got: [Role, Id, number, string | undefined][] = [];
      const expected: typeof got = [];
      for (const role of row.as) {
        for (const id of row.foreign()) {
          const { query = '', body } = await row.ask(id);
          const res = await h.call(method, `${path.slice('/api'.length)}${query}`, {
            ...as(role),
            ...(body !== undefined ? { body } : {}),
          });
          got.push([role, id, res.status, res.body.error]);
          expected.push([role, id, status, row.error]);
          if (res.status === status) row.check?.(res.body);
        }
      }
      assert.deepEqual(got, expected);
      assert.deepEqual(await groupB(), bBefore);
    });
  }

  it("has a row for every id a route takes, and every route's inputs accounted for", async () => {
    await h.app.ready();
    const doc = h.app.swagger() as unknown as { paths: Record<string, Record<string, Operation>> };
    const inputs = new Map<string, Set<string>>();
    for (const [path, operations] of Object.entries(doc.paths)) {
      if (!path.startsWith('/api/')) continue;
      for (const [method, op] of Object.entries(operations)) {
        const fields = [
          ...[...path.matchAll(/\{(\w+)\}/g)].map((p) => p[1]!),
          ...(op.parameters ?? []).map((p) => p.name),
          ...fieldsOf(op.requestBody?.content?.['application/json']?.schema),
        ];
        if (fields.length > 0) inputs.set(`${method.toUpperCase()} ${path}`, new Set(fields));
      }
    }
    const rows = new Map<string, Set<string>>();
    for (const { route, field } of table)
      rows.set(route, (rows.get(route) ?? new Set()).add(field));

    const unaccounted = [...inputs.keys()].filter((r) => rows.has(r) === r in NO_ID);
    assert.deepEqual(unaccounted, [], 'each route with inputs has rows or a reason in NO_ID');
    const gone = [...rows.keys(), ...Object.keys(NO_ID)].filter((r) => !inputs.has(r));
    assert.deepEqual(gone, [], 'each route named takes those inputs');
    const ids = [...inputs].flatMap(([route, fields]) =>
      [...fields].filter((f) => ID_FIELD.test(f)).map((f) => `${route} ${f}`),
    );
    const missing = ids.filter((id) => {
      const [method, path, field] = id.split(' ');
      return !rows.get(`${method} ${path}`)?.has(field!);
    });
    assert.deepEqual(missing, [], 'each id a route takes has a row');
    for (const [route, fields] of rows) {
      const unknown = [...fields].filter((f) => !inputs.get(route)?.has(f));
      assert.deepEqual(unknown, [], `${route} takes the fields its rows name`);
    }
  });
});
