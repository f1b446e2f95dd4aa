// Who a session is in a league, kept on SQLite for as long as nothing was written to the data
// file by any connection (its write mark is unchanged): /state asks on every poll of every member, and the
// answer changes only with a write (a sign-out, a removal, a right) or with the clock (an expiry,
// idleness), which is checked against the kept session times on every use. PostgreSQL cannot
// tell another process's commit without asking, so there every request reads the row afresh.
import { LRUCache } from 'lru-cache';

import type { Db } from './db';

// A session of every member of as many full groups as /state keeps (see cachedLeagueState): a
// server polled by more sessions than it keeps reads the viewer of nearly every request. An
// entry is some 300 bytes.
const MAX_ENTRIES = 120_000;

/** Kept under the session id and the league asked for; the user is the row's. */
type Entry<T> = { writeMark: string; row: T };

const caches = new WeakMap<Db, LRUCache<string, Entry<{ user_id: number }>>>();

/**
 * Made at the first row kept. Bounded by a size of one an entry rather than by `max`, with which
 * the library sets aside room for every entry at once: for 120,000, some 3 MB and 3 ms at a
 * fresh process's first request, where a small server keeps a few hundred.
 */
function cacheOf(db: Db) {
  let cache = caches.get(db);
  if (!cache) {
    cache = new LRUCache({ maxSize: MAX_ENTRIES, sizeCalculation: () => 1 });
    caches.set(db, cache);
  }
  return cache;
}

/**
 * The row kept for the session in `league` (the id it was asked for, '' for none), or a fresh one
 * from `read`, with the write mark it was read under (null on PostgreSQL). A row is kept only when it
 * names a membership: a user who is not (yet) in the league is asked again next time.
 */
export async function viewerRow<
  T extends { user_id: number; league_id: number | null } | undefined,
>(
  db: Db,
  sessionId: string,
  league: string,
  read: () => Promise<T>,
): Promise<{ row: T; writeMark: string | null }> {
  // Taken before the read, so any write after it changes the mark.
  const writeMark = db.writeMark();
  if (writeMark === null) return { row: await read(), writeMark };
  const cache = cacheOf(db);
  const key = `${sessionId} ${league}`;
  const cached = cache.get(key) as Entry<T> | undefined;
  if (cached?.writeMark === writeMark) return { row: cached.row, writeMark };
  const row = await read();
  cache.delete(key);
  if (row && row.league_id !== null) {
    // The driver hands a row over as a dictionary of its columns; kept, it is copied into an
    // object of fixed shape, a fraction of the size.
    const kept = { ...row };
    cache.set(key, { writeMark, row: kept });
    return { row: kept, writeMark };
  }
  return { row, writeMark };
}

/** After a sign-out. */
export function forgetSession(db: Db, sessionId: string) {
  const cache = caches.get(db);
  if (!cache) return;
  const prefix = `${sessionId} `;
  // Collected first: a walk of the cache can lose its place when an entry goes.
  for (const k of [...cache.keys()]) if (k.startsWith(prefix)) cache.delete(k);
}

/** After a change to a user's memberships or rights. */
export function forgetUser(db: Db, userId: number) {
  const cache = caches.get(db);
  if (!cache) return;
  for (const [k, e] of [...cache.entries()]) if (e.row.user_id === userId) cache.delete(k);
}
