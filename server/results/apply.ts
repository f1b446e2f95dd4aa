// Brings our fixtures table in line with what a source says, by the source's ids, record by
// record: a record that fails its checks, or that the database refuses, is held back for the
// operator and the others still arrive.
import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely';

import { isVoid } from '../../rules/picks';
import { unavailable, type Db, type FixturesTable } from '../db';
import type { Trx } from '../league/access';
import { recordFinishedWeeks } from '../league/finished';
import { matchText } from '../league/matchText';
import { followSeasons } from '../league/seasons';
import { SERVER_NAME } from '../league/unplayed';
import { cleanName, implausible, unstorable } from './check';
import { remembered, sameClub, sourceClubName } from './clubs';
import { heldRecord, hold, release } from './held';
import { sourceMayMove, sourceOverrides } from '../league/matchGate';
import type { SourceFixture } from './types';

type Row = Selectable<FixturesTable>;

/** Every record of an answer names its competition, nearly always the same one. */
const competitionOf = remembered(cleanName);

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

const NOT_STARTED = new Set(['scheduled', 'postponed']);
// Another source's fixture, or one added by hand, is the same match when the clubs match
// and it kicks off within this of the source's time.
const SAME_MATCH_MS = 2 * 24 * 60 * 60 * 1000;
/**
 * Records per transaction: some ten milliseconds of writing, so a reader never waits long, in
 * as few turns of the event loop as that allows (each one waits behind every request come
 * meanwhile); a batch the database refuses is tried again record by record.
 */
const BATCH = 500;
/** Records looked at between yields before any transaction, read a READ at a time. */
const LOOK = 2000;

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

/** What the row becomes, or null when the record tells nothing we would take. */
function next(f: SourceFixture, row: Row): Fields | null {
  if (!sourceMayMove(row.status, f.status)) return null;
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

/** What a batch writes to one row it already holds. */
type Change = {
  row: Row;
  /** The row becomes this source's, under this id. */
  sourceId?: string;
  /** The operator says the row's id now stands for these clubs. */
  clubs?: { home: string; away: string };
  /** The source's fields, with the goal lines typed while the match was played dropped. */
  fields?: Fields & { final: boolean };
  /** The source's final kept beside the one entered by hand, or null once they agree. */
  sourceFinal?: SourceFinal;
};

/** A source's final, home and away goals. */
type SourceFinal = [number, number] | null;

/** What one batch of records writes, gathered before any of it is written. */
type Plan = {
  changes: Map<number, Change>;
  inserts: Insertable<FixturesTable>[];
  /** Rows whose weeks are recorded as they stand, if finished, before the rows change. */
  recorded: Set<number>;
};

/** The rows a batch's records look at, read once inside its transaction. */
type Known = {
  /** This source's rows by its ids, as they will stand once the batch is written. */
  own: Map<string, Row>;
  /** Rows of other origins that a new record of the batch may be the same match as. */
  others: Row[];
  /** Of those, the ones a record of this batch already took over. */
  taken: Set<number>;
};

/** The same match from elsewhere (an earlier source, a file, a fixture added by hand). */
function sameMatchElsewhere(known: Known, f: SourceFixture, home: string, away: string) {
  return known.others.find(
    (r) =>
      !known.taken.has(r.id) &&
      r.home === home &&
      r.away === away &&
      r.status !== 'finished' &&
      r.kickoff >= f.kickoff - SAME_MATCH_MS &&
      r.kickoff <= f.kickoff + SAME_MATCH_MS,
  );
}

/** A final without a score will not get one: the match is void. */
function voidIfScoreless(raw: SourceFixture): SourceFixture {
  return raw.status === 'finished' && (raw.homeGoals === null || raw.awayGoals === null)
    ? { ...raw, status: 'cancelled', homeGoals: null, awayGoals: null, minute: null }
    : raw;
}

/**
 * The record would leave its own row as it is and be counted unchanged: the same judgments as
 * decide's, without the database, so a pass over an answer that mostly repeats itself writes
 * (and waits for) nothing for those records.
 */
function unchangedAsStored(raw: SourceFixture, row: Row | undefined, now: number): boolean {
  if (!row || raw.doubt !== undefined) return false;
  const home = sourceClubName(raw.home);
  const away = sourceClubName(raw.away);
  if (home === null || away === null || competitionOf(raw.competition) === null) return false;
  if (unstorable(raw, now)) return false;
  if (!(sameClub(row.home, home) && sameClub(row.away, away))) return false;
  if (implausible(raw, row, now)) return false;
  const f = voidIfScoreless(raw);
  if (newSourceFinal(f, row) !== undefined) return false;
  if (!sourceOverrides(f, row)) return same(fieldsOf(f), row);
  const fields = next(f, row);
  return !fields || same(fields, row);
}

/**
 * What a record says of the final entered by hand, which stands (see `sourceOverrides`): its own
 * final where the two differ, null where they agree, undefined when it has no final to say.
 */
function differingFinal(f: SourceFixture, row: Row): SourceFinal | undefined {
  if (f.status !== 'finished' || row.status !== 'finished') return undefined;
  if (f.homeGoals === null || f.awayGoals === null) return undefined;
  return f.homeGoals === row.home_goals && f.awayGoals === row.away_goals
    ? null
    : [f.homeGoals, f.awayGoals];
}

/** The source's final to keep beside the row's, when the record changes it. */
function newSourceFinal(f: SourceFixture, row: Row): SourceFinal | undefined {
  const said = differingFinal(f, row);
  if (said === undefined) return undefined;
  const same =
    said === null
      ? row.source_home_goals === null
      : said[0] === row.source_home_goals && said[1] === row.source_away_goals;
  return same ? undefined : said;
}

function change(plan: Plan, row: Row): Change {
  let c = plan.changes.get(row.id);
  if (!c) {
    c = { row };
    plan.changes.set(row.id, c);
  }
  return c;
}

/** What one record does to the rows as `known` has them; its writes go into `plan`. */
function decide(
  source: string,
  raw: SourceFixture,
  now: number,
  force: boolean,
  known: Known,
  plan: Plan,
): Outcome {
  const home = sourceClubName(raw.home);
  const away = sourceClubName(raw.away);
  const competition = competitionOf(raw.competition);
  if (home === null || away === null || competition === null) {
    return { held: 'a club or competition name holds nothing usable' };
  }
  const cantStore = unstorable(raw, now);
  if (cantStore) return { held: cantStore };
  const f = voidIfScoreless(raw);

  const mine = known.own.get(f.sourceId);
  // The same match from elsewhere becomes this source's, so a week that holds it follows the
  // source from now on.
  const row = mine ?? sameMatchElsewhere(known, f, home, away) ?? null;
  const takeOver = row !== null && !mine;
  if (!force && row && !takeOver && !(sameClub(row.home, home) && sameClub(row.away, away))) {
    return { held: `id ${f.sourceId} is ${row.home} – ${row.away}, not ${home} – ${away}` };
  }
  if (!force) {
    const doubt = implausible(raw, row, now) ?? raw.doubt;
    if (doubt) return { held: doubt };
  }
  if (!row) {
    const fields = fieldsOf(f);
    const values = {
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
      source_home_goals: null,
      source_away_goals: null,
    };
    plan.inserts.push(values);
    // A second copy of the record in the answer finds the row this one adds.
    known.own.set(f.sourceId, { id: -plan.inserts.length, ...values });
    return { applied: 'added', fields };
  }
  let stands = row;
  if (takeOver) {
    known.taken.add(row.id);
    change(plan, row).sourceId = f.sourceId;
    stands = { ...stands, source, source_id: f.sourceId };
  } else if (force && !(sameClub(row.home, home) && sameClub(row.away, away))) {
    plan.recorded.add(row.id);
    change(plan, row).clubs = { home, away };
    stands = { ...stands, home, away };
  }
  known.own.set(f.sourceId, stands);
  // A final entered by hand stands; the source's, where it differs, is kept beside it.
  const keepSourceFinal = () => {
    const sourceFinal = newSourceFinal(f, row);
    if (sourceFinal === undefined) return;
    change(plan, row).sourceFinal = sourceFinal;
    known.own.set(f.sourceId, {
      ...stands,
      source_home_goals: sourceFinal?.[0] ?? null,
      source_away_goals: sourceFinal?.[1] ?? null,
    });
  };
  if (!sourceOverrides(f, row)) {
    keepSourceFinal();
    return { applied: same(fieldsOf(f), row) ? 'unchanged' : 'kept' };
  }
  const fields = next(f, row);
  if (!fields || same(fields, row)) {
    keepSourceFinal();
    return { applied: 'unchanged' };
  }
  // The week that finished with this match as it stood keeps it so.
  plan.recorded.add(row.id);
  // Goal lines typed while the match was played give way to the source's final.
  const final = fields.status === 'finished' && row.status !== 'finished';
  change(plan, row).fields = { ...fields, final };
  known.own.set(f.sourceId, {
    ...stands,
    ...fields,
    events: final ? null : row.events,
    updated_at: now,
    synced_at: now,
    source_home_goals: null,
    source_away_goals: null,
  });
  return { applied: 'updated', fields, moved: fields.kickoff !== row.kickoff };
}

const big = (v: number | null) => sql`cast(${v} as bigint)`;
const int = (v: number | null) => sql`cast(${v} as integer)`;
const text = (v: string | null) => sql`cast(${v} as text)`;
const flag = (on: boolean) => int(on ? 1 : 0);

/**
 * Every change to rows already held, in one statement; a column is written only for the rows
 * whose change touches it, so nothing else of a row is written back as it was read.
 */
async function writeChanges(trx: Trx, source: string, changes: Change[], now: number) {
  if (changes.length === 0) return;
  const rows = changes.map(({ row, sourceId, clubs, fields, sourceFinal }) => {
    const values = [
      big(row.id),
      flag(sourceId !== undefined),
      text(sourceId ?? null),
      flag(clubs !== undefined),
      text(clubs?.home ?? null),
      text(clubs?.away ?? null),
      flag(fields !== undefined),
      big(fields?.kickoff ?? null),
      text(fields?.status ?? null),
      int(fields?.minute ?? null),
      int(fields?.home_goals ?? null),
      int(fields?.away_goals ?? null),
      flag(fields?.final ?? false),
      flag(sourceFinal !== undefined),
      int(sourceFinal?.[0] ?? null),
      int(sourceFinal?.[1] ?? null),
    ];
    return sql`(${sql.join(values)})`;
  });
  const when = (column: number, value: RawBuilder<unknown>, name: string) =>
    sql`case when v.${sql.raw(`column${column}`)} = 1 then ${value} else fixtures.${sql.raw(name)} end`;
  const v = (column: number) => sql.raw(`v.column${column}`);
  // The source's own write leaves nothing by hand to be kept beside.
  const kept = (column: number, name: string) =>
    sql`case when v.column7 = 1 then null when v.column14 = 1 then ${v(column)}
      else fixtures.${sql.raw(name)} end`;
  await sql`update fixtures set
      source = ${when(2, text(source), 'source')},
      source_id = ${when(2, v(3), 'source_id')},
      home = ${when(4, v(5), 'home')},
      away = ${when(4, v(6), 'away')},
      kickoff = ${when(7, v(8), 'kickoff')},
      status = ${when(7, v(9), 'status')},
      minute = ${when(7, v(10), 'minute')},
      home_goals = ${when(7, v(11), 'home_goals')},
      away_goals = ${when(7, v(12), 'away_goals')},
      events = ${when(13, sql`null`, 'events')},
      source_home_goals = ${kept(15, 'source_home_goals')},
      source_away_goals = ${kept(16, 'source_away_goals')},
      updated_at = ${when(7, big(now), 'updated_at')},
      synced_at = ${when(7, big(now), 'synced_at')}
    from (values ${sql.join(rows)}) as v
    where fixtures.id = v.column1`.execute(trx);
}

/**
 * Tells the groups whose weeks hold these matches that the source's final differs from the one
 * entered by hand, once for each final it gives: in the group record, under the server's name.
 */
async function recordSourceFinals(trx: Trx, changes: Change[], now: number) {
  const differing = changes.filter((c) => c.sourceFinal);
  if (differing.length === 0) return;
  const holders = await trx
    .selectFrom('week_matches')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .select(['weeks.league_id', 'week_matches.fixture_id'])
    .distinct()
    .where(
      'week_matches.fixture_id',
      'in',
      differing.map((c) => c.row.id),
    )
    .execute();
  if (holders.length === 0) return;
  const byId = new Map(differing.map((c) => [c.row.id, c]));
  await trx
    .insertInto('group_record')
    .values(
      holders.map(({ league_id, fixture_id }) => {
        const { row, sourceFinal: goals } = byId.get(fixture_id)!;
        const said = { ...row, home_goals: goals![0], away_goals: goals![1] };
        return {
          league_id,
          at: now,
          kind: 'result',
          actor_id: null,
          actor_name: SERVER_NAME,
          target_id: null,
          target_name: null,
          before: matchText(row),
          after: `${matchText(said)} · kaynağın sonucu; girilen sonuç geçerli`,
        };
      }),
    )
    .execute();
}

type Step = { f: SourceFixture; outcome: Outcome };

/** Ids per read: well under either engine's limit on the values one statement binds. */
const READ = 500;

/**
 * The rows this source's records already have, by the source's id. Inside a batch's transaction
 * on PostgreSQL they stay locked until it commits (in id order), so an entry by hand or a
 * command on one of them waits for the batch or the batch waits for it, and each decides on the
 * row as the other left it.
 */
async function ownRows(db: Db, q: Trx | Db, source: string, records: SourceFixture[]) {
  const ids = [...new Set(records.map((f) => f.sourceId))];
  const own = new Map<string, Row>();
  for (let i = 0; i < ids.length; i += READ) {
    let read = q
      .selectFrom('fixtures')
      .selectAll()
      .where('source', '=', source)
      .where('source_id', 'in', ids.slice(i, i + READ))
      .orderBy('id');
    if (q !== db && db.engine === 'pg') read = read.forNoKeyUpdate();
    const rows = await read.execute();
    for (const r of rows) own.set(r.source_id as string, r);
  }
  return own;
}

/** Rows of other origins that the batch's new records may be the same matches as, in one read. */
async function otherRows(
  db: Db,
  trx: Trx,
  source: string,
  records: SourceFixture[],
  own: Map<string, Row>,
) {
  const homes = new Set<string>();
  const aways = new Set<string>();
  let from = Infinity;
  let to = -Infinity;
  for (const f of records) {
    if (own.has(f.sourceId) || !Number.isInteger(f.kickoff)) continue;
    const home = sourceClubName(f.home);
    const away = sourceClubName(f.away);
    if (home === null || away === null) continue;
    homes.add(home);
    aways.add(away);
    from = Math.min(from, f.kickoff - SAME_MATCH_MS);
    to = Math.max(to, f.kickoff + SAME_MATCH_MS);
  }
  if (homes.size === 0) return [];
  const read = trx
    .selectFrom('fixtures')
    .selectAll()
    .where('home', 'in', [...homes])
    .where('away', 'in', [...aways])
    .where('status', '!=', 'finished')
    .where('kickoff', '>=', from)
    .where('kickoff', '<=', to)
    .where((eb) => eb.or([eb('source', 'is', null), eb('source', '!=', source)]))
    .orderBy('id');
  return (db.engine === 'pg' ? read.forNoKeyUpdate() : read).execute();
}

function tally(summary: ApplySummary, steps: Step[]) {
  for (const { outcome } of steps) {
    if ('held' in outcome) continue;
    summary[outcome.applied] += 1;
    if (outcome.fields) count(summary, outcome.fields, outcome.moved ?? false);
  }
}

/** One batch in one short transaction: two reads, then at most a few multi-row statements. */
async function runBatch(
  db: Db,
  source: string,
  batch: SourceFixture[],
  now: number,
  force: boolean,
  doubted: Set<string>,
): Promise<Step[]> {
  return db.forFixtures((touched) =>
    db.transaction().execute(async (trx) => {
      const own = await ownRows(db, trx, source, batch);
      const known: Known = {
        own,
        others: await otherRows(db, trx, source, batch, own),
        taken: new Set(),
      };
      const plan: Plan = { changes: new Map(), inserts: [], recorded: new Set() };
      const steps = batch.map((f) => ({
        f,
        outcome: doubted.has(f.sourceId)
          ? { held: `id ${f.sourceId} comes more than once in the answer, differently` }
          : decide(source, f, now, force, known, plan),
      }));
      // Counted against the groups whose weeks hold the changed matches, once written.
      for (const id of plan.changes.keys()) touched.ids.add(id);
      await recordFinishedWeeks(trx, [...plan.recorded], now);
      await writeChanges(trx, source, [...plan.changes.values()], now);
      await recordSourceFinals(trx, [...plan.changes.values()], now);
      // A match voided, brought back or moved may take its week into another season.
      await followSeasons(
        trx,
        [...plan.changes.values()].flatMap(({ row, fields }) =>
          fields && (fields.kickoff !== row.kickoff || isVoid(fields.status) !== isVoid(row.status))
            ? [row.id]
            : [],
        ),
      );
      if (plan.inserts.length > 0) await trx.insertInto('fixtures').values(plan.inserts).execute();
      return steps;
    }),
  );
}

/** Tells the summary and the operator's list of held records what became of these records. */
async function settle(
  db: Db,
  source: string,
  steps: Step[],
  now: number,
  summary: ApplySummary,
  options: ApplyOptions,
) {
  tally(summary, steps);
  // The operator's list of held records is no part of any group's state.
  await db.uncounted(async () => {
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

/**
 * Applies one source's records: those that change nothing are told apart by one read, before any
 * transaction; the others go in batches, each in a short transaction of its own, yielding to
 * other work between batches. A failure of the storage itself (down, full, read-only) stops the
 * run and is thrown; whatever the database refuses of one record is held back with that record.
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
  const doubted = contradicted(fixtures);
  const force = options.force ?? false;
  const unchanged: Step[] = [];
  const pending: SourceFixture[] = [];
  // A read's worth at a time, yielding between, so a large answer never holds the server up.
  for (let i = 0; i < fixtures.length; i += LOOK) {
    if (i > 0) await new Promise(setImmediate);
    const some = fixtures.slice(i, i + LOOK);
    const stored = force ? new Map<string, Row>() : await ownRows(db, db, source, some);
    for (const f of some) {
      if (!doubted.has(f.sourceId) && unchangedAsStored(f, stored.get(f.sourceId), now)) {
        unchanged.push({ f, outcome: { applied: 'unchanged' } });
      } else pending.push(f);
    }
  }
  if (unchanged.length > 0) await settle(db, source, unchanged, now, summary, options);
  for (let i = 0; i < pending.length; i += BATCH) {
    await new Promise(setImmediate);
    const batch = pending.slice(i, i + BATCH);
    let steps: Step[] = [];
    try {
      steps = await runBatch(db, source, batch, now, force, doubted);
    } catch (e) {
      if (unavailable(e)) throw e;
      for (const f of batch) {
        try {
          steps.push(...(await runBatch(db, source, [f], now, force, doubted)));
        } catch (err) {
          if (unavailable(err)) throw err;
          const message = err instanceof Error ? err.message : String(err);
          steps.push({ f, outcome: { held: `refused by the database: ${message}` } });
        }
      }
    }
    await settle(db, source, steps, now, summary, options);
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
