import type { Db } from '../db';
import { HttpError } from '../errors';
import {
  enterByHand,
  EntryRefused,
  lockFixtures,
  storeWeekLocks,
  type FixtureRow,
} from './matchGate';
import { confirmAdmin, requireAdmin, type Membership, type Trx } from './access';
import { correctFinishedWeeks } from './finished';
import { openWeek } from './matches';
import { matchText, type Row } from './matchText';
import { writeRecord } from './record';

export const RESULT_TEXT = {
  notInOpenWeek: 'Bu maç grubunun açık haftasında yok.',
  notHeld: 'Bu maç grubunun haftalarında yok.',
  shared: 'Bu maç başka gruplarda da oynanıyor; sonucu yalnızca sunucunun yöneticisi girebilir.',
  beforeKickoff:
    'Maç başlamadan skor girilemez; başlama saatinden en çok 5 dakika önce girilebilir.',
  final: 'Maç bitti; sonucu değiştirmek için tekrar dokun.',
  sharedFinal: 'Maç bitti; başka gruplarda da oynandığı için sonucu değiştirilemez.',
} as const;

export type AdminResult =
  | { state: 'live'; homeGoals: number; awayGoals: number; minute: number }
  | { state: 'final'; homeGoals: number; awayGoals: number }
  | { state: 'postponed' | 'cancelled' };

const REFUSED = {
  beforeKickoff: RESULT_TEXT.beforeKickoff,
  finished: RESULT_TEXT.final,
  started: RESULT_TEXT.final,
} as const;

/**
 * A match other groups hold too is voided for this group's open week only: it counts for nobody
 * in the week and no longer holds it up, while it stays as it is for the others. A match
 * without a result that nobody will enter is the usual case.
 */
async function voidInOwnWeek(
  trx: Trx,
  m: Membership,
  row: FixtureRow,
  state: 'postponed' | 'cancelled',
  now: number,
) {
  const week = await openWeek(trx, m.league_id);
  const held =
    week &&
    (await trx
      .selectFrom('week_matches')
      .select('frozen')
      .where('week_id', '=', week.id)
      .where('fixture_id', '=', row.id)
      .executeTakeFirst());
  if (!week || !held || held.frozen !== null || week.finished_at !== null) {
    throw new HttpError(409, RESULT_TEXT.notInOpenWeek);
  }
  if (row.status === 'finished') throw new HttpError(409, RESULT_TEXT.sharedFinal);
  await trx
    .updateTable('week_matches')
    .set({ voided: state })
    .where('week_id', '=', week.id)
    .where('fixture_id', '=', row.id)
    .execute();
  await storeWeekLocks(trx, row.id);
  const after = { ...row, status: state, minute: null, home_goals: null, away_goals: null };
  await writeRecord(
    trx,
    m,
    { kind: 'result', before: matchText(row), after: `${matchText(after)} · yalnızca bu grupta` },
    now,
  );
}

/**
 * An administrator enters or corrects a score through the one gate for a match's state: no live
 * score or final before the kickoff, a final changed only on purpose. Only a match that no
 * other group's week holds: a shared match has one score, and one group's administrator must not
 * set it for the others. The fixture is locked before its holders are read, so no other group's
 * week can take it up between the check and the write. The change is kept as one entered by hand,
 * so a results source overrides it only when it reports a later state.
 */
export async function enterResult(
  db: Db,
  m: Membership,
  fixtureId: number,
  result: AdminResult,
  reopen: boolean,
) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    const row = (await lockFixtures(trx, db, [fixtureId])).get(fixtureId);
    const holders = await trx
      .selectFrom('week_matches')
      .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
      .select('weeks.league_id')
      .distinct()
      .where('week_matches.fixture_id', '=', fixtureId)
      .execute();
    if (!row || !holders.some((w) => w.league_id === m.league_id)) {
      throw new HttpError(404, RESULT_TEXT.notHeld);
    }
    if (holders.length > 1) {
      if (result.state === 'postponed' || result.state === 'cancelled') {
        return voidInOwnWeek(trx, m, row, result.state, now);
      }
      throw new HttpError(403, RESULT_TEXT.shared);
    }
    let after: Row;
    try {
      after = await enterByHand(trx, row, result, now, { reopen });
    } catch (e) {
      if (e instanceof EntryRefused) throw new HttpError(409, REFUSED[e.refusal]);
      throw e;
    }
    await correctFinishedWeeks(trx, fixtureId);
    await writeRecord(
      trx,
      m,
      { kind: 'result', before: matchText(row), after: matchText(after) },
      now,
    );
  });
}
