import { sql, type Kysely } from 'kysely';

import type { DB, Db } from './types';

// A reading of the database's clock serves the reads of the next second.
const CLOCK_READING_MS = 1000;

/** The database's clock in epoch milliseconds; a select, so no cache takes it for a change. */
export const databaseTime = (q: Kysely<DB>) =>
  q
    .selectNoFrom(sql<number>`floor(extract(epoch from clock_timestamp()) * 1000)::int8`.as('ms'))
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.ms));

/**
 * `read` at most once a `CLOCK_READING_MS`, moved on in between by the monotonic clock from
 * the moment the answer arrived: never ahead of the clock read.
 */
export function readingsOf(read: () => Promise<number>): () => Promise<number> {
  let last: { at: number; arrived: number } | null = null;
  let pending: Promise<number> | null = null;
  return async () => {
    const mono = performance.now();
    if (last && mono - last.arrived < CLOCK_READING_MS) {
      return Math.floor(last.at + mono - last.arrived);
    }
    pending ??= read()
      .then((at) => {
        last = { at, arrived: performance.now() };
        return at;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
}

type Clock = Pick<Db, 'now' | 'nowIn'>;
export const processClock = (read: () => number): Clock => ({
  now: async () => read(),
  nowIn: async () => read(),
});
