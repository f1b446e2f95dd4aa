// Who may use the routes of the group's record, results, handover and account deletion, and
// what each of those does.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';

type Role = 'member' | 'admin' | 'super' | 'outsider' | 'signedOut' | 'deleted';
const ROLES: Role[] = ['member', 'admin', 'super', 'outsider', 'signedOut', 'deleted'];

describe('rights on the new routes', () => {
  let h: Harness;
  let league: League;
  const tokens = {} as Record<Role, string>;
  const ids = {} as Record<Role, number>;
  let fixture = 0;

  before(async () => {
    h = await startServer();
    tokens.super = await h.devLogin('kurucu@example.com');
    league = await foundLeague(h, tokens.super);
    for (const role of ['member', 'admin', 'deleted'] as const) {
      tokens[role] = await h.devLogin(`${role}@example.com`);
      await join(h, league, tokens[role], role);
    }
    tokens.outsider = await h.devLogin('outsider@example.com');
    await foundLeague(h, tokens.outsider, { name: 'Başka grup' });
    tokens.signedOut = '';
    for (const role of ROLES) if (tokens[role]) ids[role] = await userId(h, tokens[role]);
    const as = { token: tokens.super, league: league.id };
    await h.call('POST', '/members/admin', { ...as, body: { userId: ids.admin, admin: true } });
    // Kicking off in three minutes: an administrator may enter its live score.
    fixture = await h.fixture(0.05);
    await h.call('POST', '/weeks', { ...as, body: { fixtureIds: [fixture] } });
    const gone = await h.call('POST', '/account/delete', {
      token: tokens.deleted,
      body: { email: 'deleted@example.com' },
    });
    assert.equal(gone.status, 200, gone.body.error);
  });
  after(() => h.close());

  const call = (role: Role, method: 'GET' | 'POST', path: string, body?: unknown) =>
    h.call(method, path, {
      ...(tokens[role] ? { token: tokens[role] } : {}),
      league: league.id,
      ...(body !== undefined ? { body } : {}),
    });

  // Each route, and the status every role gets; a 200 route is tried last by the roles that
  // may use it, so their success does not change what the others see.
  const table: [string, 'GET' | 'POST', string, () => unknown, Record<Role, number>][] = [
    [
      'reading the record',
      'GET',
      '/record',
      () => undefined,
      { member: 200, admin: 200, super: 200, outsider: 403, signedOut: 401, deleted: 401 },
    ],
    [
      'entering a live score',
      'POST',
      '/results',
      () => ({ fixtureId: fixture, state: 'live', homeGoals: 0, awayGoals: 0, minute: 1 }),
      { member: 403, admin: 200, super: 200, outsider: 403, signedOut: 401, deleted: 401 },
    ],
    [
      'offering the super administrator right',
      'POST',
      '/leagues/handover',
      () => ({ userId: ids.member }),
      { member: 403, admin: 403, super: 200, outsider: 403, signedOut: 401, deleted: 401 },
    ],
    [
      // Offered to the member by the row above.
      'accepting a handover',
      'POST',
      '/leagues/handover/accept',
      () => ({}),
      { member: 200, admin: 409, super: 409, outsider: 403, signedOut: 401, deleted: 401 },
    ],
    [
      'deleting an account with another address',
      'POST',
      '/account/delete',
      () => ({ email: 'someone@example.com' }),
      { member: 400, admin: 400, super: 400, outsider: 400, signedOut: 401, deleted: 401 },
    ],
  ];
  for (const [what, method, path, body, expected] of table) {
    it(what, async () => {
      const order = [...ROLES].sort(
        (a, b) => Number(expected[a] === 200) - Number(expected[b] === 200),
      );
      const got: Partial<Record<Role, number>> = {};
      for (const role of order) got[role] = (await call(role, method, path, body())).status;
      assert.deepEqual(got, Object.fromEntries(order.map((r) => [r, expected[r]])));
    });
  }
});

describe('results by an administrator', () => {
  let h: Harness;
  let league: League;
  let other: League;
  const as = () => ({ token: league.founder, league: league.id });
  const enter = (fixtureId: number, body: object) =>
    h.call('POST', '/results', { ...as(), body: { fixtureId, ...body } });
  const stateOf = async (id: number) =>
    (
      (await h.call('GET', '/state', as())).body.current as {
        matches: { id: string; status: string; homeGoals: number | null; voided?: string }[];
      }
    ).matches.find((m) => m.id === String(id));

  before(async () => {
    h = await startServer();
    league = await foundLeague(h, await h.devLogin('a@example.com'));
    other = await foundLeague(h, await h.devLogin('b@example.com'));
  });
  after(() => h.close());

  it('follows the operator rules and writes each change to the record', async () => {
    const mine = await h.fixture(2);
    const later = await h.fixture(3);
    await h.call('POST', '/weeks', { ...as(), body: { fixtureIds: [mine, later] } });
    const final = { state: 'final', homeGoals: 2, awayGoals: 1 };
    assert.equal((await enter(mine, final)).status, 409, 'no final before the kickoff');
    h.clock.now += 2 * HOUR + 60_000;
    assert.equal((await enter(mine, { ...final, state: 'live', minute: 1 })).status, 200);
    assert.equal((await stateOf(mine))?.status, 'live');
    assert.equal((await enter(mine, final)).status, 200);
    const again = await enter(mine, { ...final, homeGoals: 3 });
    assert.equal(again.status, 409, 'a final is changed only on purpose');
    assert.equal((await enter(mine, { ...final, homeGoals: 3, reopen: true })).status, 200);
    assert.equal((await stateOf(mine))?.homeGoals, 3);
    assert.equal((await enter(later, { state: 'postponed' })).status, 200);
    assert.equal((await stateOf(later))?.voided, 'postponed');
    // The week is finished now, and kept as it finished; a correction on purpose still reaches it.
    const corrected = { ...final, homeGoals: 0, awayGoals: 0, reopen: true };
    assert.equal((await enter(mine, corrected)).status, 200);
    assert.equal((await stateOf(mine))?.homeGoals, 0);

    const record = (await h.call('GET', '/record', as())).body.entries as {
      kind: string;
      before: string;
      after: string;
    }[];
    // The record tells the story of the match, newest first: clubs, score and state.
    assert.deepEqual(
      record
        .filter((e) => e.kind === 'result')
        .map((e) => e.after.replace(/^Ev \d+ | Deplasman \d+ /gu, ' ').trim()),
      ['0–0 (bitti)', '– (ertelendi)', '3–1 (bitti)', '2–1 (bitti)', "2–1 (canlı 1')"],
    );
  });

  it('leaves a match that another group plays, or one of no week of the group, alone', async () => {
    const shared = await h.fixture(30);
    const none = await h.fixture(31);
    // The group's week is over (final and postponed): both groups open a week with the match.
    for (const g of [league, other]) {
      const res = await h.call('POST', '/weeks', {
        token: g.founder,
        league: g.id,
        body: { fixtureIds: [shared] },
      });
      assert.equal(res.status, 200, res.body.error);
    }
    const live = { state: 'live', homeGoals: 1, awayGoals: 0, minute: 5 };
    const res = await enter(shared, live);
    assert.equal(res.status, 403, res.body.error);
    assert.equal((await enter(none, live)).status, 404);
  });
});

describe('handing the group over', () => {
  let h: Harness;
  let league: League;
  let heir: string;
  let heirId: number;

  before(async () => {
    h = await startServer();
    league = await foundLeague(h, await h.devLogin('kurucu@example.com'));
    heir = await h.devLogin('varis@example.com');
    await join(h, league, heir, 'Varis');
    heirId = await userId(h, heir);
  });
  after(() => h.close());

  const offer = () =>
    h.call('POST', '/leagues/handover', {
      token: league.founder,
      league: league.id,
      body: { userId: heirId },
    });
  const accept = () =>
    h.call('POST', '/leagues/handover/accept', { token: heir, league: league.id, body: {} });

  it('lapses when not accepted within a week', async () => {
    assert.equal((await offer()).status, 200);
    const seen = await h.call('GET', '/state', { token: heir, league: league.id });
    assert.deepEqual(
      (seen.body.league as { handover?: { to: string } }).handover?.to,
      String(heirId),
    );
    h.clock.now += 7 * 24 * HOUR;
    assert.equal((await accept()).status, 409);
    const later = await h.call('GET', '/state', { token: heir, league: league.id });
    assert.equal((later.body.league as { handover?: unknown }).handover, undefined);
  });

  it('passes the right once accepted, and the founder may then leave', async () => {
    const leave = () =>
      h.call('POST', '/leagues/leave', { token: league.founder, league: league.id, body: {} });
    assert.equal((await leave()).status, 403, 'a super administrator cannot leave');
    assert.equal((await offer()).status, 200);
    assert.equal((await accept()).status, 200);
    const state = await h.call('GET', '/state', { token: heir, league: league.id });
    assert.deepEqual(state.body.viewer, {
      id: String(heirId),
      name: 'Varis',
      isAdmin: true,
      superAdmin: true,
      observer: false,
    });
    assert.equal((await leave()).status, 200);
    const kinds = (
      (await h.call('GET', '/record', { token: heir, league: league.id })).body.entries as {
        kind: string;
      }[]
    ).map((e) => e.kind);
    assert.deepEqual(kinds.slice(0, 3), ['handoverAccepted', 'handoverOffered', 'handoverOffered']);
  });
});

describe('deleting an account', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  it('asks a super administrator of a group with others to hand it over first', async () => {
    const founder = await h.devLogin('f@example.com');
    const league = await foundLeague(h, founder);
    await join(h, league, await h.devLogin('m@example.com'), 'Üye');
    const res = await h.call('POST', '/account/delete', {
      token: founder,
      body: { email: 'F@example.com' },
    });
    assert.equal(res.status, 409);
    assert.match(res.body.error ?? '', /devret/u);
  });

  it('forgets the person: the record keeps the line, a new sign-in is someone new', async () => {
    const founder = await h.devLogin('kurucu@example.com');
    const league = await foundLeague(h, founder);
    const leaving = await h.devLogin('giden@example.com');
    await join(h, league, leaving, 'Giden');
    const leavingId = await userId(h, leaving);
    const as = { token: founder, league: league.id };
    await h.call('POST', '/members/admin', { ...as, body: { userId: leavingId, admin: true } });
    await h.call('POST', '/invites', { ...as, body: { email: 'giden@example.com' } });

    const gone = await h.call('POST', '/account/delete', {
      token: leaving,
      body: { email: ' Giden@Example.com ' },
    });
    assert.equal(gone.status, 200, gone.body.error);
    assert.equal((await h.call('GET', '/me', { token: leaving })).status, 401);

    const record = (await h.call('GET', '/record', as)).body.entries as { target: string | null }[];
    assert.equal(record[0]?.target, null);
    const invites = (await h.call('GET', '/invites', as)).body.invites as unknown[];
    assert.deepEqual(invites, []);
    const members = (await h.call('GET', '/state', as)).body.members as { name: string }[];
    assert.deepEqual(
      members.map((m) => m.name),
      ['Kurucu'],
    );

    const again = await h.devLogin('giden@example.com');
    assert.notEqual(await userId(h, again), leavingId);
    const me = await h.call('GET', '/me', { token: again });
    assert.equal(me.body.joined, false);
  });

  it('takes a group its founder played alone with it', async () => {
    const alone = await h.devLogin('yalniz@example.com');
    const league = await foundLeague(h, alone);
    const res = await h.call('POST', '/account/delete', {
      token: alone,
      body: { email: 'yalniz@example.com' },
    });
    assert.equal(res.status, 200, res.body.error);
    const count = await h.db
      .selectFrom('leagues')
      .select('id')
      .where('id', '=', Number(league.id))
      .execute();
    assert.deepEqual(count, []);
  });
});

describe('the server pages', () => {
  let h: Harness;
  before(async () => {
    h = await startServer();
  });
  after(() => h.close());

  for (const [path, text] of [
    ['/gizlilik', 'Ne saklanır, neden'],
    ['/hesap-sil', 'Hesabımı sil'],
    ['/hesap-sil.js', "call('POST', '/account/delete'"],
  ] as const) {
    it(`serves ${path}`, async () => {
      const res = await h.app.inject({ method: 'GET', url: path });
      assert.equal(res.statusCode, 200);
      assert.ok(res.body.includes(text));
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/u);
    });
  }
});
