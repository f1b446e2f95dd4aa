/*
 * Runs the state endpoint of a test server through the harness and checks what different members
 * of one league get back from it. Every test builds its own server and league with setup, changes
 * something through the API, the database or the harness clock, then reads the state again as one
 * or more members. Time moves only where a test assigns to the clock, which lets the lock be
 * checked to the millisecond. Each test closes its server in a finally block, so a failed
 * assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setResult, setVoid } from '../fixtures';
import { foundLeague, join, startServer, userId, type Harness, type League } from './harness';

/**
 * Only the part of the reply these tests read. The outer keys of predictions and the keys of
 * progress are user ids; the inner keys of predictions are fixture ids, and all of them are
 * strings in JSON.
 */
type State = {
  current: {
    week: { id: string; lockAt: number };
    matches: { fixtureId: number; status: string; minute?: number; homeGoals: number | null }[];
    predictions: Record<string, Record<string, string>>;
    progress: Record<string, number>;
  } | null;
};

type Setup = {
  h: Harness;
  league: League;
  tokens: { ali: string; bora: string; cem: string };
  ids: { ali: string; bora: string; cem: string };
  fixtures: [number, number];
};

/**
 * Ali founds the league and starts the week, so his token serves wherever a test needs the
 * founder. A week is already open when this returns.
 */
async function setup(): Promise<Setup> {
  const h = await startServer();
  const tokens = {
    ali: await h.devLogin('ali@example.com', 'Ali'),
    bora: await h.devLogin('bora@example.com', 'Bora'),
    cem: await h.devLogin('cem@example.com', 'Cem'),
  };
  const league = await foundLeague(h, tokens.ali);
  await join(h, league, tokens.bora, 'Bora');
  await join(h, league, tokens.cem, 'Cem');
  // Turned into strings so that they compare equal to the object keys and member ids in the reply.
  const ids = {
    ali: String(await userId(h, tokens.ali)),
    bora: String(await userId(h, tokens.bora)),
    cem: String(await userId(h, tokens.cem)),
  };
  const fixtures: [number, number] = [await h.fixture(2), await h.fixture(5)];
  const started = await h.call('POST', '/weeks', {
    token: tokens.ali,
    league: league.id,
    body: { fixtureIds: fixtures },
  });
  assert.equal(started.status, 200, started.body.error);
  return { h, league, tokens, ids, fixtures };
}

/**
 * Insists on status 200, so requests expected to be refused go through h.call directly.
 */
async function stateOf(s: Setup, token: string) {
  const res = await s.h.call('GET', '/state', { token, league: s.league.id });
  assert.equal(res.status, 200, res.body.error);
  return res.body as unknown as State;
}

describe('state shared by a league', () => {
  it('shows a save to every member at once, and the others’ picks only from the lock', async () => {
    const s = await setup();
    const { h, tokens, ids, fixtures } = s;
    try {
      const [a, b] = fixtures.map(String) as [string, string];
      const weekId = (await stateOf(s, tokens.ali)).current!.week.id;
      // Bora and Cem read once before anything is saved, so their later reads would also expose an
      // old answer being served again.
      await stateOf(s, tokens.bora);
      await stateOf(s, tokens.cem);
      const save = (token: string, picks: Record<string, string>) =>
        h.call('PUT', '/predictions', { token, league: s.league.id, body: { weekId, picks } });
      assert.equal((await save(tokens.ali, { [a]: '1', [b]: '2' })).status, 200);
      assert.equal((await save(tokens.bora, { [b]: 'X' })).status, 200);

      for (const [who, own] of [
        ['ali', { [a]: '1', [b]: '2' }],
        ['bora', { [b]: 'X' }],
        ['cem', undefined],
      ] as const) {
        const current = (await stateOf(s, tokens[who])).current!;
        // Before the lock a member gets only their own entry, and Cem, who picked nothing, gets an
        // empty object. The progress counts of all three are visible throughout: 2, 1 and 0.
        assert.deepEqual(current.predictions, own ? { [ids[who]]: own } : {}, who);
        assert.deepEqual(current.progress, { [ids.ali]: 2, [ids.bora]: 1, [ids.cem]: 0 }, who);
      }

      const lockAt = (await stateOf(s, tokens.bora)).current!.week.lockAt;
      // The lock instant itself counts as locked: at lockAt - 1 Bora still sees only his own
      // picks, at lockAt he sees Ali's too.
      h.clock.now = lockAt - 1;
      assert.deepEqual(Object.keys((await stateOf(s, tokens.bora)).current!.predictions), [
        ids.bora,
      ]);
      // A millisecond later, with nothing written in between.
      h.clock.now = lockAt;
      assert.deepEqual((await stateOf(s, tokens.bora)).current!.predictions, {
        [ids.ali]: { [a]: '1', [b]: '2' },
        [ids.bora]: { [b]: 'X' },
      });

      // A postponed match takes no pick: the picks made for it stay, but count for nobody.
      await setVoid(h.db, fixtures[1], 'postponed', h.clock.now);
      // Both Ali and Bora had picked the second fixture, so their counts fall from 2 to 1 and from
      // 1 to 0.
      const after = (await stateOf(s, tokens.cem)).current!;
      assert.deepEqual(after.progress, { [ids.ali]: 1, [ids.bora]: 0, [ids.cem]: 0 });
      assert.deepEqual(after.predictions[ids.bora], { [b]: 'X' });
    } finally {
      await h.close();
    }
  });

  it('shows only who still plays, and no week before the first', async () => {
    const s = await setup();
    const { h, tokens, ids, fixtures } = s;
    try {
      const [a] = fixtures.map(String) as [string, string];
      const weekId = (await stateOf(s, tokens.ali)).current!.week.id;
      for (const token of [tokens.ali, tokens.cem]) {
        const saved = await h.call('PUT', '/predictions', {
          token,
          league: s.league.id,
          body: { weekId, picks: { [a]: '2' } },
        });
        assert.equal(saved.status, 200, saved.body.error);
      }
      // Cem is removed after saving a pick, so the checks below cover a former member with stored
      // predictions.
      const removed = await h.call('POST', '/members/remove', {
        token: tokens.ali,
        league: s.league.id,
        body: { userId: Number(ids.cem) },
      });
      assert.equal(removed.status, 200, removed.body.error);
      const before = await stateOf(s, tokens.bora);
      const members = (before as unknown as { members: { id: string }[] }).members;
      assert.deepEqual(
        members.map((m) => m.id),
        [ids.ali, ids.bora],
      );
      // Cem's key must be gone altogether, not present with a zero.
      assert.deepEqual(before.current!.progress, { [ids.ali]: 1, [ids.bora]: 0 });
      h.clock.now = before.current!.week.lockAt;
      assert.deepEqual((await stateOf(s, tokens.bora)).current!.predictions, {
        [ids.ali]: { [a]: '2' },
      });

      const empty = await foundLeague(h, tokens.bora, { name: 'Boş Grup' });
      const res = await h.call('GET', '/state', { token: tokens.bora, league: empty.id });
      assert.equal(res.status, 200, res.body.error);
      assert.equal(res.body.current, null);
      assert.deepEqual(
        (res.body.members as { id: string }[]).map((m) => m.id),
        [ids.bora],
      );
    } finally {
      await h.close();
    }
  });

  it('shows a result entered from another process within a second', async () => {
    const s = await setup();
    const { h, tokens, fixtures } = s;
    // A second connection stands in for the other process: the result is written without passing
    // through the server's API.
    const other = h.connect();
    try {
      const before = (await stateOf(s, tokens.bora)).current!.matches[0]!;
      assert.equal(before.status, 'scheduled');
      const live = { homeGoals: 1, awayGoals: 0, live: 34 };
      await setResult(other, fixtures[0], live, h.clock.now, { force: true });
      // One second on the harness clock is the longest the old answer may last.
      h.clock.now += 1000;
      const after = (await stateOf(s, tokens.bora)).current!.matches[0]!;
      assert.deepEqual(
        [after.fixtureId, after.status, after.minute, after.homeGoals],
        [fixtures[0], 'live', 34, 1],
      );
    } finally {
      await other.destroy();
      await h.close();
    }
  });

  it('checks the session and the group on every request', async () => {
    const s = await setup();
    const { h, tokens } = s;
    try {
      // A successful read first, so the 401 after logout shows that an earlier accepted session is
      // not remembered.
      await stateOf(s, tokens.bora);
      const outsider = await h.devLogin('deniz@example.com');
      // A valid session without membership gets 403, whether the league is named, left out,
      // unknown or not a number; an unknown session gets 401 even with a real league.
      for (const [token, league, status] of [
        [outsider, s.league.id, 403],
        [outsider, undefined, 403],
        [tokens.bora, '99999999999', 403],
        [tokens.bora, 'abc', 403],
        ['not-a-session', s.league.id, 401],
      ] as const) {
        const res = await h.call('GET', '/state', { token, league });
        assert.equal(res.status, status, `${token} ${league}`);
      }
      assert.equal((await h.call('POST', '/auth/logout', { token: tokens.bora })).status, 200);
      const res = await h.call('GET', '/state', { token: tokens.bora, league: s.league.id });
      assert.equal(res.status, 401);
    } finally {
      await h.close();
    }
  });
});
