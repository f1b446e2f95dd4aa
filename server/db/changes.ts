import { AsyncLocalStorage } from 'node:async_hooks';

import { unavailable, type StorageHealth } from './errors';

const QUIET = 0;

/** Change counters, per league and for changes that may touch any league. */
export function changeCounter() {
  const scope = new AsyncLocalStorage<number>();
  let everywhere = 0;
  const perLeague = new Map<number, number>();
  let storage: StorageHealth = 'ok';
  return {
    /** After a write: undefined when it succeeded, null for a rollback, else its error. */
    changed(failure?: unknown) {
      if (failure === undefined) storage = 'ok';
      else if (failure !== null) storage = unavailable(failure) ?? storage;
      const league = scope.getStore();
      if (league === QUIET) return;
      if (league === undefined) everywhere += 1;
      else perLeague.set(league, (perLeague.get(league) ?? 0) + 1);
    },
    handle: {
      writes: (leagueId: number) => everywhere + (perLeague.get(leagueId) ?? 0),
      inLeague: <R>(leagueId: number, work: () => Promise<R>) => scope.run(leagueId, work),
      quietly: <R>(work: () => Promise<R>) => scope.run(QUIET, work),
      health: () => storage,
    },
  };
}
