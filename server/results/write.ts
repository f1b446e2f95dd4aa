// How a batch's plan is written: a few multi-row statements inside the batch's transaction,
// whatever the number of records.
import { sql, type RawBuilder } from 'kysely';

import { isVoid } from '../../rules/picks';
import type { Trx } from '../league/access';
import { recordFinishedWeeks } from '../league/finished';
import { matchText } from '../league/matchText';
import { followSeasons } from '../league/seasons';
import { SERVER_NAME } from '../league/unplayed';
import type { Change, Plan } from './decide';

const big = (v: number | null) => sql`cast(${v} as bigint)`;
const int = (v: number | null) => sql`cast(${v} as integer)`;
const text = (v: string | null) => sql`cast(${v} as text)`;
const flag = (on: boolean) => int(on ? 1 : 0);

/**
 * Every change to rows already stored, in one statement; a column is written only for the rows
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

/** Writes what a batch's records decided, in the order the weeks and seasons need. */
export async function writePlan(trx: Trx, source: string, plan: Plan, now: number) {
  const changes = [...plan.changes.values()];
  await recordFinishedWeeks(trx, [...plan.weeksToRecord], now);
  await writeChanges(trx, source, changes, now);
  await recordSourceFinals(trx, changes, now);
  // A match voided, brought back or moved may take its week into another season.
  await followSeasons(
    trx,
    changes.flatMap(({ row, fields }) =>
      fields && (fields.kickoff !== row.kickoff || isVoid(fields.status) !== isVoid(row.status))
        ? [row.id]
        : [],
    ),
  );
  if (plan.inserts.length > 0) await trx.insertInto('fixtures').values(plan.inserts).execute();
}
