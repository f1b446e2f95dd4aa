// Brings our fixtures table in line with what a source says, by the source's ids, record by
// record: a record that fails its checks, or that the database refuses, is set aside for the
// operator (held back, in the operator's words) and the others still arrive.
//
// The parts, each importing only those after it: this file runs the batches; write.ts writes a
// batch's plan; decide.ts judges each record against the rows rows.ts read; record.ts says what
// a record means for a row; summary.ts counts what became of the records.
import { unavailable, type Db } from '../db';
import { decide, emptyPlan, unchangedAsStored, type BatchRows } from './decide';
import { clearSetAside, heldRecord, setAside } from './held';
import { contradicted, type Row } from './record';
import { otherRows, ownRows } from './rows';
import { countApplied, emptySummary, type ApplySummary, type Outcome } from './summary';
import type { SourceFixture } from './types';
import { writePlan } from './write';

export type ApplyOptions = {
  /** Told once about each record newly set aside. */
  log?: (line: string) => void;
  /** The operator vouches for the records: the judgments are skipped, the storage limits are not. */
  force?: boolean;
};

/**
 * Records per transaction: some ten milliseconds of writing, so a reader never waits long, in
 * as few turns of the event loop as that allows (each one waits behind every request come
 * meanwhile); a batch the database refuses is tried again record by record.
 */
const BATCH = 500;
/** Records compared with their stored rows between yields, before any transaction. */
const PRECHECK = 2000;

type Decision = { f: SourceFixture; outcome: Outcome };

/** One batch in one short transaction: two reads, then at most a few multi-row statements. */
async function runBatch(
  db: Db,
  source: string,
  batch: SourceFixture[],
  now: number,
  force: boolean,
  contradictedIds: Set<string>,
): Promise<Decision[]> {
  return db.forFixtures((touched) =>
    db.transaction().execute(async (trx) => {
      const own = await ownRows(db, trx, source, batch);
      const rows: BatchRows = {
        own,
        others: await otherRows(db, trx, source, batch, own),
        takenOver: new Set(),
      };
      const plan = emptyPlan();
      const decisions = batch.map((f) => ({
        f,
        outcome: contradictedIds.has(f.sourceId)
          ? { setAside: `id ${f.sourceId} comes more than once in the answer, differently` }
          : decide(source, f, now, force, rows, plan),
      }));
      // Counted against the groups whose weeks hold the changed matches, once written.
      for (const id of plan.changes.keys()) touched.ids.add(id);
      await writePlan(trx, source, plan, now);
      return decisions;
    }),
  );
}

/** The batch, or record by record once the database refuses it; a failing record is set aside. */
async function runBatchOrEach(
  db: Db,
  source: string,
  batch: SourceFixture[],
  now: number,
  force: boolean,
  contradictedIds: Set<string>,
): Promise<Decision[]> {
  try {
    return await runBatch(db, source, batch, now, force, contradictedIds);
  } catch (e) {
    if (unavailable(e)) throw e;
  }
  const decisions: Decision[] = [];
  for (const f of batch) {
    try {
      decisions.push(...(await runBatch(db, source, [f], now, force, contradictedIds)));
    } catch (err) {
      if (unavailable(err)) throw err;
      const message = err instanceof Error ? err.message : String(err);
      decisions.push({ f, outcome: { setAside: `refused by the database: ${message}` } });
    }
  }
  return decisions;
}

/** Tells the summary and the operator's list of set-aside records what became of these records. */
async function recordOutcomes(
  db: Db,
  source: string,
  decisions: Decision[],
  now: number,
  summary: ApplySummary,
  options: ApplyOptions,
) {
  countApplied(
    summary,
    decisions.map((d) => d.outcome),
  );
  // The operator's list is no part of any group's state.
  await db.uncounted(async () => {
    for (const { f, outcome } of decisions) {
      if ('setAside' in outcome) {
        summary.held += 1;
        if (await setAside(db, source, f, outcome.setAside, now)) {
          options.log?.(`results (${source}): held back ${f.sourceId}: ${outcome.setAside}`);
        }
      }
    }
    await clearSetAside(
      db,
      source,
      decisions.flatMap((d) => ('setAside' in d.outcome ? [] : [d.f.sourceId])),
    );
  });
}

/**
 * Applies one source's records: those that change nothing are told apart by one read, before any
 * transaction; the others go in batches, each in a short transaction of its own, yielding to
 * other work between batches. A failure of the storage itself (down, full, read-only) stops the
 * run and is thrown; whatever the database refuses of one record is set aside with that record.
 */
export async function applyFixtures(
  db: Db,
  source: string,
  fixtures: SourceFixture[],
  now: number,
  summary: ApplySummary = emptySummary(),
  options: ApplyOptions = {},
): Promise<ApplySummary> {
  // The answer was just read and parsed in one stretch: what waited meanwhile goes first.
  await new Promise(setImmediate);
  const contradictedIds = contradicted(fixtures);
  const force = options.force ?? false;
  const unchanged: Decision[] = [];
  const pending: SourceFixture[] = [];
  // A read's worth at a time, yielding between, so a large answer never holds the server up.
  for (let i = 0; i < fixtures.length; i += PRECHECK) {
    if (i > 0) await new Promise(setImmediate);
    const some = fixtures.slice(i, i + PRECHECK);
    const stored = force ? new Map<string, Row>() : await ownRows(db, db, source, some);
    for (const f of some) {
      if (!contradictedIds.has(f.sourceId) && unchangedAsStored(f, stored.get(f.sourceId), now)) {
        unchanged.push({ f, outcome: { applied: 'unchanged' } });
      } else pending.push(f);
    }
  }
  if (unchanged.length > 0) await recordOutcomes(db, source, unchanged, now, summary, options);
  for (let i = 0; i < pending.length; i += BATCH) {
    await new Promise(setImmediate);
    const batch = pending.slice(i, i + BATCH);
    const decisions = await runBatchOrEach(db, source, batch, now, force, contradictedIds);
    await recordOutcomes(db, source, decisions, now, summary, options);
  }
  return summary;
}

/**
 * Applies a held record as the operator accepts it; what can never be stored stays held.
 * Returns the reason it is still held, or null.
 */
export async function acceptHeld(db: Db, id: number, now: number): Promise<string | null> {
  const held = await heldRecord(db, id);
  if (!held) throw new Error(`no held record ${id}`);
  const summary = await applyFixtures(db, held.source, [held.record], now, emptySummary(), {
    force: true,
  });
  if (summary.held === 0) {
    await db.uncounted(() => db.deleteFrom('held_records').where('id', '=', id).execute());
    return null;
  }
  return (await heldRecord(db, id))?.reason ?? 'held';
}
