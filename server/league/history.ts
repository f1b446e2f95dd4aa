// A group's finished weeks for /history and /history/changes, built once per change of the group
// (week by week: a week is written again only when what it shows moved, see historyWeeks.ts) and
// kept as the texts of the answers. The route turns those into bytes (server/historyBody.ts).
import { LRUCache } from 'lru-cache';

import type { Db } from '../db';
import type { Membership } from './access';
import { buildWeeks, teamsOf, type Built, type WeekText } from './historyWeeks';
import { stillCurrent, type Confirmed } from './versions';

const MAX_LEAGUES = 20_000;
const MAX_CHARS = 128 * 1024 * 1024;
const HEAD = '{"weeks":[';
const TAIL = ']}';
/** Tags an app may send in `since`: those of its newest weeks, newest first. */
export const SINCE_TAGS = 8;
/** Answers of /history/changes kept per group: one for each state its members' phones are in. */
const CHANGES_KEPT = 8;

/**
 * An answer as JSON text. The same object comes back while the group's weeks are unchanged, so
 * whoever sends it may keep its bytes beside it.
 */
export type HistoryText = { readonly text: string };
/** The answer of /history, with the texts of the weeks it lists, newest first. */
export type FullHistory = HistoryText & { readonly weeks: readonly string[] };

type Entry = {
  confirmed: Confirmed;
  built: Promise<Built>;
  weeks: Map<number, WeekText>;
  full: Promise<FullHistory> | null;
  changes: Map<string, HistoryText>;
  chars: number;
  /** Of `chars`, those of the answers kept. */
  bodies: number;
};

/** What a process keeps of each group's weeks; the groups asked for least recently go first. */
class HistoryCache {
  // Sized by the characters of its texts, plus one: the library counts no entry as nothing.
  readonly #entries = new LRUCache<number, Entry>({
    max: MAX_LEAGUES,
    maxSize: MAX_CHARS,
    sizeCalculation: (entry) => entry.chars + 1,
  });

  constructor(readonly db: Db) {}

  /** Adds `n` characters to what `entry` holds (of its answers, when `answer`). */
  count(leagueId: number, entry: Entry, n: number, answer = false) {
    entry.chars += n;
    if (answer) entry.bodies += n;
    // Sized again, and so most recently asked: a request for the group is what counts here.
    if (this.#entries.peek(leagueId) === entry) this.#entries.set(leagueId, entry);
  }

  /** The group's entry, built again when the group changed since it was made. */
  async entryOf(m: Membership, now: number): Promise<Entry> {
    const leagueId = m.league_id;
    const cached = this.#entries.peek(leagueId);
    const check = await stillCurrent(this.db, leagueId, cached?.confirmed, m.versionRead);
    if (cached && check.fresh) {
      cached.confirmed = check.now;
      this.#entries.set(leagueId, cached);
      return cached;
    }
    const entry: Entry = {
      confirmed: check.now,
      weeks: new Map(),
      built: null as never,
      full: null,
      changes: new Map(),
      chars: 0,
      bodies: 0,
    };
    entry.built = this.#rebuild(leagueId, entry, cached, now);
    this.#entries.set(leagueId, entry);
    entry.built.catch(() => {
      if (this.#entries.peek(leagueId) === entry) this.#entries.delete(leagueId);
    });
    await entry.built;
    return entry;
  }

  /** Fills `entry` from the weeks of the one before it, keeping its answers if nothing shown moved. */
  async #rebuild(leagueId: number, entry: Entry, cached: Entry | undefined, now: number) {
    const previous = cached ? await cached.built.catch(() => null) : null;
    const made = await buildWeeks(this.db, leagueId, cached?.weeks ?? new Map(), now);
    let n = 0;
    for (const [id, w] of made.weeks) {
      entry.weeks.set(id, w);
      n += w.text.length + w.compact.length;
    }
    // Nothing shown changed: the same answers, and whatever their senders keep beside them.
    if (cached && previous && previous.top === made.built.top) {
      entry.full = cached.full;
      for (const [k, body] of cached.changes) entry.changes.set(k, body);
      this.count(leagueId, entry, cached.bodies, true);
    }
    this.count(leagueId, entry, n);
    return made.built;
  }
}

/** /history: every finished week, newest first. */
async function fullHistory(cache: HistoryCache, m: Membership, now: number) {
  const entry = await cache.entryOf(m, now);
  entry.full ??= (async () => {
    const { shown } = await entry.built;
    const weeks = shown.map((w) => w.text);
    const body: FullHistory = { text: HEAD + weeks.join(',') + TAIL, weeks };
    cache.count(m.league_id, entry, body.text.length, true);
    return body;
  })();
  return entry.full;
}

/**
 * /history/changes: the weeks newer than the newest of `since` (tags of the app's newest
 * weeks, newest first) that is still shown, with `keep` naming it; every week, with `keep`
 * null, when none of them is (a week the app holds changed or went, or it holds none).
 */
async function changedWeeks(
  cache: HistoryCache,
  m: Membership,
  now: number,
  since: readonly string[],
): Promise<HistoryText> {
  const entry = await cache.entryOf(m, now);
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
    body = { text };
    if (entry.changes.size >= CHANGES_KEPT) {
      const [oldest, gone] = entry.changes.entries().next().value!;
      entry.changes.delete(oldest);
      cache.count(m.league_id, entry, -gone.text.length, true);
    }
    entry.changes.set(key, body);
    cache.count(m.league_id, entry, text.length, true);
  }
  return body;
}

/**
 * A group's finished weeks for any member (they show every player's picks alike): `/history`
 * in full, and `/history/changes`, which answers an app with only the weeks it lacks. Every
 * week shown carries a tag standing for it and all older weeks, so an app that sends the tags
 * of its newest weeks is told which of them it keeps; the tags are of the content alone, so
 * every process agrees on them.
 */
export function cachedHistory(db: Db) {
  const cache = new HistoryCache(db);
  return {
    history: (m: Membership, now: number) => fullHistory(cache, m, now),
    changes: (m: Membership, now: number, since: readonly string[]) =>
      changedWeeks(cache, m, now, since),
  };
}
