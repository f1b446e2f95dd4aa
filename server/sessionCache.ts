// Who a session is in a league, kept on SQLite for as long as nothing was written to the data
// file by any connection (its stamp stands): /state asks on every poll of every member, and the
// answer changes only with a write (a sign-out, a removal, a right) or with the clock (an expiry,
// idleness), which is checked against the kept session times on every use. PostgreSQL cannot
// tell another process's commit without asking, so there every request reads the row afresh.
import type { Db } from './db';

const MAX_ENTRIES = 50_000;

type Entry<T> = { stamp: string; userId: number; sessionId: string; row: T };

const caches = new WeakMap<Db, Map<string, Entry<unknown>>>();

function cacheOf(db: Db) {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

/**
 * The row kept for `key`, or a fresh one from `read`, with the stamp it stands under (null on
 * PostgreSQL). A row is kept only when it names a membership: a user who is not (yet) in the
 * league is asked again next time.
 */
export async function viewerRow<
  T extends { user_id: number; league_id: number | null } | undefined,
>(
  db: Db,
  sessionId: string,
  key: string,
  read: () => Promise<T>,
): Promise<{ row: T; stamp: string | null }> {
  // Taken before the read, so a write after it shows as a new stamp.
  const stamp = db.stamp();
  if (stamp === null) return { row: await read(), stamp };
  const cache = cacheOf(db);
  const cached = cache.get(key) as Entry<T> | undefined;
  if (cached?.stamp === stamp) return { row: cached.row, stamp };
  const row = await read();
  cache.delete(key);
  if (row && row.league_id !== null) {
    if (cache.size >= MAX_ENTRIES) {
      // The oldest first, and every one that a write has outdated.
      for (const [k, e] of cache) {
        if (cache.size < MAX_ENTRIES && e.stamp === stamp) break;
        cache.delete(k);
      }
    }
    cache.set(key, { stamp, userId: row.user_id, sessionId, row });
  }
  return { row, stamp };
}

/** After a sign-out. */
export function forgetSession(db: Db, sessionId: string) {
  const cache = cacheOf(db);
  for (const [k, e] of cache) if (e.sessionId === sessionId) cache.delete(k);
}

/** After a change to a user's memberships or rights. */
export function forgetUser(db: Db, userId: number) {
  const cache = cacheOf(db);
  for (const [k, e] of cache) if (e.userId === userId) cache.delete(k);
}
