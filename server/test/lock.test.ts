import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { setKickoff, setResult, setVoid } from '../fixtures';
import {
  foundLeague,
  HOUR,
  join,
  START,
  startServer,
  userId,
  type Harness,
  type League,
} from './harness';

type Match = {
  id: string;
  status: string;
  homeGoals: number | null;
  awayGoals: number | null;
  voided?: string;
};
type Current = {
  week: { id: string; lockAt: number; dateLabel: string; matchIds: string[] };
  matches: Match[];
  predictions: Record<string, Record<string, string>>;
};
type PastWeek = { week: { id: string }; matches: Match[]; predictions: object };

type World = {
  h: Harness;
  league: League;
  ali: string;
  bora: string;
  ids: { ali: string; bora: string };
  /** Kicking off 2 h and 5 h after START, both in the week. */
  early: number;
  late: number;
  weekId: string;
};

async function world(): Promise<World> {
  const h = await startServer();
  const ali = await h.devLogin('ali@example.com', 'Ali');
  const bora = await h.devLogin('bora@example.com', 'Bora');
  const league = await foundLeague(h, ali);
  await join(h, league, bora, 'Bora');
  const ids = { ali: String(await userId(h, ali)), bora: String(await userId(h, bora)) };
  const early = await h.fixture(2);
  const late = await h.fixture(5);
  const opened = await h.call('POST', '/weeks', {
    token: ali,
    league: league.id,
    body: { fixtureIds: [early, late] },
  });
  assert.equal(opened.status, 200, opened.body.error);
  const w = { h, league, ali, bora, ids, early, late, weekId: '' };
  w.weekId = (await current(w, ali)).week.id;
  for (const [token, picks] of [
    [ali, { [early]: '1', [late]: 'X' }],
    [bora, { [late]: '2' }],
  ] as const) {
    const saved = await save(w, token, picks);
    assert.equal(saved.status, 200, saved.body.error);
  }
  return w;
}

async function current(w: World, token: string): Promise<Current> {
  const res = await w.h.call('GET', '/state', { token, league: w.league.id });
  assert.equal(res.status, 200, res.body.error);
  return res.body.current as Current;
}

const save = (w: World, token: string, picks: Record<string, string>) =>
  w.h.call('PUT', '/predictions', {
    token,
    league: w.league.id,
    body: { weekId: w.weekId, picks },
  });

const updateWeek = (w: World, fixtureIds: number[]) =>
  w.h.call('POST', '/weeks/update', {
    token: w.ali,
    league: w.league.id,
    body: { weekId: w.weekId, fixtureIds },
  });

async function pastWeeks(w: World, token: string): Promise<PastWeek[]> {
  const res = await w.h.call('GET', '/history', { token, league: w.league.id });
  assert.equal(res.status, 200, res.body.error);
  return res.body.weeks as PastWeek[];
}

/** Each case runs against a fresh week: Ali picked both matches, Bora the late one. */
const cases: {
  name: string;
  act: (w: World) => Promise<void>;
  /** Status of a save by Bora afterwards. */
  save: 200 | 409;
  /** Whether each member now sees the other's picks. */
  revealed: boolean;
  /** The lock moment /state reports, as hours after START. */
  lockAt: number;
  /** The early match left the week, and its picks with it. */
  dropsEarly?: true;
}[] = [
  {
    name: 'kickoff moved earlier, still ahead',
    act: async (w) => {
      await setKickoff(w.h.db, w.early, START + HOUR, START);
      w.h.clock.now = START + HOUR - 1;
    },
    save: 200,
    revealed: false,
    lockAt: 1,
  },
  {
    name: 'kickoff moved earlier, now reached',
    act: async (w) => {
      await setKickoff(w.h.db, w.early, START + HOUR, START);
      w.h.clock.now = START + HOUR;
    },
    save: 409,
    revealed: true,
    lockAt: 1,
  },
  {
    name: 'kickoff moved later, past the old lock',
    act: async (w) => {
      await setKickoff(w.h.db, w.early, START + 8 * HOUR, START);
      w.h.clock.now = START + 3 * HOUR;
    },
    save: 200,
    revealed: false,
    lockAt: 5,
  },
  {
    name: 'a match the operator forces live before its kickoff',
    act: async (w) => {
      w.h.clock.now = START + HOUR;
      const score = { homeGoals: 1, awayGoals: 0, live: 3 };
      await setResult(w.h.db, w.late, score, w.h.clock.now, { force: true });
    },
    save: 409,
    revealed: true,
    lockAt: 1,
  },
  {
    name: 'an earlier match added, its kickoff reached',
    act: async (w) => {
      const added = await w.h.fixture(1);
      assert.equal((await updateWeek(w, [w.early, w.late, added])).status, 200);
      w.h.clock.now = START + HOUR;
    },
    save: 409,
    revealed: true,
    lockAt: 1,
  },
  {
    name: 'the earliest match removed, past its kickoff',
    act: async (w) => {
      assert.equal((await updateWeek(w, [w.late])).status, 200);
      w.h.clock.now = START + 3 * HOUR;
    },
    save: 200,
    revealed: false,
    lockAt: 5,
    dropsEarly: true,
  },
  {
    name: 'clock stepped back after the reveal',
    act: async (w) => {
      w.h.clock.now = START + 2 * HOUR;
      await current(w, w.bora);
      w.h.clock.now = START;
    },
    save: 409,
    revealed: true,
    lockAt: 0,
  },
  {
    name: 'kickoff moved later after the reveal',
    act: async (w) => {
      w.h.clock.now = START + 2 * HOUR;
      await current(w, w.bora);
      await setKickoff(w.h.db, w.early, START + 9 * HOUR, w.h.clock.now);
      await setKickoff(w.h.db, w.late, START + 9 * HOUR, w.h.clock.now);
    },
    save: 409,
    revealed: true,
    lockAt: 2,
  },
  {
    name: 'the first match postponed before the lock',
    act: async (w) => {
      await setVoid(w.h.db, w.early, 'postponed', START);
      w.h.clock.now = START + 3 * HOUR;
    },
    save: 200,
    revealed: false,
    lockAt: 5,
  },
];

describe('the lock follows the matches', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const w = await world();
      try {
        await c.act(w);
        const res = await save(w, w.bora, { [w.late]: '1' });
        assert.equal(res.status, c.save, res.body.error);
        if (c.save === 409) assert.equal(res.body.error, 'Süre doldu, tahminler kilitlendi.');
        const bora = { [w.late]: c.save === 200 ? '1' : '2' };
        const ali = c.dropsEarly ? { [w.late]: 'X' } : { [w.early]: '1', [w.late]: 'X' };
        for (const [who, own, other] of [
          [w.ali, { [w.ids.ali]: ali }, { [w.ids.bora]: bora }],
          [w.bora, { [w.ids.bora]: bora }, { [w.ids.ali]: ali }],
        ] as const) {
          const s = await current(w, who);
          assert.deepEqual(s.predictions, c.revealed ? { ...own, ...other } : own);
          assert.equal(s.week.lockAt, START + c.lockAt * HOUR);
        }
      } finally {
        await w.h.close();
      }
    });
  }

  it('sends a lock moment never after the server time while a stepped-back clock moves on', async () => {
    const w = await world();
    try {
      w.h.clock.now = START + 2 * HOUR;
      await current(w, w.bora);
      const lockAts = [];
      for (const at of [0, 0.5, 1, 3]) {
        w.h.clock.now = START + at * HOUR;
        lockAts.push(((await current(w, w.bora)).week.lockAt - START) / HOUR);
      }
      assert.deepEqual(lockAts, [0, 0.5, 1, 2]);
    } finally {
      await w.h.close();
    }
  });

  it('refuses editing or deleting a week that a live match locked, and keeps it revealed', async () => {
    const w = await world();
    try {
      w.h.clock.now = START + 2 * HOUR;
      await setResult(w.h.db, w.early, { homeGoals: 0, awayGoals: 0, live: 1 }, w.h.clock.now);
      w.h.clock.now = START;
      const edit = await updateWeek(w, [w.late]);
      assert.deepEqual(
        [edit.status, edit.body.error],
        [409, 'Hafta başladı; maçlar değiştirilemez.'],
      );
      const del = await w.h.call('POST', '/weeks/delete', {
        token: w.ali,
        league: w.league.id,
        body: { weekId: w.weekId },
      });
      assert.deepEqual([del.status, del.body.error], [409, 'Başlamış hafta silinemez.']);
      // Even were the match set back to its kickoff, the picks once shown stay shown.
      await w.h.db
        .updateTable('fixtures')
        .set({ status: 'scheduled', home_goals: null, away_goals: null, minute: null })
        .where('id', '=', w.early)
        .execute();
      assert.equal(Object.keys((await current(w, w.bora)).predictions).length, 2);
    } finally {
      await w.h.close();
    }
  });

  it('keeps the stored lock moment, which reminders read, in step with moves and voids', async () => {
    const w = await world();
    try {
      const stored = async () =>
        (
          await w.h.db
            .selectFrom('weeks')
            .select('lock_at')
            .where('id', '=', Number(w.weekId))
            .executeTakeFirstOrThrow()
        ).lock_at;
      await setKickoff(w.h.db, w.late, START + HOUR, START);
      assert.equal(await stored(), START + HOUR);
      await setVoid(w.h.db, w.late, 'postponed', START);
      assert.equal(await stored(), START + 2 * HOUR);
    } finally {
      await w.h.close();
    }
  });

  it('lets an admin take a postponed match out before the lock, with its picks', async () => {
    const w = await world();
    try {
      await setVoid(w.h.db, w.early, 'postponed', START);
      assert.equal((await updateWeek(w, [w.late])).status, 200);
      const s = await current(w, w.ali);
      assert.deepEqual(s.week.matchIds, [String(w.late)]);
      assert.deepEqual(s.predictions, { [w.ids.ali]: { [w.late]: 'X' } });
    } finally {
      await w.h.close();
    }
  });
});

describe('a week that is over', () => {
  it('is in /history as soon as its last match is final, and counted once after the next opens', async () => {
    const w = await world();
    try {
      w.h.clock.now = START + 6 * HOUR;
      await setResult(w.h.db, w.early, { homeGoals: 2, awayGoals: 0 }, w.h.clock.now);
      assert.deepEqual(await pastWeeks(w, w.bora), []);
      await setResult(w.h.db, w.late, { homeGoals: 1, awayGoals: 1 }, w.h.clock.now);

      const [past, ...more] = await pastWeeks(w, w.bora);
      assert.equal(more.length, 0);
      assert.equal(past!.week.id, w.weekId);
      assert.deepEqual(Object.keys(past!.predictions).sort(), [w.ids.ali, w.ids.bora].sort());
      // Home keeps it as the current week until the next one is opened.
      assert.equal((await current(w, w.bora)).week.id, w.weekId);

      const next = await w.h.fixture(20);
      const opened = await w.h.call('POST', '/weeks', {
        token: w.ali,
        league: w.league.id,
        body: { fixtureIds: [next] },
      });
      assert.equal(opened.status, 200, opened.body.error);
      assert.deepEqual(
        (await pastWeeks(w, w.bora)).map((p) => p.week.id),
        [w.weekId],
      );
    } finally {
      await w.h.close();
    }
  });

  it('finishes with a match voided after the lock, which is sent as finished without goals', async () => {
    const w = await world();
    try {
      w.h.clock.now = START + 5 * HOUR;
      await setResult(w.h.db, w.early, { homeGoals: 1, awayGoals: 0 }, w.h.clock.now);
      await setResult(w.h.db, w.late, { homeGoals: 1, awayGoals: 0, live: 20 }, w.h.clock.now);
      await setVoid(w.h.db, w.late, 'cancelled', w.h.clock.now);

      const [past] = await pastWeeks(w, w.ali);
      assert.equal(past?.week.id, w.weekId);
      const voided = past.matches.find((m) => m.id === String(w.late));
      assert.deepEqual(
        [voided?.status, voided?.homeGoals, voided?.awayGoals, voided?.voided],
        ['finished', null, null, 'cancelled'],
      );
      const played = past.matches.find((m) => m.id === String(w.early));
      assert.equal(played?.voided, undefined);
      assert.deepEqual((await current(w, w.ali)).matches, past.matches);
      // The next week may open: nothing of this one is still to be played.
      const next = await w.h.fixture(20);
      const opened = await w.h.call('POST', '/weeks', {
        token: w.ali,
        league: w.league.id,
        body: { fixtureIds: [next] },
      });
      assert.equal(opened.status, 200, opened.body.error);
    } finally {
      await w.h.close();
    }
  });
});
