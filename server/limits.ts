// Counters behind @fastify/rate-limit. Several server processes share one PostgreSQL, so there
// the counts live in the database; a SQLite file has a single server, which counts in memory.
import { sql } from 'kysely';

import type { Db } from './db';

type Count = { current: number; ttl: number };
type Done = (err: Error | null, res?: Count) => void;

/** The shape @fastify/rate-limit expects of a store class. */
export type RateStoreClass = new (options: unknown) => RateStore;
type RateStore = {
  incr(key: string, done: Done, timeWindow: number): void;
  read(key: string, done: Done, timeWindow: number): void;
  decr(key: string, done: Done, timeWindow: number): void;
  child(options: unknown): RateStore;
};

type Counter = {
  add(key: string, by: 1 | 0 | -1, window: number, now: number): Promise<Count>;
};

const SWEEP_EVERY = 500;

function memoryCounter(): Counter {
  const entries = new Map<string, { count: number; resetAt: number }>();
  let calls = 0;
  return {
    async add(key, by, window, now) {
      if (++calls % SWEEP_EVERY === 0) {
        for (const [k, e] of entries) if (e.resetAt <= now) entries.delete(k);
      }
      let entry = entries.get(key);
      if (!entry || entry.resetAt <= now) {
        if (by <= 0) return { current: 0, ttl: window };
        entry = { count: 0, resetAt: now + window };
        entries.set(key, entry);
      }
      entry.count = Math.max(0, entry.count + by);
      return { current: entry.count, ttl: entry.resetAt - now };
    },
  };
}

function databaseCounter(db: Db): Counter {
  let calls = 0;
  return {
    // Counters are no part of any league: their writes leave the shared league states alone.
    add: (key, by, window, now) =>
      db.uncounted(async () => {
        if (++calls % SWEEP_EVERY === 0) {
          await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
        }
        if (by === 0) {
          const row = await db
            .selectFrom('rate_limits')
            .select(['count', 'reset_at'])
            .where('key', '=', key)
            .executeTakeFirst();
          return row && row.reset_at > now
            ? { current: row.count, ttl: row.reset_at - now }
            : { current: 0, ttl: window };
        }
        // One statement, so concurrent requests on several processes never lose a count.
        const { rows } = await sql<{ count: number; reset_at: number }>`
          insert into rate_limits (key, count, reset_at)
          values (${key}, ${Math.max(0, by)}, ${now + window})
          on conflict (key) do update set
            count = case when rate_limits.reset_at <= ${now} then ${Math.max(0, by)}
                         else greatest(rate_limits.count + ${by}, 0) end,
            reset_at = case when rate_limits.reset_at <= ${now} then excluded.reset_at
                            else rate_limits.reset_at end
          returning count, reset_at`.execute(db);
        const row = rows[0];
        return row ? { current: row.count, ttl: row.reset_at - now } : { current: 0, ttl: window };
      }),
  };
}

/** A store class for @fastify/rate-limit that counts on the database's clock. */
export function rateStore(db: Db): RateStoreClass {
  const counter = db.engine === 'pg' ? databaseCounter(db) : memoryCounter();
  const run = (key: string, by: 1 | 0 | -1, window: number, done: Done) => {
    db.now()
      .then((now) => counter.add(key, by, window, now))
      .then(
        (count) => done(null, count),
        (err: Error) => done(err),
      );
  };
  return class {
    incr(key: string, done: Done, timeWindow: number) {
      run(key, 1, timeWindow, done);
    }
    read(key: string, done: Done, timeWindow: number) {
      run(key, 0, timeWindow, done);
    }
    decr(key: string, done: Done, timeWindow: number) {
      run(key, -1, timeWindow, done);
    }
    child() {
      return this;
    }
  };
}
