import type { Db } from '../db';
import { HttpError } from '../errors';
import { enterByHand, EntryRefused, lockFixtures } from '../results/gate';
import { confirmAdmin, requireAdmin, type Membership } from './access';
import { correctFinishedWeeks } from './finished';
import { writeRecord } from './record';

export const RESULT_TEXT = {
  notHeld: 'Bu maç grubunun haftalarında yok.',
  shared: 'Bu maç başka gruplarda da oynanıyor; sonucu yalnızca sunucunun yöneticisi girebilir.',
  beforeKickoff:
    'Maç başlamadan skor girilemez; başlama saatinden en çok 5 dakika önce girilebilir.',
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

const REFUSED = {
  beforeKickoff: RESULT_TEXT.beforeKickoff,
  finished: RESULT_TEXT.final,
  started: RESULT_TEXT.final,
} as const;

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
    if (holders.length > 1) throw new HttpError(403, RESULT_TEXT.shared);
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
