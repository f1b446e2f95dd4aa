import { isVoid } from '../../rules/picks';
import { seasonYear } from '../../rules/seasons';
import type { Trx } from './access';
import { matchesOfWeeks, unfinishedWeeksHolding } from './finished';

/**
 * The season of a week, as the app tells it too: that of the first kickoff of its matches that
 * still take picks, or of all of them when every one is void.
 */
export function weekSeason(matches: readonly { kickoff: number; status: string }[]): number {
  const playing = matches.filter((m) => !isVoid(m.status));
  return seasonYear(Math.min(...(playing.length > 0 ? playing : matches).map((m) => m.kickoff)));
}

/**
 * The weeks still being played that hold these fixtures take the season their matches now give
 * them, numbered anew there: a week whose 30 June match is postponed belongs to the season of
 * its July matches. A finished week keeps its season, as it keeps its matches.
 */
export async function followSeasons(trx: Trx, fixtureIds: readonly number[]) {
  if (fixtureIds.length === 0) return;
  const weeks = await unfinishedWeeksHolding(trx, fixtureIds);
  if (weeks.length === 0) return;
  const matches = await matchesOfWeeks(
    trx,
    weeks.map((w) => w.id),
  );
  for (const w of weeks) {
    const list = matches.get(w.id);
    if (!list || list.length === 0) continue;
    const season = weekSeason(list);
    if (season === w.season) continue;
    const number = await nextNumber(trx, w.league_id, season, w.id);
    await trx.updateTable('weeks').set({ season, number }).where('id', '=', w.id).execute();
  }
}

/** The number a week of `season` takes: one above the highest of that season in the league. */
export async function nextNumber(
  trx: Trx,
  leagueId: number,
  season: number,
  except?: number,
): Promise<number> {
  let q = trx
    .selectFrom('weeks')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('league_id', '=', leagueId)
    .where('season', '=', season);
  if (except !== undefined) q = q.where('id', '!=', except);
  const last = await q.executeTakeFirst();
  return Number(last?.n ?? 0) + 1;
}

/** Every week learns its season from its first kickoff, and the numbers start again in each. */
