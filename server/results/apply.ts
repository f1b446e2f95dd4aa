// Brings our fixtures table in line with what a source says, by the source's ids, record by
// record: a record that fails its checks, or that the database refuses, is held back for the
// operator and the others still arrive.
import type { Selectable } from 'kysely';

import { unavailable, type Db, type FixtureScope, type FixturesTable } from '../db';
import type { Trx } from '../league/access';
import { recordFinishedWeeks } from '../league/finished';
import { cleanName, implausible, unstorable } from './check';
import { sameClub, sourceClubName } from './clubs';
import { heldRecord, hold, release } from './held';
import type { FixtureStatus, SourceFixture } from './types';

type Row = Selectable<FixturesTable>;

export type ApplySummary = {
  added: number;
  updated: number;
  unchanged: number;
  /** Changes made by hand that the source has nothing newer than. */
  kept: number;
  /** Records held back: implausible, not storable or refused by the database. */
  held: number;
  /** Of the added and updated: how many now stand as each. */
  kickoffs: number;
  live: number;
  finished: number;
  void: number;
};

export function emptySummary(): ApplySummary {
  return {
    added: 0,
    updated: 0,
    unchanged: 0,
    kept: 0,
    held: 0,
    kickoffs: 0,
    live: 0,
    finished: 0,
    void: 0,
  };
}

export type ApplyOptions = {
  /** Told once about each record newly held back. */
  log?: (line: string) => void;
  /** The operator vouches for the records: judgments are set aside, storage limits are not. */
  force?: boolean;
};

// How far a match has come; a source that says less than we know is not followed back.
const PROGRESS: Record<FixtureStatus, number> = {
  scheduled: 0,
  postponed: 0,
  live: 1,
  finished: 2,
  cancelled: 2,
};

const NOT_STARTED = new Set(['scheduled', 'postponed']);
// A source may bring a rescheduled match back from postponed, but never reopen a final.
const SETTLED = new Set(['finished']);
// Another source's fixture, or one added by hand, is the same match when the clubs match
// and it kicks off within this of the source's time.
const SAME_MATCH_MS = 2 * 24 * 60 * 60 * 1000;
/** Records per transaction; a chunk the database refuses is tried again record by record. */
const CHUNK = 50;

type Fields = Pick<Row, 'kickoff' | 'status' | 'minute' | 'home_goals' | 'away_goals'>;

function fieldsOf(f: SourceFixture): Fields {
  const playing = f.status === 'live' || f.status === 'finished';
  return {
    kickoff: f.kickoff,
    status: f.status,
    minute: f.status === 'live' ? f.minute : null,
    home_goals: playing ? f.homeGoals : null,
    away_goals: playing ? f.awayGoals : null,
  };
}

/** The row changed by hand since the source last wrote it (or was never written by it). */
function byHand(row: Row): boolean {
  return row.synced_at === null || row.updated_at > row.synced_at;
}

/** The source knows more than a change made by hand. */
function newerThanHand(f: SourceFixture, row: Row): boolean {
  if (f.updatedAt !== undefined) return f.updatedAt > row.updated_at;
  const ahead = PROGRESS[f.status] - (PROGRESS[row.status as FixtureStatus] ?? 0);
  if (ahead !== 0) return ahead > 0;
  return f.status === 'live' && (f.minute ?? 0) > (row.minute ?? 0);
}

/** What the row becomes, or null when the record tells nothing we would take. */
function next(f: SourceFixture, row: Row): Fields | null {
  if (SETTLED.has(row.status) && f.status !== 'finished') return null;
  if (row.status === 'live' && NOT_STARTED.has(f.status)) return null;
  const fields = fieldsOf(f);
  // A kickoff moves only while the match has not started.
  if (!NOT_STARTED.has(row.status)) fields.kickoff = row.kickoff;
  return fields;
}

function same(a: Fields, row: Row): boolean {
  return (
    a.kickoff === row.kickoff &&
    a.status === row.status &&
    a.minute === row.minute &&
    a.home_goals === row.home_goals &&
    a.away_goals === row.away_goals
  );
}

function count(summary: ApplySummary, fields: Fields, kickoffMoved: boolean) {
  if (kickoffMoved) summary.kickoffs += 1;
  if (fields.status === 'live') summary.live += 1;
  else if (fields.status === 'finished') summary.finished += 1;
  else if (fields.status === 'postponed' || fields.status === 'cancelled') summary.void += 1;
}

/** Ids a source sent more than once with different content: none of those copies is believed. */
function contradicted(fixtures: SourceFixture[]): Set<string> {
  const seen = new Map<string, string>();
  const twice = new Set<string>();
  for (const f of fixtures) {
    const text = JSON.stringify(f);
    const before = seen.get(f.sourceId);
    if (before !== undefined && before !== text) twice.add(f.sourceId);
    seen.set(f.sourceId, text);
  }
  return twice;
}

type Outcome = { held: string } | { applied: keyof ApplySummary; fields?: Fields; moved?: boolean };

async function findRow(
  trx: Trx,
  f: SourceFixture,
  home: string,
  away: string,
  own: Map<string, Row>,
  source: string,
) {
  const mine = own.get(f.sourceId);
  if (mine) return { row: mine, takeOver: false };
  // The same match from elsewhere (an earlier source, a file, a fixture added by hand)
  // becomes this source's, so a week that holds it follows the source from now on.
  const other = await trx
    .selectFrom('fixtures')
    .selectAll()
    .where('home', '=', home)
    .where('away', '=', away)
    .where('status', '!=', 'finished')
    .where('kickoff', '>=', f.kickoff - SAME_MATCH_MS)
    .where('kickoff', '<=', f.kickoff + SAME_MATCH_MS)
    .where((eb) => eb.or([eb('source', 'is', null), eb('source', '!=', source)]))
    .orderBy('id')
    .executeTakeFirst();
  return { row: other ?? null, takeOver: other !== undefined };
}

/** A final without a score will not get one: the match is void. */
function voidIfScoreless(raw: SourceFixture): SourceFixture {
  return raw.status === 'finished' && (raw.homeGoals === null || raw.awayGoals === null)
    ? { ...raw, status: 'cancelled', homeGoals: null, awayGoals: null, minute: null }
    : raw;
}

/**
 * The record would leave its own row as it is and be counted unchanged: the same judgments as
 * applyOne's, without the database, so a pass over an answer that mostly repeats itself writes
 * (and waits for) nothing for those records.
 */
function unchangedAsStored(raw: SourceFixture, row: Row | undefined, now: number): boolean {
  if (!row) return false;
  const home = sourceClubName(raw.home);
  const away = sourceClubName(raw.away);
  if (home === null || away === null || cleanName(raw.competition) === null) return false;
  if (unstorable(raw, now)) return false;
  if (!(sameClub(row.home, home) && sameClub(row.away, away))) return false;
  if (implausible(raw, row, now)) return false;
  const f = voidIfScoreless(raw);
  if (byHand(row) && !newerThanHand(f, row)) return same(fieldsOf(f), row);
  const fields = next(f, row);
  return !fields || same(fields, row);
}

async function applyOne(
  trx: Trx,
  source: string,
  raw: SourceFixture,
  now: number,
  force: boolean,
  own: Map<string, Row>,
  touched: FixtureScope,
): Promise<Outcome> {
  const home = sourceClubName(raw.home);
  const away = sourceClubName(raw.away);
  const competition = cleanName(raw.competition);
  if (home === null || away === null || competition === null) {
    return { held: 'a club or competition name holds nothing usable' };
  }
  const cantStore = unstorable(raw, now);
  if (cantStore) return { held: cantStore };
  const f = voidIfScoreless(raw);

  const { row, takeOver } = await findRow(trx, f, home, away, own, source);
  if (!force && row && !takeOver && !(sameClub(row.home, home) && sameClub(row.away, away))) {
    return { held: `id ${f.sourceId} is ${row.home} – ${row.away}, not ${home} – ${away}` };
  }
  if (!force) {
    const doubt = implausible(raw, row, now);
    if (doubt) return { held: doubt };
  }
  // Counted against the groups whose weeks hold the match, once it is written.
  const touch = (id: number) => touched.ids.add(id);
  if (row && takeOver) {
    touch(row.id);
    await trx
      .updateTable('fixtures')
      .set({ source, source_id: f.sourceId })
      .where('id', '=', row.id)
      .execute();
  } else if (row && force && !(sameClub(row.home, home) && sameClub(row.away, away))) {
    // The operator says the id now stands for these clubs.
    touch(row.id);
    await recordFinishedWeeks(trx, [row.id], now);
    await trx.updateTable('fixtures').set({ home, away }).where('id', '=', row.id).execute();
  }
  if (!row) {
    const fields = fieldsOf(f);
    await trx
      .insertInto('fixtures')
      .values({
        ext_key: null,
        league: competition,
        home,
        away,
        events: null,
        ...fields,
        updated_at: now,
        source,
        source_id: f.sourceId,
        synced_at: now,
      })
      .execute();
    return { applied: 'added', fields };
  }
  if (byHand(row) && !newerThanHand(f, row)) {
    return { applied: same(fieldsOf(f), row) ? 'unchanged' : 'kept' };
  }
  const fields = next(f, row);
  if (!fields || same(fields, row)) return { applied: 'unchanged' };
  // The week that finished with this match as it stood keeps it so.
  touch(row.id);
  await recordFinishedWeeks(trx, [row.id], now);
  await trx
    .updateTable('fixtures')
    .set({
      ...fields,
      // Goal lines typed while the match was played give way to the source's final.
      ...(fields.status === 'finished' && row.status !== 'finished' ? { events: null } : {}),
      updated_at: now,
      synced_at: now,
    })
    .where('id', '=', row.id)
    .execute();
  return { applied: 'updated', fields, moved: fields.kickoff !== row.kickoff };
}

type Step = { f: SourceFixture; outcome: Outcome };

/** The rows this source's records already have, by the source's id. */
async function ownRows(q: Trx | Db, source: string, records: SourceFixture[]) {
  const rows = await q
    .selectFrom('fixtures')
    .selectAll()
    .where('source', '=', source)
    .where(
      'source_id',
      'in',
      records.map((f) => f.sourceId),
    )
    .execute();
  return new Map(rows.map((r) => [r.source_id as string, r]));
}

function tally(summary: ApplySummary, steps: Step[]) {
  for (const { outcome } of steps) {
    if ('held' in outcome) continue;
    summary[outcome.applied] += 1;
    if (outcome.fields) count(summary, outcome.fields, outcome.moved ?? false);
  }
}

async function runChunk(
  db: Db,
  source: string,
  chunk: SourceFixture[],
  now: number,
  force: boolean,
  doubted: Set<string>,
): Promise<Step[]> {
  return db.forFixtures((touched) =>
    db.transaction().execute(async (trx) => {
      // The chunk's own rows in one read; a record's row is looked for alone only when new.
      const own = await ownRows(trx, source, chunk);
      const steps: Step[] = [];
      for (const f of chunk) {
        const outcome = doubted.has(f.sourceId)
          ? { held: `id ${f.sourceId} comes more than once in the answer, differently` }
          : await applyOne(trx, source, f, now, force, own, touched);
        steps.push({ f, outcome });
      }
      return steps;
    }),
  );
}

/**
 * Applies one source's records, each chunk in a short transaction of its own, yielding to other
 * work between chunks. A failure of the storage itself (down, full, read-only) stops the run and
 * is thrown; whatever the database refuses of one record is held back with that record.
 */
export async function applyFixtures(
  db: Db,
  source: string,
  fixtures: SourceFixture[],
  now: number,
  summary: ApplySummary = emptySummary(),
  options: ApplyOptions = {},
): Promise<ApplySummary> {
  const doubted = contradicted(fixtures);
  const force = options.force ?? false;
  for (let i = 0; i < fixtures.length; i += CHUNK) {
    if (i > 0) await new Promise(setImmediate);
    const all = fixtures.slice(i, i + CHUNK);
    // Records that change nothing are told apart by one read, before any transaction.
    const stored = force ? new Map<string, Row>() : await ownRows(db, source, all);
    const unchanged = new Set(
      all.filter(
        (f) => !doubted.has(f.sourceId) && unchangedAsStored(f, stored.get(f.sourceId), now),
      ),
    );
    const chunk = all.filter((f) => !unchanged.has(f));
    let steps: Step[] = [...unchanged].map((f) => ({ f, outcome: { applied: 'unchanged' } }));
    try {
      if (chunk.length > 0) steps.push(...(await runChunk(db, source, chunk, now, force, doubted)));
    } catch (e) {
      if (unavailable(e)) throw e;
      steps = [...unchanged].map((f) => ({ f, outcome: { applied: 'unchanged' } }));
      for (const f of chunk) {
        try {
          steps.push(...(await runChunk(db, source, [f], now, force, doubted)));
        } catch (err) {
          if (unavailable(err)) throw err;
          const message = err instanceof Error ? err.message : String(err);
          steps.push({ f, outcome: { held: `refused by the database: ${message}` } });
        }
      }
    }
    tally(summary, steps);
    // The operator's list of held records is no part of any group's state.
    await db.quietly(async () => {
      for (const { f, outcome } of steps) {
        if ('held' in outcome) {
          summary.held += 1;
          if (await hold(db, source, f, outcome.held, now)) {
            options.log?.(`results (${source}): held back ${f.sourceId}: ${outcome.held}`);
          }
        }
      }
      await release(
        db,
        source,
        steps.flatMap((s) => ('held' in s.outcome ? [] : [s.f.sourceId])),
      );
    });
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
    await db.quietly(() => db.deleteFrom('held_records').where('id', '=', id).execute());
    return null;
  }
  return (await heldRecord(db, id))?.reason ?? 'held';
}

/** One log line's worth: only what changed. */
export function describe(s: ApplySummary): string {
  const parts: string[] = [];
  if (s.added) parts.push(`${s.added} added`);
  if (s.updated) parts.push(`${s.updated} updated`);
  if (s.kickoffs) parts.push(`${s.kickoffs} kickoffs moved`);
  if (s.live) parts.push(`${s.live} live`);
  if (s.finished) parts.push(`${s.finished} finished`);
  if (s.void) parts.push(`${s.void} postponed or cancelled`);
  if (s.kept) parts.push(`${s.kept} kept as entered by hand`);
  if (s.held) parts.push(`${s.held} held back`);
  return parts.length ? parts.join(', ') : 'no changes';
}
