// The texts of a group's finished weeks, each written once and kept under a key of what it
// shows, and the tags that stand for them. A week is written again only when that key moves:
// its row (a rename, the reveal, the finish), its matches as recorded (an administrator's
// correction) or who plays (picks of members who left are not sent).
import { hash } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db';
import { clubStyle } from '../teams';
import { isLocked, lockMoment, reveal, weekLock } from './lock';
import { matchRecord, predictions, weekBase, weekMatches, withLockAt } from './matches';

/** How long a build holds the event loop, at most, before it lets other requests in. */
const SLICE_MS = 4;
/** Weeks read from the database at once. */
const WEEKS_AT_ONCE = 5;
const TAG_CHARS = 16;

export type WeekText = {
  key: string;
  /** As /history sends it. */
  text: string;
  /** As /history/changes sends it, after its tag: `"week":…}`. */
  compact: string;
  /** The names of its teams, each once. */
  teams: string[];
};
/** A week shown, with the tag that stands for it and every week older than it. */
export type Shown = WeekText & { tag: string };
/** The weeks shown, newest first, the newest tag, and where each tag stands in the list. */
export type Built = { shown: Shown[]; top: string; at: Map<string, number> };

const digest = (...parts: string[]) => hash('sha256', `${parts.join('\n')}\n`, 'base64url');

/**
 * What a week shows of its matches beyond its row, as one text per week read with the row: each
 * recorded match as recorded (a correction rewrites it) under its fixture's names, one not
 * recorded yet as its fixture stands (every writer of a fixture moves its `updated_at`) and as
 * voided for the week alone. Only compared with itself in one process: matches aggregated in
 * another order merely build the week again.
 */
const HELD = sql.raw(`wm.position, wm.fixture_id, wm.chosen_kickoff, wm.frozen, wm.voided,
  f.league, f.home, f.away, case when wm.frozen is null then f.updated_at end`);

function heldOf(db: Db) {
  const from = sql`from week_matches wm join fixtures f on f.id = wm.fixture_id
    where wm.week_id = weeks.id`;
  return db.engine === 'pg'
    ? sql<string | null>`(select string_agg(json_build_array(${HELD})::text, ',') ${from})`
    : sql<string | null>`(select group_concat(json_array(${HELD})) ${from})`;
}

type Item = {
  week: ReturnType<typeof withLockAt>;
  matches: ReturnType<typeof matchRecord>[];
  predictions: Record<string, Record<string, string>>;
};

/**
 * The week as /history/changes sends it: teams by name (their colours once per answer), and
 * each player's picks as one character per match in the week's order ("-" for none).
 */
function compactOf({ week, matches, predictions }: Item) {
  const { matchIds, ...head } = week;
  const picks: Record<string, string> = {};
  const players = Object.keys(predictions).sort((a, b) => Number(a) - Number(b));
  for (const player of players) {
    const own = predictions[player] ?? {};
    const row = matchIds.map((id) => own[id] ?? '-').join('');
    if (row.replaceAll('-', '') !== '') picks[player] = row;
  }
  const teams = new Set<string>();
  const list = matches.map(({ id: _id, fixtureId, home, away, ...rest }) => {
    teams.add(home.name).add(away.name);
    return { id: fixtureId, home: home.name, away: away.name, ...rest };
  });
  return {
    compact: JSON.stringify({ week: head, matches: list, picks }).slice(1),
    teams: [...teams],
  };
}

/** The `teams` of /history/changes: the style of every team the weeks name, by name. */
export const teamsOf = (weeks: readonly Shown[]) => {
  const names = new Set<string>();
  for (const w of weeks) for (const name of w.teams) names.add(name);
  return JSON.stringify(Object.fromEntries([...names].sort().map((n) => [n, clubStyle(n)])));
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A pause that yields the event loop once SLICE_MS have passed since the last one. */
function slicer() {
  let slice = performance.now();
  return async () => {
    if (performance.now() - slice < SLICE_MS) return;
    await nextTurn();
    slice = performance.now();
  };
}

/** Every week of the group, newest first, with what it shows of its matches and the key of it. */
async function weekRows(db: Db, leagueId: number) {
  const all = await db
    .selectFrom('weeks')
    .selectAll('weeks')
    .select(heldOf(db).as('held'))
    .where('league_id', '=', leagueId)
    .orderBy('season', 'desc')
    .orderBy('number', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const players = await db
    .selectFrom('memberships')
    .select('user_id')
    .where('league_id', '=', leagueId)
    .where('player', '=', 1)
    .orderBy('user_id')
    .execute();
  const cast = players.map((p) => p.user_id).join(',');
  const keyOf = (w: (typeof all)[number]) =>
    digest(
      JSON.stringify([
        w.id,
        w.name,
        w.date_label,
        w.lock_at,
        w.revealed_at,
        w.finished_at,
        w.closed_at,
        cast,
      ]),
      w.held ?? '',
    );
  return { all, keyOf };
}

type Rows = Awaited<ReturnType<typeof weekRows>>;

/** Writes the finished weeks among `batch` into `weeks`, recording a reveal not yet recorded. */
async function writeBatch(
  db: Db,
  leagueId: number,
  { keyOf }: Rows,
  batch: Rows['all'],
  weeks: Map<number, WeekText>,
  now: number,
  pause: () => Promise<void>,
) {
  const matches = await weekMatches(
    db,
    batch.map((w) => w.id),
  );
  const done = batch.flatMap((w) => {
    const list = matches.get(w.id) ?? [];
    const lock = weekLock(list, w.revealed_at);
    // By the one reveal rule: a week whose every match was voided before one kicked off
    // was never revealed, and shows nobody's picks.
    const revealed = isLocked(lock, now);
    return w.closed_at !== null || lock.done ? [{ w, list, lock, revealed }] : [];
  });
  const picks = await predictions(
    db,
    leagueId,
    done.filter((d) => d.revealed).map((d) => d.w.id),
  );
  await pause();
  for (const { w, list, lock, revealed } of done) {
    if (revealed && w.closed_at === null && lock.revealedAt === null) {
      await db.inLeague(leagueId, () => reveal(db, w.id, now));
      lock.revealedAt = now;
    }
    const item: Item = {
      week: withLockAt(weekBase(w, list), lockMoment(lock, w.lock_at)),
      matches: list.map(matchRecord),
      predictions: picks.get(w.id) ?? {},
    };
    // A week revealed just now is built again under its new key next time: same text.
    weeks.set(w.id, {
      key: keyOf({ ...w, revealed_at: lock.revealedAt }),
      // Written as /history's schema lists the fields (a compiled writer costs the first
      // request some 20 ms of the event loop).
      text: JSON.stringify(item),
      ...compactOf(item),
    });
  }
}

/** Oldest first, each tag over its week (teams' colours included) and the tag before it. */
async function tagged(listed: WeekText[], pause: () => Promise<void>): Promise<Built> {
  const shown: Shown[] = new Array<Shown>(listed.length);
  const at = new Map<string, number>();
  let tag = '';
  for (let i = listed.length - 1; i >= 0; i--) {
    const w = listed[i]!;
    const styles = JSON.stringify(w.teams.map(clubStyle));
    tag = digest(w.compact, styles, tag).slice(0, TAG_CHARS);
    shown[i] = { ...w, tag };
    at.set(tag, i);
    if (i % 50 === 0) await pause();
  }
  return { shown, top: tag, at };
}

/**
 * The group's finished weeks as they stand: those of `before` whose key still holds are taken
 * as they are, the others written anew, a few at a time and in slices of the event loop.
 */
export async function buildWeeks(
  db: Db,
  leagueId: number,
  before: ReadonlyMap<number, WeekText>,
  now: number,
): Promise<{ weeks: Map<number, WeekText>; built: Built }> {
  const rows = await weekRows(db, leagueId);
  const weeks = new Map<number, WeekText>();
  const missing = rows.all.filter((w) => {
    const kept = before.get(w.id);
    if (kept && kept.key === rows.keyOf(w)) weeks.set(w.id, kept);
    return !weeks.has(w.id);
  });
  const pause = slicer();
  for (let i = 0; i < missing.length; i += WEEKS_AT_ONCE) {
    await pause();
    await writeBatch(db, leagueId, rows, missing.slice(i, i + WEEKS_AT_ONCE), weeks, now, pause);
  }
  const listed = rows.all.flatMap((w) => {
    const week = weeks.get(w.id);
    return week ? [week] : [];
  });
  return { weeks, built: await tagged(listed, pause) };
}
