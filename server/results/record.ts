// What a source's record means for the fixture row it speaks of: the fields it would write, when
// it says the same as the row, and what it says of a final entered by hand. Pure: no database.
import type { Selectable } from 'kysely';

import type { FixturesTable } from '../db';
import { sourceMayMove } from '../league/matchGate';
import { cleanName } from './check';
import { remembered } from './clubs';
import type { SourceFixture } from './types';

export type Row = Selectable<FixturesTable>;

export type Fields = Pick<Row, 'kickoff' | 'status' | 'minute' | 'home_goals' | 'away_goals'>;

/** A source's final, home and away goals. */
export type SourceFinal = [number, number] | null;

/** Every record of an answer names its competition, nearly always the same one. */
export const competitionOf = remembered(cleanName);

/**
 * Another source's fixture, or one added by hand, is the same match when the clubs match and it
 * kicks off within this of the source's time.
 */
export const SAME_MATCH_MS = 2 * 24 * 60 * 60 * 1000;

const NOT_STARTED = new Set(['scheduled', 'postponed']);

/** The record's state as a row holds it: a minute only while live, goals only once played. */
export function fieldsOf(f: SourceFixture): Fields {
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
export function fieldsAfter(f: SourceFixture, row: Row): Fields | null {
  if (!sourceMayMove(row.status, f.status)) return null;
  const fields = fieldsOf(f);
  // A kickoff moves only while the match has not started.
  if (!NOT_STARTED.has(row.status)) fields.kickoff = row.kickoff;
  return fields;
}

export function sameFields(a: Fields, row: Row): boolean {
  return (
    a.kickoff === row.kickoff &&
    a.status === row.status &&
    a.minute === row.minute &&
    a.home_goals === row.home_goals &&
    a.away_goals === row.away_goals
  );
}

/** A final without a score will not get one: the match is void. */
export function voidIfScoreless(raw: SourceFixture): SourceFixture {
  return raw.status === 'finished' && (raw.homeGoals === null || raw.awayGoals === null)
    ? { ...raw, status: 'cancelled', homeGoals: null, awayGoals: null, minute: null }
    : raw;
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
export function newSourceFinal(f: SourceFixture, row: Row): SourceFinal | undefined {
  const said = differingFinal(f, row);
  if (said === undefined) return undefined;
  const same =
    said === null
      ? row.source_home_goals === null
      : said[0] === row.source_home_goals && said[1] === row.source_away_goals;
  return same ? undefined : said;
}

/** Ids a source sent more than once with different content: none of those copies is believed. */
export function contradicted(fixtures: SourceFixture[]): Set<string> {
  const lastText = new Map<string, string>();
  const twice = new Set<string>();
  for (const f of fixtures) {
    const text = JSON.stringify(f);
    const before = lastText.get(f.sourceId);
    if (before !== undefined && before !== text) twice.add(f.sourceId);
    lastText.set(f.sourceId, text);
  }
  return twice;
}
