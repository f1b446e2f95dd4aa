import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './types';

class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per database handle; each call only binds its arguments.
 * `build` must pass its arguments straight into the query as values, never inspect them.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i));
      const query = build(db, ...(slots as unknown as A)).compile();
      entry = {
        query,
        slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)),
      };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot < 0 ? query.parameters[i] : args[slot]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
