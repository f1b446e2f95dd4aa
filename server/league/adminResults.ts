import type { Db } from '../db';
import { storeWeekLocks } from '../fixtures';
import { HttpError } from '../errors';
import { confirmAdmin, requireAdmin, type Membership } from './access';
import { correctFinishedWeeks, recordFinishedWeeks } from './finished';
import { writeRecord } from './record';

export const RESULT_TEXT = {
  notHeld: 'Bu maç grubunun haftalarında yok.',
  shared: 'Bu maç başka gruplarda da oynanıyor; sonucu yalnızca sunucunun yöneticisi girebilir.',
  beforeKickoff: 'Maç başlamadan bitmiş sonuç girilemez.',
  final: 'Maç bitti; sonucu değiştirmek için tekrar dokun.',
} as const;

export type AdminResult =
  | { state: 'live'; homeGoals: number; awayGoals: number; minute: number }
  | { state: 'final'; homeGoals: number; awayGoals: number }
  | { state: 'postponed' | 'cancelled' };

type Row = {
  home: string;
  away: string;
  status: string;
  minute: number | null;
  home_goals: number | null;
  away_goals: number | null;
};

/** "Göztepe 2–1 Rizespor (canlı 67')": a match as the record shows it. */
function matchText(f: Row): string {
  const score = f.home_goals !== null && f.away_goals !== null;
  const line = `${f.home} ${score ? `${f.home_goals}–${f.away_goals}` : '–'} ${f.away}`;
  switch (f.status) {
    case 'live':
      return `${line} (canlı ${f.minute ?? 0}')`;
    case 'finished':
      return `${line} (bitti)`;
    case 'postponed':
      return `${line} (ertelendi)`;
    case 'cancelled':
      return `${line} (iptal)`;
    default:
      return `${line} (başlamadı)`;
  }
}

/**
 * An administrator enters or corrects a score by the operator's rules: no final before the
 * kickoff, a final changed only on purpose. Only a match that no other group's week holds: a
 * shared match has one score, and one group's administrator must not set it for the others.
 * The change is kept as one entered by hand, so a results source overrides it only when it
 * reports a later state.
 */
export async function enterResult(
  db: Db,
  m: Membership,
  fixtureId: number,
  result: AdminResult,
  reopen: boolean,
) {
  requireAdmin(m);
  const voided = await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    const holders = await trx
      .selectFrom('week_matches')
      .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
      .select('weeks.league_id')
      .distinct()
      .where('week_matches.fixture_id', '=', fixtureId)
      .execute();
    if (!holders.some((w) => w.league_id === m.league_id)) {
      throw new HttpError(404, RESULT_TEXT.notHeld);
    }
    if (holders.length > 1) throw new HttpError(403, RESULT_TEXT.shared);
    const before = await trx
      .selectFrom('fixtures')
      .select(['home', 'away', 'kickoff', 'status', 'minute', 'home_goals', 'away_goals'])
      .where('id', '=', fixtureId)
      .executeTakeFirstOrThrow();
    if (result.state === 'final' && now < before.kickoff) {
      throw new HttpError(409, RESULT_TEXT.beforeKickoff);
    }
    if (before.status === 'finished' && !reopen) throw new HttpError(409, RESULT_TEXT.final);
    await recordFinishedWeeks(trx, [fixtureId], now);
    const after: Row =
      result.state === 'live' || result.state === 'final'
        ? {
            ...before,
            status: result.state === 'live' ? 'live' : 'finished',
            minute: result.state === 'live' ? result.minute : null,
            home_goals: result.homeGoals,
            away_goals: result.awayGoals,
          }
        : { ...before, status: result.state, minute: null, home_goals: null, away_goals: null };
    await trx
      .updateTable('fixtures')
      .set({
        status: after.status,
        minute: after.minute,
        home_goals: after.home_goals,
        away_goals: after.away_goals,
        updated_at: now,
      })
      .where('id', '=', fixtureId)
      .execute();
    await correctFinishedWeeks(trx, fixtureId);
    await writeRecord(
      trx,
      m,
      { kind: 'result', before: matchText(before), after: matchText(after) },
      now,
    );
    return result.state === 'postponed' || result.state === 'cancelled';
  });
  // A void match no longer holds its week's lock.
  if (voided) await storeWeekLocks(db, fixtureId);
}
