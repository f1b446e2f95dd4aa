// How one record is judged against the rows a batch has read: set aside for the operator, or
// planned as a row to add or a change to a row, without writing anything yet. The batch's plan
// is written in one go afterwards (write.ts).
import type { Insertable } from 'kysely';

import type { FixturesTable } from '../db';
import { sourceOverrides } from '../league/matchGate';
import { implausible, unstorable } from './check';
import { sameClub, sourceClubName } from './clubs';
import {
  competitionOf,
  fieldsAfter,
  fieldsOf,
  newSourceFinal,
  SAME_MATCH_MS,
  sameFields,
  voidIfScoreless,
  type Fields,
  type Row,
  type SourceFinal,
} from './record';
import type { Outcome } from './summary';
import type { SourceFixture } from './types';

/** The rows a batch's records look at, read once inside its transaction. */
export type BatchRows = {
  /** This source's rows by its ids, as they will stand once the batch is written. */
  own: Map<string, Row>;
  /** Rows of other origins that a new record of the batch may be the same match as. */
  others: Row[];
  /** Of those, the ones a record of this batch already took over. */
  takenOver: Set<number>;
};

/** What a batch writes to one row it already has. */
export type Change = {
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

/** What one batch of records writes, gathered before any of it is written. */
export type Plan = {
  changes: Map<number, Change>;
  inserts: Insertable<FixturesTable>[];
  /** Rows whose weeks are recorded as they stand, if finished, before the rows change. */
  weeksToRecord: Set<number>;
};

export const emptyPlan = (): Plan => ({
  changes: new Map(),
  inserts: [],
  weeksToRecord: new Set(),
});

/** The names a record gives, cleaned and made ours. */
type Names = { home: string; away: string; competition: string };

/** The same match from elsewhere (an earlier source, a file, a fixture added by hand). */
function sameMatchElsewhere(rows: BatchRows, f: SourceFixture, home: string, away: string) {
  return rows.others.find(
    (r) =>
      !rows.takenOver.has(r.id) &&
      r.home === home &&
      r.away === away &&
      r.status !== 'finished' &&
      r.kickoff >= f.kickoff - SAME_MATCH_MS &&
      r.kickoff <= f.kickoff + SAME_MATCH_MS,
  );
}

/**
 * The record would leave its own row as it is and be counted unchanged: the same judgments as
 * decide's, without the database, so a pass over an answer that mostly repeats itself writes
 * (and waits for) nothing for those records.
 */
export function unchangedAsStored(raw: SourceFixture, row: Row | undefined, now: number): boolean {
  if (!row || raw.doubt !== undefined) return false;
  const home = sourceClubName(raw.home);
  const away = sourceClubName(raw.away);
  if (home === null || away === null || competitionOf(raw.competition) === null) return false;
  if (unstorable(raw, now)) return false;
  if (!(sameClub(row.home, home) && sameClub(row.away, away))) return false;
  if (implausible(raw, row, now)) return false;
  const f = voidIfScoreless(raw);
  if (newSourceFinal(f, row) !== undefined) return false;
  if (!sourceOverrides(f, row)) return sameFields(fieldsOf(f), row);
  const fields = fieldsAfter(f, row);
  return !fields || sameFields(fields, row);
}

function change(plan: Plan, row: Row): Change {
  let c = plan.changes.get(row.id);
  if (!c) {
    c = { row };
    plan.changes.set(row.id, c);
  }
  return c;
}

function planInsert(
  source: string,
  f: SourceFixture,
  names: Names,
  now: number,
  rows: BatchRows,
  plan: Plan,
): Outcome {
  const fields = fieldsOf(f);
  const values = {
    ext_key: null,
    league: names.competition,
    home: names.home,
    away: names.away,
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
  rows.own.set(f.sourceId, { id: -plan.inserts.length, ...values });
  return { applied: 'added', fields };
}

/**
 * Makes the row this source's (taken over from elsewhere) or, on the operator's word, the
 * match of the record's clubs; returns the row as it will then stand.
 */
function claimRow(
  source: string,
  f: SourceFixture,
  row: Row,
  takeOver: boolean,
  names: Names,
  force: boolean,
  rows: BatchRows,
  plan: Plan,
): Row {
  const { home, away } = names;
  let claimed = row;
  if (takeOver) {
    rows.takenOver.add(row.id);
    change(plan, row).sourceId = f.sourceId;
    claimed = { ...claimed, source, source_id: f.sourceId };
  } else if (force && !(sameClub(row.home, home) && sameClub(row.away, away))) {
    plan.weeksToRecord.add(row.id);
    change(plan, row).clubs = { home, away };
    claimed = { ...claimed, home, away };
  }
  rows.own.set(f.sourceId, claimed);
  return claimed;
}

/** What the record does to a row the source already has (or has just claimed). */
function planUpdate(
  f: SourceFixture,
  row: Row,
  claimed: Row,
  now: number,
  rows: BatchRows,
  plan: Plan,
): Outcome {
  // A final entered by hand stands; the source's, where it differs, is kept beside it.
  const keepSourceFinal = () => {
    const sourceFinal = newSourceFinal(f, row);
    if (sourceFinal === undefined) return;
    change(plan, row).sourceFinal = sourceFinal;
    rows.own.set(f.sourceId, {
      ...claimed,
      source_home_goals: sourceFinal?.[0] ?? null,
      source_away_goals: sourceFinal?.[1] ?? null,
    });
  };
  if (!sourceOverrides(f, row)) {
    keepSourceFinal();
    return { applied: sameFields(fieldsOf(f), row) ? 'unchanged' : 'kept' };
  }
  const fields = fieldsAfter(f, row);
  if (!fields || sameFields(fields, row)) {
    keepSourceFinal();
    return { applied: 'unchanged' };
  }
  // The week that finished with this match as it stood keeps it so.
  plan.weeksToRecord.add(row.id);
  // Goal lines typed while the match was played give way to the source's final.
  const final = fields.status === 'finished' && row.status !== 'finished';
  change(plan, row).fields = { ...fields, final };
  rows.own.set(f.sourceId, {
    ...claimed,
    ...fields,
    events: final ? null : row.events,
    updated_at: now,
    synced_at: now,
    source_home_goals: null,
    source_away_goals: null,
  });
  return { applied: 'updated', fields, moved: fields.kickoff !== row.kickoff };
}

/** What one record does to the rows as `rows` has them; its writes go into `plan`. */
export function decide(
  source: string,
  raw: SourceFixture,
  now: number,
  force: boolean,
  rows: BatchRows,
  plan: Plan,
): Outcome {
  const home = sourceClubName(raw.home);
  const away = sourceClubName(raw.away);
  const competition = competitionOf(raw.competition);
  if (home === null || away === null || competition === null) {
    return { setAside: 'a club or competition name holds nothing usable' };
  }
  const cantStore = unstorable(raw, now);
  if (cantStore) return { setAside: cantStore };
  const f = voidIfScoreless(raw);
  const names = { home, away, competition };

  const ownRow = rows.own.get(f.sourceId);
  // The same match from elsewhere becomes this source's, so a week that holds it follows the
  // source from now on.
  const row = ownRow ?? sameMatchElsewhere(rows, f, home, away) ?? null;
  const takeOver = row !== null && !ownRow;
  if (!force && row && !takeOver && !(sameClub(row.home, home) && sameClub(row.away, away))) {
    return { setAside: `id ${f.sourceId} is ${row.home} – ${row.away}, not ${home} – ${away}` };
  }
  if (!force) {
    const doubt = implausible(raw, row, now) ?? raw.doubt;
    if (doubt) return { setAside: doubt };
  }
  if (!row) return planInsert(source, f, names, now, rows, plan);
  const claimed = claimRow(source, f, row, takeOver, names, force, rows, plan);
  return planUpdate(f, row, claimed, now, rows, plan);
}
