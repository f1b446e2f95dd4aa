// Whether what a process keeps of a league still stands: the league's version, counted in
// `league_versions` with every committed change of its shared state (see db/changes.ts).
import type { Expression, ExpressionBuilder } from 'kysely';

import { EVERY_LEAGUE, prepared, type DB, type Db } from '../db';

const versionRows = prepared((db: Db, leagueId: number) =>
  db
    .selectFrom('league_versions')
    .select('version')
    .where('league_id', 'in', [EVERY_LEAGUE, leagueId]),
);

/**
 * How far the league has changed, by any process: it moves with every committed change of the
 * league's shared state. Read before what it vouches for, so whatever is read after it is at
 * least that new (or in the same statement, see `versionOf`).
 */
export async function leagueVersion(db: Db, leagueId: number): Promise<number> {
  let sum = 0;
  for (const r of await versionRows(db, leagueId)) sum += Number(r.version);
  return sum;
}

/** What a cache entry was last checked against: the league's version, and the write mark then. */
export type Confirmed = { version: number; writeMark: string | null };

/**
 * Whether what was read under `kept` still stands: at once while nothing was written anywhere
 * (SQLite), else by the league's version: `versionRead` when the request has read it already (see
 * viewerMembership), or read now. Returns the confirmation to keep, or null when stale.
 */
export async function stillCurrent(
  db: Db,
  leagueId: number,
  kept: Confirmed | undefined,
  versionRead?: Confirmed,
): Promise<{ fresh: boolean; now: Confirmed }> {
  const writeMark = db.writeMark();
  if (kept && writeMark !== null && kept.writeMark === writeMark) return { fresh: true, now: kept };
  const now = versionRead ?? { version: await leagueVersion(db, leagueId), writeMark };
  return { fresh: kept?.version === now.version, now };
}

/**
 * The version of the league `leagueId` names, as a column of the query it is part of, read in
 * the same snapshot (0 for none).
 */
export function versionIn(eb: ExpressionBuilder<DB, never>, leagueId: Expression<number | null>) {
  return eb
    .selectFrom('league_versions')
    .select((v) => v.fn.coalesce(v.fn.sum<number | string>('version'), v.lit(0)).as('version'))
    .where('league_versions.league_id', 'in', [eb.lit(EVERY_LEAGUE), leagueId]);
}

/** The league's version as a column of a query over `leagues`. */
export const versionOf = (eb: ExpressionBuilder<DB, 'leagues'>) =>
  versionIn(eb, eb.ref('leagues.id'));
