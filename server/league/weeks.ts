import type { Db } from '../db';
import { HttpError, T } from '../errors';
import { humanText } from '../text';
import { dateLabel } from '../time';
import { confirmAdmin, requireAdmin, type Membership, type Trx } from './access';
import { recordFinishedWeeks } from './finished';
import { isLocked, reveal, weekLock } from './lock';
import { weekText, writeRecord } from './record';
import { nextNumber, weekSeason } from './seasons';
import { openWeek, weekMatches } from './matches';

const FIXTURE_WINDOW_MS = 10 * 24 * 60 * 60 * 1000;

/**
 * The chosen fixtures, still to be played. On PostgreSQL they stay share-locked until the week
 * is written: an entry on one of them (which locks it for update) either lands first and is seen
 * here, or waits and then finds this week holding the match.
 */
async function checkFixtures(trx: Trx, db: Db, ids: number[], now: number, keep: Set<number>) {
  if (new Set(ids).size !== ids.length) throw new HttpError(400, T.duplicateFixture);
  const read = trx.selectFrom('fixtures').selectAll().where('id', 'in', ids).orderBy('id');
  const rows = await (db.engine === 'pg' ? read.forShare() : read).execute();
  if (rows.length !== ids.length) throw new HttpError(400, T.fixtureMissing);
  for (const f of rows) {
    if (!keep.has(f.id) && (f.status !== 'scheduled' || f.kickoff <= now)) {
      throw new HttpError(409, T.fixtureStarted);
    }
  }
  const order = new Map(ids.map((id, i) => [id, i]));
  // Matches are shown in kickoff order; equal kickoffs keep the order they were chosen in.
  return rows.sort(
    (a, b) => a.kickoff - b.kickoff || (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0),
  );
}

/**
 * An absent or blank name means an unnamed week, stored as null. Text that is not blank but has
 * nothing left after `humanText` is refused instead of silently becoming null.
 */
function weekName(raw: string | undefined): string | null {
  if (!raw?.trim()) return null;
  const name = humanText(raw);
  if (!name) throw new HttpError(400, T.weekName);
  return name;
}

export async function startWeek(
  db: Db,
  m: Membership,
  fixtureIds: number[],
  name: string | undefined,
) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    // The fixtures first, then weeks: the order every writer of both takes them in.
    const fixtures = await checkFixtures(trx, db, fixtureIds, now, new Set());
    const current = await openWeek(trx, m.league_id);
    if (current) {
      const matches = (await weekMatches(trx, [current.id])).get(current.id) ?? [];
      if (!weekLock(matches, current.revealed_at).done) {
        throw new HttpError(409, T.weekRunning);
      }
      await recordFinishedWeeks(
        trx,
        matches.map((f) => f.id),
        now,
      );
      await trx.updateTable('weeks').set({ closed_at: now }).where('id', '=', current.id).execute();
    }
    const season = weekSeason(fixtures);
    const week = await trx
      .insertInto('weeks')
      .values({
        league_id: m.league_id,
        season,
        number: await nextNumber(trx, m.league_id, season),
        name: weekName(name),
        date_label: dateLabel(fixtures.map((f) => f.kickoff)),
        lock_at: Math.min(...fixtures.map((f) => f.kickoff)),
        created_at: now,
        closed_at: null,
      })
      .returning(['id', 'number', 'name'])
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('week_matches')
      .values(
        fixtures.map((f, i) => ({
          week_id: week.id,
          fixture_id: f.id,
          position: i,
          chosen_kickoff: f.kickoff,
        })),
      )
      .execute();
    await writeRecord(
      trx,
      m,
      {
        kind: 'weekCreated',
        after: `${weekText(week.number, week.name)} · ${fixtures.length} maç`,
      },
      now,
    );
  });
}

async function currentWeekFor(trx: Trx, m: Membership, weekId: number) {
  const week = await openWeek(trx, m.league_id);
  if (week?.id === weekId) return week;
  // Only a week of this group's own is one that has gone by; another group's is not found.
  const own = await trx
    .selectFrom('weeks')
    .select('id')
    .where('id', '=', weekId)
    .where('league_id', '=', m.league_id)
    .executeTakeFirst();
  if (!week || !own) throw new HttpError(404, T.noWeek);
  throw new HttpError(409, T.weekGone);
}

/**
 * Whether the open week can no longer change: past its lock as its matches stand now, or over
 * (every match final or void: it is history, even when nothing of it was played). A week found
 * locked is recorded as revealed, so the caller refuses after committing rather than by throwing;
 * one over without being played stays hidden.
 */
async function lockedNow(trx: Trx, week: { id: number; revealed_at: number | null }, now: number) {
  const matches = (await weekMatches(trx, [week.id])).get(week.id) ?? [];
  const lock = weekLock(matches, week.revealed_at);
  if (!isLocked(lock, now)) return lock.done;
  await reveal(trx, week.id, now);
  return true;
}

export async function updateWeek(
  db: Db,
  m: Membership,
  weekId: number,
  fixtureIds: number[],
  name: string | undefined,
) {
  requireAdmin(m);
  const changed = await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    const week = await currentWeekFor(trx, m, weekId);
    if (await lockedNow(trx, week, now)) return false;
    const before = await trx
      .selectFrom('week_matches')
      .select('fixture_id')
      .where('week_id', '=', weekId)
      .execute();
    const fixtures = await checkFixtures(
      trx,
      db,
      fixtureIds,
      now,
      new Set(before.map((r) => r.fixture_id)),
    );
    // Only the matches taken out lose their picks (by cascade); the rest are kept.
    await trx
      .deleteFrom('week_matches')
      .where('week_id', '=', weekId)
      .where('fixture_id', 'not in', fixtureIds)
      .execute();
    await trx
      .insertInto('week_matches')
      .values(
        fixtures.map((f, i) => ({
          week_id: weekId,
          fixture_id: f.id,
          position: i,
          chosen_kickoff: f.kickoff,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['week_id', 'fixture_id']).doUpdateSet((eb) => ({
          position: eb.ref('excluded.position'),
          chosen_kickoff: eb.ref('excluded.chosen_kickoff'),
        })),
      )
      .execute();
    const first = Math.min(...fixtures.map((f) => f.kickoff));
    const season = weekSeason(fixtures);
    await trx
      .updateTable('weeks')
      .set({
        name: weekName(name),
        date_label: dateLabel(fixtures.map((f) => f.kickoff)),
        lock_at: first,
        // Matches moved across 30 June take the week into the other season, numbered there.
        ...(season !== week.season
          ? { season, number: await nextNumber(trx, m.league_id, season, weekId) }
          : {}),
      })
      .where('id', '=', weekId)
      .execute();
    await writeRecord(
      trx,
      m,
      {
        kind: 'weekEdited',
        before: `${weekText(week.number, week.name)} · ${before.length} maç`,
        after: `${weekText(week.number, weekName(name))} · ${fixtures.length} maç`,
      },
      now,
    );
    return true;
  });
  if (!changed) throw new HttpError(409, T.weekStarted);
}

/**
 * Works for as long as the week is open, even past its lock, as no match or pick changes. A blank
 * name takes the name away.
 */
export async function renameWeek(db: Db, m: Membership, weekId: number, name: string) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    const week = await currentWeekFor(trx, m, weekId);
    const renamed = weekName(name);
    await trx.updateTable('weeks').set({ name: renamed }).where('id', '=', weekId).execute();
    await writeRecord(
      trx,
      m,
      {
        kind: 'weekRenamed',
        before: weekText(week.number, week.name),
        after: weekText(week.number, renamed),
      },
      now,
    );
  });
}

export async function deleteWeek(db: Db, m: Membership, weekId: number) {
  requireAdmin(m);
  const deleted = await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    const week = await currentWeekFor(trx, m, weekId);
    if (await lockedNow(trx, week, now)) return false;
    await trx.deleteFrom('weeks').where('id', '=', weekId).execute();
    // The text comes from the `week` read earlier, as its row is gone by now.
    await writeRecord(
      trx,
      m,
      { kind: 'weekDeleted', before: weekText(week.number, week.name) },
      now,
    );
    return true;
  });
  if (!deleted) throw new HttpError(409, T.weekNotDeletable);
}

/**
 * The limit cuts off the latest kickoffs, and ordering by id keeps ties stable. A fixture listed
 * here can still be refused later, because `checkFixtures` compares it with its own `now`.
 */
export async function upcomingFixtures(db: Db, m: Membership, now: number) {
  requireAdmin(m);
  const rows = await db
    .selectFrom('fixtures')
    .select(['id', 'kickoff', 'league', 'home', 'away'])
    .where('status', '=', 'scheduled')
    .where('kickoff', '>', now)
    .where('kickoff', '<=', now + FIXTURE_WINDOW_MS)
    .orderBy('kickoff')
    .orderBy('id')
    .limit(500)
    .execute();
  return {
    fixtures: rows.map((f) => ({
      fixtureId: f.id,
      kickoff: f.kickoff,
      league: f.league,
      home: { name: f.home },
      away: { name: f.away },
    })),
  };
}
