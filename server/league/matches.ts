// A week's matches and picks as every answer shows them: /state, /history, and the rules that
// open, edit and finish weeks.
import type { Selectable } from 'kysely';

import { isVoid } from '../../rules/picks';
import type { DB } from '../db';
import { clubStyle } from '../teams';
import { dateLabel } from '../time';
import type { Outcome, Q } from './access';
import { inWeek } from './lock';

/** What a match needs of its fixture row. */
export const MATCH_COLUMNS = [
  'fixtures.id',
  'fixtures.league',
  'fixtures.home',
  'fixtures.away',
  'fixtures.kickoff',
  'fixtures.status',
  'fixtures.minute',
  'fixtures.home_goals',
  'fixtures.away_goals',
  'fixtures.events',
] as const;
export const WEEK_COLUMNS = [
  'week_matches.chosen_kickoff as chosen',
  'week_matches.frozen',
  'week_matches.voided as week_void',
] as const;

export type FixtureRow = Omit<
  Selectable<DB['fixtures']>,
  | 'ext_key'
  | 'updated_at'
  | 'source'
  | 'source_id'
  | 'synced_at'
  | 'source_home_goals'
  | 'source_away_goals'
> & { chosen: number | null };

/** What a finished week keeps of each match. */
const FROZEN = ['kickoff', 'status', 'minute', 'home_goals', 'away_goals', 'events'] as const;
export type FrozenMatch = Pick<FixtureRow, (typeof FROZEN)[number]>;

export const freeze = (m: FixtureRow): string =>
  JSON.stringify(Object.fromEntries(FROZEN.map((k) => [k, m[k]])));

/**
 * A week's matches as they count for it: a finished week's as they stood when it finished,
 * an unfinished week's as they stand, a match voided for the week or moved away from it
 * postponed for it.
 */
export function asInWeek(
  rows: (FixtureRow & { frozen: string | null; week_void?: string | null })[],
): FixtureRow[] {
  return inWeek(
    rows.map(({ frozen, week_void, ...row }) => {
      if (frozen !== null) return { ...row, ...(JSON.parse(frozen) as FrozenMatch) };
      // Void for this week only: the fixture goes on as it is for the other groups.
      return week_void
        ? { ...row, status: week_void, minute: null, home_goals: null, away_goals: null }
        : row;
    }),
  );
}

const team = (name: string) => ({ name, ...clubStyle(name) });

/**
 * A void match travels as finished without goals, so an app that does not know `voided`
 * still scores it for nobody.
 */
export function matchRecord(f: FixtureRow) {
  const voided = isVoid(f.status) ? f.status : undefined;
  const status =
    voided || f.status === 'finished' ? 'finished' : f.status === 'live' ? 'live' : 'scheduled';
  let events: string[] | undefined;
  if (f.events && !voided) {
    const parsed: unknown = JSON.parse(f.events);
    if (Array.isArray(parsed) && parsed.length > 0) events = parsed.map(String);
  }
  return {
    id: String(f.id),
    fixtureId: f.id,
    league: f.league,
    home: team(f.home),
    away: team(f.away),
    kickoff: f.kickoff,
    status,
    ...(status === 'live' && f.minute !== null ? { minute: f.minute } : {}),
    homeGoals: voided ? null : f.home_goals,
    awayGoals: voided ? null : f.away_goals,
    ...(events ? { events } : {}),
    ...(voided ? { voided } : {}),
  } as const;
}

export type WeekRow = {
  id: number;
  number: number;
  name: string | null;
  date_label: string;
  lock_at: number;
  revealed_at: number | null;
  finished_at: number | null;
};

/** The label of a week's dates: its matches still to be played, else all of them. */
export function weekLabel(matches: readonly { kickoff: number; status: string }[]) {
  const playing = matches.filter((m) => !isVoid(m.status));
  return dateLabel((playing.length > 0 ? playing : matches).map((m) => m.kickoff));
}

export async function weekMatches(db: Q, weekIds: number[]) {
  const byWeek = new Map<number, FixtureRow[]>();
  if (weekIds.length === 0) return byWeek;
  const rows = await db
    .selectFrom('week_matches')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select(['week_matches.week_id', ...MATCH_COLUMNS, ...WEEK_COLUMNS])
    .where('week_matches.week_id', 'in', weekIds)
    .orderBy('week_matches.week_id')
    .orderBy('week_matches.position')
    .execute();
  const raw = new Map<number, (FixtureRow & { frozen: string | null })[]>();
  for (const { week_id, ...r } of rows) {
    const list = raw.get(week_id) ?? [];
    list.push(r);
    raw.set(week_id, list);
  }
  for (const [id, list] of raw) byWeek.set(id, asInWeek(list));
  return byWeek;
}

/** The week as its matches stand now, without its lock moment (that depends on the clock). */
export function weekBase(w: WeekRow, matches: FixtureRow[]) {
  return {
    id: String(w.id),
    number: w.number,
    ...(w.name ? { name: w.name } : {}),
    // A finished week keeps the label it finished with.
    dateLabel: w.finished_at === null && matches.length > 0 ? weekLabel(matches) : w.date_label,
    matchIds: matches.map((m) => String(m.id)),
  };
}

type WeekBase = ReturnType<typeof weekBase>;

export const withLockAt = (week: WeekBase, lockAt: number) => {
  const { matchIds, ...head } = week;
  return { ...head, lockAt, matchIds };
};

/** Picks of the league's players. */
export async function predictions(db: Q, leagueId: number, weekIds: number[]) {
  const byWeek = new Map<number, Record<string, Record<string, Outcome>>>();
  if (weekIds.length === 0) return byWeek;
  const q = db
    .selectFrom('picks')
    .innerJoin('memberships', (j) =>
      j
        .onRef('memberships.user_id', '=', 'picks.user_id')
        .on('memberships.league_id', '=', leagueId)
        .on('memberships.player', '=', 1),
    )
    .select(['picks.week_id', 'picks.user_id', 'picks.fixture_id', 'picks.pick'])
    .where('picks.week_id', 'in', weekIds);
  for (const r of await q.execute()) {
    const week = byWeek.get(r.week_id) ?? {};
    const user = (week[String(r.user_id)] ??= {});
    user[String(r.fixture_id)] = r.pick as Outcome;
    byWeek.set(r.week_id, week);
  }
  return byWeek;
}

export async function openWeek(db: Q, leagueId: number) {
  return db
    .selectFrom('weeks')
    .selectAll()
    .where('league_id', '=', leagueId)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
}
