// What a change to a match reads, by the plans of its statements: the weeks holding the match
// are found from the match, so the cost of a change grows with the weeks it touches, never with
// every week every group holds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CompiledQuery, type KyselyPlugin } from 'kysely';

import type { Db } from '../db';
import { countingStatements } from '../db/changes';
import { setKickoff, setResult, setVoid } from '../fixtures';
import { foundLeague, HOUR, startServer, type Harness } from './harness';

/** A handle on `db`'s storage that keeps every statement it runs. */
function recording(db: Db) {
  const statements: CompiledQuery[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      statements.push(db.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { statements, db: Object.assign(db.withPlugin(plugin), { ...db }) as Db };
}

type PlanNode = {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
};

const WEEK_TABLES = new Set(['weeks', 'week_matches']);

/**
 * The reads of a statement that go through every week or every week's matches: a scan, or on
 * PostgreSQL (told to avoid a scan wherever it can) the whole of the matches' key, which leads
 * with the week.
 */
async function wholeReads(db: Db, q: CompiledQuery): Promise<string[]> {
  if (db.engine === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
    );
    return rows.map((r) => r.detail).filter((l) => /\bSCAN (weeks|week_matches|w|m|wm)\b/.test(l));
  }
  const [root] = await db.connection().execute(async (c) => {
    await c.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
    try {
      const { rows } = await c.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
        CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
      );
      return rows[0]!['QUERY PLAN'];
    } finally {
      await c.executeQuery(CompiledQuery.raw('reset enable_seqscan'));
    }
  });
  const found: string[] = [];
  const walk = (n: PlanNode) => {
    if (n['Node Type'] === 'Seq Scan' && WEEK_TABLES.has(n['Relation Name'] ?? '')) {
      found.push(`Seq Scan on ${n['Relation Name']}`);
    }
    if (n['Index Name'] === 'week_matches_pk' && !/week_id/.test(n['Index Cond'] ?? '')) {
      found.push(`week_matches_pk read whole for ${n['Index Cond'] ?? 'nothing'}`);
    }
    for (const child of n.Plans ?? []) walk(child);
  };
  walk(root!.Plan);
  return found;
}

async function weeksHolding(h: Harness, fixtures: number[]) {
  for (let g = 0; g < 2; g++) {
    const founder = await h.devLogin(`plan${g}@example.com`);
    const league = await foundLeague(h, founder);
    const res = await h.call('POST', '/weeks', {
      token: founder,
      league: league.id,
      body: { fixtureIds: fixtures },
    });
    assert.equal(res.status, 200, res.body.error);
  }
}

describe('a change to a match', () => {
  it('finds the weeks holding it from the match, through every door that changes it', async () => {
    const h = await startServer();
    try {
      const fixtures = [await h.fixture(2), await h.fixture(3), await h.fixture(4)];
      await weeksHolding(h, fixtures);
      const { statements, db } = recording(h.db);
      const [a, b, c] = fixtures as [number, number, number];
      await setKickoff(db, a, h.clock.now + 5 * HOUR, h.clock.now);
      await setVoid(db, b, 'postponed', h.clock.now);
      h.clock.now += 6 * HOUR;
      await setResult(db, a, { homeGoals: 1, awayGoals: 0 }, h.clock.now);
      await setResult(db, c, { homeGoals: 2, awayGoals: 2 }, h.clock.now);
      // The change of a match is counted against the groups holding it by the driver itself.
      const counted = countingStatements(h.db.engine, [{ ids: new Set(fixtures) }]);
      const byFixture = [...statements, ...counted].filter(
        (q) => /week_matches/.test(q.sql) && /fixture_id/.test(q.sql),
      );
      assert.ok(byFixture.length >= 4, `${byFixture.length} statements looked weeks up`);
      for (const q of byFixture) assert.deepEqual(await wholeReads(h.db, q), [], q.sql);
    } finally {
      await h.close();
    }
  });
});
