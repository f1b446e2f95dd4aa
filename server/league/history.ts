// A group's finished weeks, built once per change and kept as text and compressed. A finished
// week seldom changes (its matches are recorded as they finished, its picks locked), so a change
// elsewhere in the group rebuilds nothing but the list; a week is built again only when what it
// shows moves: its row (a rename, the reveal, the finish), its matches as recorded (an
// administrator's correction) or who plays (picks of members who left are not sent).
import { createHash, hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { sql } from 'kysely';

import type { Db } from '../db';
import { clubStyle } from '../teams';
import type { Membership } from './access';
import { isLocked, lockMoment, reveal, weekLock } from './lock';
import { matchRecord, predictions, weekBase, weekMatches, withLockAt } from './matches';
import { stillCurrent, type Confirmed } from './versions';

const MAX_LEAGUES = 20_000;
const MAX_CHARS = 128 * 1024 * 1024;
const HEAD = '{"weeks":[';
const TAIL = ']}';

export type Encoding = 'br' | 'gzip';

const squeeze: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/** One answer of /history: its text, its tag, and its compressed forms made at most once each. */
export class HistoryBody {
  readonly #compressed = new Map<Encoding, Promise<Buffer>>();
  #bytes: Buffer | null = null;
  constructor(
    readonly text: string,
    readonly etag: string | null,
  ) {}

  /** As it is sent uncompressed: bytes made once rather than on every answer. */
  get bytes(): Buffer {
    return (this.#bytes ??= Buffer.from(this.text));
  }

  /** Compressed off the event loop, once. */
  compressed(encoding: Encoding): Promise<Buffer> {
    let done = this.#compressed.get(encoding);
    if (!done) {
      done = squeeze[encoding](this.text);
      this.#compressed.set(encoding, done);
      done.catch(() => this.#compressed.delete(encoding));
    }
    return done;
  }
}

/** How long a build holds the event loop, at most, before it lets other requests in. */
const SLICE_MS = 4;
/** Weeks read from the database at once. */
const WEEKS_AT_ONCE = 5;
/** Tags an app may send in `since`: those of its newest weeks, newest first. */
export const SINCE_TAGS = 8;
const TAG_CHARS = 16;
/** Answers of /history/changes kept per group: one for each state its members' phones are in. */
const CHANGES_KEPT = 8;

type WeekText = {
  key: string;
  /** As /history sends it. */
  text: string;
  /** As /history/changes sends it, after its tag: `"week":…}`. */
  compact: string;
  /** The names of its teams, each once. */
  teams: string[];
};
/** A week shown, with the tag that stands for it and every week older than it. */
type Shown = WeekText & { tag: string };
type Built = { shown: Shown[]; top: string; at: Map<string, number> };
type Entry = {
  confirmed: Confirmed;
  built: Promise<Built>;
  weeks: Map<number, WeekText>;
  full: Promise<HistoryBody> | null;
  changes: Map<string, HistoryBody>;
  chars: number;
  /** Of `chars`, those of the answers kept. */
  bodies: number;
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const digest = (...parts: string[]) => hash('sha256', `${parts.join('\n')}\n`, 'base64url');

/**
 * What a week shows of its matches beyond its row, as one text per week read with the row: each
 * recorded match as recorded (a correction rewrites it) under its fixture's names, one not
 * recorded yet as its fixture stands (every writer of a fixture moves its `updated_at`) and as
 * voided for the week alone. Only
 * compared with itself in one process: matches aggregated in another order merely build the
 * week again.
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

const teamsOf = (weeks: readonly Shown[]) => {
  const names = new Set<string>();
  for (const w of weeks) for (const name of w.teams) names.add(name);
  return JSON.stringify(Object.fromEntries([...names].sort().map((n) => [n, clubStyle(n)])));
};

/**
 * A group's finished weeks for any member (they show every player's picks alike): `/history`
 * in full, and `/history/changes`, which answers an app with only the weeks it lacks. Every
 * week shown carries a tag standing for it and all older weeks, so an app that sends the tags
 * of its newest weeks is told which of them it keeps; the tags are of the content alone, so
 * every process agrees on them.
 */
export function cachedHistory(db: Db) {
  const entries = new Map<number, Entry>();
  let chars = 0;

  function forget(leagueId: number) {
    const e = entries.get(leagueId);
    if (!e) return;
    entries.delete(leagueId);
    chars -= e.chars;
  }

  function count(leagueId: number, entry: Entry, n: number, answer = false) {
    entry.chars += n;
    if (answer) entry.bodies += n;
    if (entries.get(leagueId) === entry) chars += n;
    trim();
  }

  async function build(
    leagueId: number,
    before: Map<number, WeekText>,
    now: number,
  ): Promise<{ weeks: Map<number, WeekText>; built: Built }> {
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
    const weeks = new Map<number, WeekText>();
    const missing = all.filter((w) => {
      const kept = before.get(w.id);
      if (kept && kept.key === keyOf(w)) weeks.set(w.id, kept);
      return !weeks.has(w.id);
    });
    let slice = performance.now();
    const pause = async () => {
      if (performance.now() - slice < SLICE_MS) return;
      await nextTurn();
      slice = performance.now();
    };
    for (let i = 0; i < missing.length; i += WEEKS_AT_ONCE) {
      await pause();
      const batch = missing.slice(i, i + WEEKS_AT_ONCE);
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
    const listed = all.flatMap((w) => {
      const week = weeks.get(w.id);
      return week ? [week] : [];
    });
    // Oldest first, each tag over its week (teams' colours included) and the tag before it.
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
    return { weeks, built: { shown, top: tag, at } };
  }

  /** The group's entry, built again when the group changed since it was made. */
  async function entryOf(m: Membership, now: number): Promise<Entry> {
    const leagueId = m.league_id;
    const cached = entries.get(leagueId);
    const check = await stillCurrent(db, leagueId, cached?.confirmed, m.versionRead);
    if (cached && check.fresh) {
      cached.confirmed = check.now;
      entries.delete(leagueId);
      entries.set(leagueId, cached);
      return cached;
    }
    const weeks = new Map<number, WeekText>();
    const entry: Entry = {
      confirmed: check.now,
      weeks,
      built: null as never,
      full: null,
      changes: new Map(),
      chars: 0,
      bodies: 0,
    };
    entry.built = (async () => {
      const previous = cached ? await cached.built.catch(() => null) : null;
      const made = await build(leagueId, cached?.weeks ?? new Map(), now);
      let n = 0;
      for (const [id, w] of made.weeks) {
        weeks.set(id, w);
        n += w.text.length + w.compact.length;
      }
      // Nothing shown changed: the same answers, compressed forms and all.
      if (cached && previous && previous.top === made.built.top) {
        entry.full = cached.full;
        for (const [k, body] of cached.changes) entry.changes.set(k, body);
        count(leagueId, entry, cached.bodies, true);
      }
      count(leagueId, entry, n);
      return made.built;
    })();
    forget(leagueId);
    entries.set(leagueId, entry);
    entry.built.catch(() => {
      if (entries.get(leagueId) === entry) forget(leagueId);
    });
    await entry.built;
    return entry;
  }

  function trim() {
    for (const id of entries.keys()) {
      if (entries.size <= MAX_LEAGUES && chars <= MAX_CHARS) break;
      forget(id);
    }
  }

  /** /history: every finished week, newest first, tagged by what it shows. */
  async function history(m: Membership, now: number): Promise<HistoryBody> {
    const entry = await entryOf(m, now);
    entry.full ??= (async () => {
      const { shown } = await entry.built;
      // Of what is shown, so that every process, and a rebuild that changes nothing, agree on it.
      const whole = createHash('sha256');
      for (const w of shown) whole.update(w.text).update('\n');
      const etag = `"${whole.digest('base64url').slice(0, 27)}"`;
      const body = new HistoryBody(HEAD + shown.map((w) => w.text).join(',') + TAIL, etag);
      count(m.league_id, entry, body.text.length, true);
      return body;
    })();
    return entry.full;
  }

  /**
   * /history/changes: the weeks newer than the newest of `since` (tags of the app's newest
   * weeks, newest first) that is still shown, with `keep` naming it; every week, with `keep`
   * null, when none of them is (a week the app holds changed or went, or it holds none).
   */
  async function changes(
    m: Membership,
    now: number,
    since: readonly string[],
  ): Promise<HistoryBody> {
    const entry = await entryOf(m, now);
    const { shown, at } = await entry.built;
    const found = since.slice(0, SINCE_TAGS).find((t) => at.has(t));
    const keep = found === undefined ? -1 : at.get(found)!;
    const key = keep < 0 ? '' : found!;
    let body = entry.changes.get(key);
    if (!body) {
      const weeks = keep < 0 ? shown : shown.slice(0, keep);
      const text =
        `{"keep":${keep < 0 ? 'null' : JSON.stringify(found)},"teams":${teamsOf(weeks)},"weeks":[` +
        weeks.map((w) => `{"tag":"${w.tag}",${w.compact}`).join(',') +
        ']}';
      body = new HistoryBody(text, null);
      if (entry.changes.size >= CHANGES_KEPT) {
        const [oldest, gone] = entry.changes.entries().next().value!;
        entry.changes.delete(oldest);
        count(m.league_id, entry, -gone.text.length, true);
      }
      entry.changes.set(key, body);
      count(m.league_id, entry, text.length, true);
    }
    return body;
  }

  return { history, changes };
}
