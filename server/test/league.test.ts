/*
 * Plays through the life of a league over HTTP: opening, editing and finishing weeks, saving
 * picks, joining, and what administrators, members and observers may do. Time comes from h.clock,
 * which the tests move forward to reach a lock or a kickoff, and finished matches are made by
 * writing results straight to the database. In the suites with a before hook, the tests share one
 * server and run in order, so a later test can depend on the clock, week or memberships an earlier
 * one left. The other tests start and close their own server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { setResult } from '../fixtures';
import { foundLeague, HOUR, join, startServer, userId, type Harness, type League } from './harness';

/**
 * The part of the /state answer these tests read. Predictions are keyed by member id and then by
 * match id; progress maps a member id to a number of picks. Ids are strings here, although
 * fixtures and users have numeric ids elsewhere, hence the String conversions below. Current is
 * null when there is no week to show.
 */
type State = {
  me: string;
  members: { id: string; name: string; isAdmin?: boolean; superAdmin?: boolean }[];
  viewer: { observer: boolean };
  current: {
    week: { id: string; lockAt: number; matchIds: string[]; name?: string; number: number };
    matches: { id: string; status: string }[];
    predictions: Record<string, Record<string, string>>;
    progress: Record<string, number>;
  } | null;
};

/**
 * Passing the server's error text as the assertion message makes an unexpected refusal readable in
 * the test output. Without a league the header is left to the server's fallback.
 */
async function state(h: Harness, token: string, league?: string) {
  const res = await h.call('GET', '/state', { token, league });
  assert.equal(res.status, 200, res.body.error);
  return res.body as unknown as State;
}

describe('a week of picks', () => {
  let h: Harness;
  let league: League;
  let tokens: { ali: string; bora: string; cem: string };
  let ids: { ali: string; bora: string; cem: string };
  let fixtures: number[];
  let weekId: string;

  before(async () => {
    h = await startServer();
    tokens = {
      ali: await h.devLogin('ali@example.com', 'Ali'),
      bora: await h.devLogin('bora@example.com', 'Bora'),
      cem: await h.devLogin('cem@example.com', 'Cem'),
    };
    league = await foundLeague(h, tokens.ali);
    // The joins are awaited one after another because a test below expects the members in the
    // order they joined.
    await join(h, league, tokens.bora, 'Bora');
    await join(h, league, tokens.cem, 'Cem');
    ids = {
      ali: String(await userId(h, tokens.ali)),
      bora: String(await userId(h, tokens.bora)),
      cem: String(await userId(h, tokens.cem)),
    };
    // The argument is the number of hours until kickoff. The latest match is put first on purpose,
    // so that a week kept in the submitted order would fail the ordering test.
    fixtures = [await h.fixture(26), await h.fixture(2), await h.fixture(5)];
    const started = await h.call('POST', '/weeks', {
      token: tokens.ali,
      league: league.id,
      body: { fixtureIds: fixtures, name: '  Derbi haftası ' },
    });
    assert.equal(started.status, 200, started.body.error);
    weekId = (await state(h, tokens.ali, league.id)).current!.week.id;
  });
  after(() => h.close());

  // Returns the response unchecked, since some tests expect a refusal.
  const save = (token: string, picks: Record<string, string>) =>
    h.call('PUT', '/predictions', { token, league: league.id, body: { weekId, picks } });

  it('opens the week in kickoff order, locking at the earliest kickoff', async () => {
    const s = await state(h, tokens.bora, league.id);
    assert.equal(s.current!.week.number, 1);
    assert.equal(s.current!.week.name, 'Derbi haftası');
    // Kickoffs at 26, 2 and 5 hours sort to the second, third and first fixture, and the lock
    // falls at 2 hours. The spaces around the submitted name are gone as well.
    assert.deepEqual(s.current!.week.matchIds, [fixtures[1], fixtures[2], fixtures[0]].map(String));
    assert.equal(s.current!.week.lockAt, h.clock.now + 2 * HOUR);
    // The founder appears under the nickname given when the league was founded, not under the
    // login name Ali.
    assert.deepEqual(
      s.members.map((m) => m.name),
      ['Kurucu', 'Bora', 'Cem'],
    );
  });

  // Leaves the clock standing at the lock, which the next test needs in order to be refused.
  it('hides other picks before the lock and shows them all from it; progress always counts', async () => {
    const [a, b, c] = fixtures.map(String) as [string, string, string];
    // A save may cover only some of the matches; Ali picks two of three and Bora one.
    assert.equal((await save(tokens.ali, { [a]: '1', [b]: 'X' })).status, 200);
    assert.equal((await save(tokens.bora, { [c]: '2' })).status, 200);

    for (const [who, own] of [
      ['ali', { [a]: '1', [b]: 'X' }],
      ['bora', { [c]: '2' }],
      ['cem', undefined],
    ] as const) {
      const s = await state(h, tokens[who], league.id);
      // Before the lock the answer holds the viewer's own picks and no key for anyone else. Cem
      // has saved nothing and gets an empty object, yet still sees the counts 2, 1 and 0.
      assert.deepEqual(s.current!.predictions, own ? { [ids[who]]: own } : {}, who);
      assert.deepEqual(s.current!.progress, { [ids.ali]: 2, [ids.bora]: 1, [ids.cem]: 0 }, who);
    }

    // Moves to exactly lockAt, not past it: the lock already holds at that instant, so picks are
    // open to everyone from then on.
    h.clock.now = (await state(h, tokens.cem, league.id)).current!.week.lockAt;
    const locked = await state(h, tokens.cem, league.id);
    assert.deepEqual(locked.current!.predictions, {
      [ids.ali]: { [a]: '1', [b]: 'X' },
      [ids.bora]: { [c]: '2' },
    });
  });

  it('refuses saving after the lock and changes nothing', async () => {
    // Read after the lock, so it contains everybody's picks; comparing the whole current week
    // shows that the refused save altered none of them.
    const before = await state(h, tokens.ali, league.id);
    const res = await save(tokens.ali, { [String(fixtures[0])]: '2' });
    assert.equal(res.status, 409);
    assert.equal(res.body.error, 'Süre doldu, tahminler kilitlendi.');
    assert.deepEqual((await state(h, tokens.ali, league.id)).current, before.current);
  });

  it('refuses a second week while this one is being played, and opens it once all are finished', async () => {
    const next = await h.fixture(30);
    const early = await h.call('POST', '/weeks', {
      token: tokens.ali,
      league: league.id,
      body: { fixtureIds: [next] },
    });
    assert.equal(early.status, 409);
    // The clock stood at 2 hours, so this makes 29: past the last kickoff at 26, while the new
    // match is still ahead. The week can be opened only once its predecessor's matches have
    // results, which the loop below writes.
    h.clock.now += 27 * HOUR;
    for (const id of fixtures)
      await setResult(h.db, id, { homeGoals: 1, awayGoals: 0 }, h.clock.now);
    const ok = await h.call('POST', '/weeks', {
      token: tokens.ali,
      league: league.id,
      body: { fixtureIds: [next] },
    });
    assert.equal(ok.status, 200, ok.body.error);

    const s = await state(h, tokens.bora, league.id);
    assert.equal(s.current!.week.number, 2);
    // Counts belong to the current week, so the picks of week 1 no longer show up here.
    assert.deepEqual(s.current!.progress, { [ids.ali]: 0, [ids.bora]: 0, [ids.cem]: 0 });
    const hist = await h.call('GET', '/history', { token: tokens.bora, league: league.id });
    const weeks = hist.body.weeks as {
      week: { id: string };
      matches: { status: string }[];
      predictions: object;
    }[];
    assert.equal(weeks.length, 1);
    assert.equal(weeks[0]!.week.id, weekId);
    assert.ok(weeks[0]!.matches.every((m) => m.status === 'finished'));
    // Cem never saved a pick and therefore has no entry in the history. Both sides are sorted
    // because key order carries no meaning.
    assert.deepEqual(Object.keys(weeks[0]!.predictions).sort(), [ids.ali, ids.bora].sort());
  });
});

describe('editing a week', () => {
  it('keeps the picks of kept matches, drops those of removed ones, and stops at the lock', async () => {
    const h = await startServer();
    try {
      const admin = await h.devLogin('admin@example.com');
      const league = await foundLeague(h, admin);
      // Kickoffs are 3, 4 and 5 hours away. The week starts with the first two and so locks at 3
      // hours; replacing the first match with the third has to move the lock to 4.
      const [a, b, c] = [await h.fixture(3), await h.fixture(4), await h.fixture(5)] as [
        number,
        number,
        number,
      ];
      await h.call('POST', '/weeks', {
        token: admin,
        league: league.id,
        body: { fixtureIds: [a, b] },
      });
      const weekId = (await state(h, admin, league.id)).current!.week.id;
      await h.call('PUT', '/predictions', {
        token: admin,
        league: league.id,
        body: { weekId, picks: { [a]: '1', [b]: '2' } },
      });
      const edited = await h.call('POST', '/weeks/update', {
        token: admin,
        league: league.id,
        body: { weekId, fixtureIds: [b, c], name: 'Yeni' },
      });
      assert.equal(edited.status, 200, edited.body.error);
      const s = await state(h, admin, league.id);
      assert.deepEqual(s.current!.week.matchIds, [String(b), String(c)]);
      assert.equal(s.current!.week.lockAt, h.clock.now + 4 * HOUR);
      // The pick for the removed match is gone, and the one for the kept match survives the edit
      // without being sent again.
      assert.deepEqual(s.current!.predictions, { [s.me]: { [b]: '2' } });

      // Reaches the new lock exactly. From here the matches are fixed and the week can be neither
      // edited nor deleted.
      h.clock.now += 4 * HOUR;
      const late = await h.call('POST', '/weeks/update', {
        token: admin,
        league: league.id,
        body: { weekId, fixtureIds: [c] },
      });
      assert.equal(late.status, 409);
      const del = await h.call('POST', '/weeks/delete', {
        token: admin,
        league: league.id,
        body: { weekId },
      });
      assert.equal(del.status, 409);
      // A name has no bearing on the picks, so renaming still works after the lock. The week then
      // carries no name at all.
      const renamed = await h.call('POST', '/weeks/rename', {
        token: admin,
        league: league.id,
        body: { weekId, name: '' },
      });
      assert.equal(renamed.status, 200);
      assert.equal((await state(h, admin, league.id)).current!.week.name, undefined);
    } finally {
      await h.close();
    }
  });
});

describe('concurrency', () => {
  it('50 concurrent saves by one member leave exactly one of the submitted sets', async () => {
    const h = await startServer();
    try {
      const token = await h.devLogin('fast@example.com');
      const league = await foundLeague(h, token);
      const fx = [await h.fixture(5), await h.fixture(6), await h.fixture(7), await h.fixture(8)];
      await h.call('POST', '/weeks', { token, league: league.id, body: { fixtureIds: fx } });
      const weekId = (await state(h, token, league.id)).current!.week.id;
      const outcomes = ['1', 'X', '2'] as const;
      // Each set leaves out one of the four matches, and which one depends on i. For i = 0 the
      // first is missing and the rest get X, 2, 1; for i = 1 the fourth is missing and the others
      // get X, 2, 1. If a save left behind a pick of another set for its missing match, the result
      // would have four picks and equal no submitted set.
      const sets = Array.from({ length: 50 }, (_, i) => {
        const picks: Record<string, string> = {};
        fx.forEach((id, j) => {
          // Different sizes as well as different outcomes, so a mix would show.
          if ((i + j) % 4 !== 0) picks[String(id)] = outcomes[(i * 7 + j) % 3]!;
        });
        return picks;
      });
      const results = await Promise.all(
        sets.map((picks) =>
          h.call('PUT', '/predictions', { token, league: league.id, body: { weekId, picks } }),
        ),
      );
      // Saves that overlap must all succeed; none may be turned away with a conflict.
      assert.deepEqual(
        results.map((r) => r.status),
        sets.map(() => 200),
      );
      const s = await state(h, token, league.id);
      const saved = s.current!.predictions[s.me] ?? {};
      // Which save wins is not fixed, so any submitted set will do. Sorting the entries makes the
      // comparison independent of key order.
      assert.ok(
        sets.some(
          (set) =>
            JSON.stringify(Object.entries(set).sort()) ===
            JSON.stringify(Object.entries(saved).sort()),
        ),
        `saved picks ${JSON.stringify(saved)} are none of the submitted sets`,
      );
    } finally {
      await h.close();
    }
  });

  it('concurrent joins under one name, written many ways, let exactly one in', async () => {
    const h = await startServer();
    try {
      const founder = await h.devLogin('kurucu@example.com');
      const league = await foundLeague(h, founder);
      // Names are compared without regard to case, spaces or the zero-width space. The first five
      // are therefore one name, and "kuru cu" clashes with the founder's Kurucu. Expected to get
      // in: one of the five, plus the last two.
      const names = [
        'Deniz',
        'deniz',
        ' DENİZ ',
        'De niz',
        'Deni\u200Bz',
        'kuru cu',
        'Işıl',
        'DENIZ',
      ];
      const results = await Promise.all(
        names.map(async (nickname, i) =>
          h.call('POST', '/leagues/join', {
            token: await h.devLogin(`n${i}@example.com`),
            body: { code: league.code, nickname },
          }),
        ),
      );
      const joined = names.filter((_, i) => results[i]!.status === 200);
      // "DENIZ" lower-cases to "denız" in Turkish: another name, like "Işıl".
      assert.equal(joined.length, 3, joined.join());
      assert.ok(joined.includes('Işıl') && joined.includes('DENIZ'));
      for (const r of results.filter((r) => r.status !== 200)) {
        assert.equal(r.status, 409);
        assert.equal(r.body.error, 'Bu ad grupta zaten var; başka bir ad yaz.');
      }
      // The three who joined and the founder, so no refused join left a member behind.
      assert.equal((await state(h, founder, league.id)).members.length, 4);
    } finally {
      await h.close();
    }
  });

  it('10 concurrent joins to a group with room for 6 leave exactly 6 players', async () => {
    const h = await startServer({ maxMembers: 6 });
    try {
      const founder = await h.devLogin('watcher@example.com');
      // The founder only watches and takes up no place, which leaves all 6 for the joining
      // players.
      const league = await foundLeague(h, founder, { play: false });
      const tokens = await Promise.all(
        Array.from({ length: 10 }, (_, i) => h.devLogin(`p${i}@example.com`, `Oyuncu ${i}`)),
      );
      const results = await Promise.all(
        tokens.map((token, i) =>
          h.call('POST', '/leagues/join', {
            token,
            body: { code: league.code.toLowerCase(), nickname: `O${i}` },
          }),
        ),
      );
      // The order of winners is open, so the statuses are sorted before comparing: six accepted,
      // four refused. The codes were sent in lower case, so letter case does not matter there.
      const statuses = results.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 409, 409, 409, 409]);
      assert.ok(
        results.filter((r) => r.status === 409).every((r) => r.body.error === 'Grup dolu.'),
      );
      const s = await state(h, founder, league.id);
      assert.equal(s.members.length, 6);
      assert.equal(s.viewer.observer, true);
      // Asked without a token: someone holding the code can see the group before logging in. The
      // watching founder is named as inviter but is not part of memberCount.
      const preview = await h.call('GET', `/invite?code=${encodeURIComponent(league.code)}`);
      assert.deepEqual(preview.body, {
        name: 'Cuma Akşamı Ligi',
        inviter: 'Kurucu',
        memberCount: 6,
        maxMembers: 6,
      });
    } finally {
      await h.close();
    }
  });
});

describe('rights', () => {
  let h: Harness;
  let league: League;
  let admin: string;
  let player: string;
  let playerId: number;
  let adminId: number;

  before(async () => {
    h = await startServer();
    admin = await h.devLogin('boss@example.com');
    player = await h.devLogin('pl@example.com');
    league = await foundLeague(h, admin);
    await join(h, league, player, 'Oyuncu');
    playerId = await userId(h, player);
    adminId = await userId(h, admin);
  });
  after(() => h.close());

  it('refuses week, invite, fixture and member endpoints to non-administrators', async () => {
    // No week has been opened in this league. Getting 403 for this id shows that the rights are
    // checked before the week is looked up.
    const weekId = '1';
    const calls: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
      ['GET', '/fixtures'],
      ['POST', '/weeks', { fixtureIds: [1] }],
      ['POST', '/weeks/update', { weekId, fixtureIds: [1] }],
      ['POST', '/weeks/rename', { weekId, name: 'x' }],
      ['POST', '/weeks/delete', { weekId }],
      ['GET', '/invites'],
      ['POST', '/invites', { email: 'a@example.com' }],
      ['POST', '/invites/remove', { email: 'a@example.com' }],
      ['POST', '/members/remove', { userId: adminId }],
      ['POST', '/members/admin', { userId: playerId, admin: true }],
    ];
    for (const [method, path, body] of calls) {
      const res = await h.call(method, path, { token: player, league: league.id, body });
      assert.equal(res.status, 403, `${method} ${path}`);
      assert.equal(res.body.error, 'Bu işlem için yönetici olmalısın.', path);
    }
  });

  it('protects the super administrator and the administrator themself', async () => {
    // The player needs administrator rights first; otherwise the refusals below would only repeat
    // the previous test.
    await h.call('POST', '/members/admin', {
      token: admin,
      league: league.id,
      body: { userId: playerId, admin: true },
    });
    const s = await state(h, player, league.id);
    assert.equal(s.members.find((m) => m.id === String(playerId))?.isAdmin, true);
    // Even as an administrator the player can neither remove nor demote the founder, nor remove
    // themself.
    for (const [path, body] of [
      ['/members/remove', { userId: adminId }],
      ['/members/admin', { userId: adminId, admin: false }],
      ['/members/remove', { userId: playerId }],
    ] as const) {
      const res = await h.call('POST', path, { token: player, league: league.id, body });
      assert.equal(res.status, 403, path);
    }
    // Takes the rights back so that the tests that follow start with an ordinary member again.
    await h.call('POST', '/members/admin', {
      token: admin,
      league: league.id,
      body: { userId: playerId, admin: false },
    });
  });

  it('gives removed members 403 on that league and keeps their other groups', async () => {
    const own = await foundLeague(h, player, { name: 'Başka Grup' });
    // Invites the address of someone who is already a member, to set up the last check: after the
    // removal no invitation for it may remain in the list.
    const invited = await h.call('POST', '/invites', {
      token: admin,
      league: league.id,
      body: { email: 'pl@example.com' },
    });
    assert.equal(invited.status, 200);
    const removed = await h.call('POST', '/members/remove', {
      token: admin,
      league: league.id,
      body: { userId: playerId },
    });
    assert.equal(removed.status, 200);

    const denied = await h.call('GET', '/state', { token: player, league: league.id });
    assert.equal(denied.status, 403);
    assert.equal(denied.body.error, 'Bu gruba erişimin yok.');
    const me = await h.call('GET', '/me', { token: player });
    assert.deepEqual(me.body.groups, [
      { id: own.id, name: 'Başka Grup', isAdmin: true, member: true },
    ]);
    // Without a league the server must fall back to a group the player still belongs to, not to
    // the one they were removed from. The cast is needed because State leaves out the league
    // field.
    const fallback = await state(h, player);
    assert.equal((fallback as unknown as { league: { id: string } }).league.id, own.id);
    assert.deepEqual(
      (await h.call('GET', '/invites', { token: admin, league: league.id })).body.invites,
      [],
    );
  });

  it('answers for the most recently joined group without X-League', async () => {
    // The administrator now belongs to two groups, the older one from the before hook. A request
    // that names neither gets the newer one.
    const newer = await foundLeague(h, admin, { name: 'Yeni Grup' });
    const s = await h.call('GET', '/state', { token: admin });
    assert.equal((s.body.league as { id: string }).id, newer.id);
  });

  it('keeps observers out of the picks and the members', async () => {
    const watcher = await h.devLogin('watch@example.com');
    // Founding without playing still gives the right to open weeks, as the next call shows, but
    // not a place among the members or the right to save picks.
    const watched = await foundLeague(h, watcher, { play: false });
    const fx = await h.fixture(10);
    await h.call('POST', '/weeks', {
      token: watcher,
      league: watched.id,
      body: { fixtureIds: [fx] },
    });
    const s = await state(h, watcher, watched.id);
    assert.deepEqual(s.members, []);
    const res = await h.call('PUT', '/predictions', {
      token: watcher,
      league: watched.id,
      body: { weekId: s.current!.week.id, picks: { [fx]: '1' } },
    });
    assert.equal(res.status, 403);
  });
});
