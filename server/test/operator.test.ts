import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { listFixtures, setKickoff, setResult, setVoid } from '../fixtures';
import { HOUR, START, startServer } from './harness';

const DAY = 24 * HOUR;

async function row(db: Awaited<ReturnType<typeof startServer>>['db'], id: number) {
  return db
    .selectFrom('fixtures')
    .select(['kickoff', 'status', 'minute', 'home_goals', 'away_goals'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('operator commands', () => {
  it('refuse a score before the kickoff and a live score on a final unless forced', async () => {
    const h = await startServer();
    try {
      const id = await h.fixture(2);
      for (const score of [
        { homeGoals: 1, awayGoals: 0 },
        { homeGoals: 1, awayGoals: 0, live: 5 },
      ]) {
        const early = START + 2 * HOUR - 5 * 60_000 - 1;
        await assert.rejects(setResult(h.db, id, score, early), /before then needs --force/);
      }
      assert.equal((await row(h.db, id)).status, 'scheduled');
      // Five minutes early is a kickoff we hold a little late, not a mistyped id.
      await setResult(
        h.db,
        id,
        { homeGoals: 1, awayGoals: 0, live: 5 },
        START + 2 * HOUR - 300_000,
      );
      assert.equal((await row(h.db, id)).status, 'live');
      await setResult(h.db, id, { homeGoals: 2, awayGoals: 0 }, START, { force: true });
      assert.deepEqual(await row(h.db, id), {
        kickoff: START + 2 * HOUR,
        status: 'finished',
        minute: null,
        home_goals: 2,
        away_goals: 0,
      });
      await assert.rejects(setResult(h.db, 9999, { homeGoals: 0, awayGoals: 0 }, START), /9999/);

      // A final is never reopened by mistake; a corrected final, or --force, still goes in.
      await assert.rejects(
        setResult(h.db, id, { homeGoals: 2, awayGoals: 2, live: 80 }, START),
        new RegExp(`^Error: fixture ${id} is finished: a final is not made live again.*--force`),
      );
      assert.equal((await row(h.db, id)).status, 'finished');
      const later = START + 4 * HOUR;
      await setResult(h.db, id, { homeGoals: 2, awayGoals: 1 }, later);
      assert.equal((await row(h.db, id)).away_goals, 1);
      await setResult(h.db, id, { homeGoals: 2, awayGoals: 2, live: 80 }, later, { force: true });
      const reopened = await row(h.db, id);
      assert.deepEqual([reopened.status, reopened.minute], ['live', 80]);
    } finally {
      await h.close();
    }
  });

  it('move a kickoff, schedule a postponed match again, and keep a started one', async () => {
    const h = await startServer();
    try {
      const id = await h.fixture(2);
      await setKickoff(h.db, id, START + 30 * HOUR, START);
      assert.equal((await row(h.db, id)).kickoff, START + 30 * HOUR);

      await setVoid(h.db, id, 'postponed', START);
      assert.equal((await row(h.db, id)).status, 'postponed');
      await setKickoff(h.db, id, START + 50 * HOUR, START);
      assert.deepEqual(
        [(await row(h.db, id)).status, (await row(h.db, id)).kickoff],
        ['scheduled', START + 50 * HOUR],
      );

      await setResult(h.db, id, { homeGoals: 0, awayGoals: 0, live: 1 }, START, { force: true });
      await assert.rejects(setKickoff(h.db, id, START, START), /live; its kickoff stays/);
      // Abandoned while live: void, and the score goes with it.
      await setVoid(h.db, id, 'cancelled', START);
      assert.deepEqual(await row(h.db, id), {
        kickoff: START + 50 * HOUR,
        status: 'cancelled',
        minute: null,
        home_goals: null,
        away_goals: null,
      });
    } finally {
      await h.close();
    }
  });

  it('list recent and upcoming fixtures with their ids, by kickoff', async () => {
    const h = await startServer();
    try {
      await h.fixture(-10 * 24);
      const recent = await h.fixture(-24);
      const soon = await h.fixture(3);
      await h.fixture(20 * 24);
      const listed = await listFixtures(h.db, START, { back: 7 * DAY, ahead: 14 * DAY });
      assert.deepEqual(
        listed.map((f) => f.id),
        [recent, soon],
      );
    } finally {
      await h.close();
    }
  });
});
