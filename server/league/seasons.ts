import type { Trx } from './access';

// Seasons run from 1 July to 30 June in Türkiye's time, three hours ahead of UTC all year; the
// app groups weeks by the same rule.
const OFFSET_MS = 3 * 60 * 60 * 1000;
const JULY = 6;

/** The first year of the season a moment falls in: 2027 for 2027–28. */
export function seasonYear(at: number): number {
  const d = new Date(at + OFFSET_MS);
  return d.getUTCMonth() >= JULY ? d.getUTCFullYear() : d.getUTCFullYear() - 1;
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
