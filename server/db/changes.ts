// What a write may have changed, counted in the database itself so every process sees it: each
// league's row in `league_versions` grows with every transaction (or lone statement) that
// changed something of that league, and row 0 with those that may have changed any league.
// A cache of a league keeps what it read for as long as the sum of its row and row 0 stays.
import { AsyncLocalStorage } from 'node:async_hooks';

import { CompiledQuery } from 'kysely';

import { unavailable, type StorageHealth } from './errors';
import type { Engine, FixtureScope } from './types';

const UNCOUNTED = 0;

/** Whom a write counts against: no league, one, the holders of some fixtures, or any league. */
export type Scope = typeof UNCOUNTED | number | FixtureScope | undefined;

export const EVERY_LEAGUE = 0;

/**
 * The weeks holding some fixtures, one look in week_matches_fixture for each. PostgreSQL reads
 * an IN list of them otherwise as if each were held by as many weeks as the few that groups
 * follow, and reads every week's matches for a batch of fixtures no week holds; a lateral join
 * keeps it to the index.
 */
export const HELD_PG =
  'select m.week_id from unnest($1::int4[]) as f(id) ' +
  'cross join lateral (select week_id from week_matches where fixture_id = f.id offset 0) m';
const heldSqlite = (count: number) =>
  `select week_id from week_matches where fixture_id in (${Array(count).fill('?').join(', ')})`;

/** The statements that count the writes made under these scopes, in one fixed order. */
export function countingStatements(engine: Engine, scopes: Scope[]): CompiledQuery[] {
  const leagues = new Set<number>();
  const fixtures = new Set<number>();
  for (const scope of scopes) {
    if (scope === UNCOUNTED) continue;
    if (scope === undefined) leagues.add(EVERY_LEAGUE);
    else if (typeof scope === 'number') leagues.add(scope);
    else for (const id of scope.ids) fixtures.add(id);
  }
  const at = (i: number) => (engine === 'pg' ? `$${i + 1}` : '?');
  // Returning the rows counted tells the driver which groups' streams to wake once it commits.
  const upsert =
    'on conflict (league_id) do update set version = league_versions.version + 1 returning league_id';
  const statements: CompiledQuery[] = [];
  // Ascending, so two writers never wait on each other's rows in opposite orders.
  const ids = [...leagues].sort((a, b) => a - b);
  if (ids.length > 0) {
    statements.push(
      CompiledQuery.raw(
        `insert into league_versions (league_id, version) values ${ids.map((_, i) => `(${at(i)}, 1)`).join(', ')} ${upsert}`,
        ids,
      ),
    );
  }
  if (fixtures.size > 0) {
    const list = [...fixtures];
    const [weeks, values] =
      engine === 'pg'
        ? [`w.id = any(array(${HELD_PG}))`, [list]]
        : [`w.id in (${heldSqlite(list.length)})`, list];
    statements.push(
      CompiledQuery.raw(
        'insert into league_versions (league_id, version) select distinct w.league_id, 1 ' +
          `from weeks w where ${weeks} order by w.league_id ${upsert}`,
        values,
      ),
    );
  }
  return statements;
}

/** Which scope the running work is in, and how the storage answered its last write. */
export function changeScopes() {
  const scope = new AsyncLocalStorage<Scope>();
  let storage: StorageHealth = 'ok';
  return {
    /** After a write: undefined when it succeeded, null for a rollback, else its error. */
    changed(failure?: unknown) {
      if (failure === undefined) storage = 'ok';
      else if (failure !== null) storage = unavailable(failure) ?? storage;
    },
    current: (): Scope => scope.getStore(),
    handle: {
      inLeague: <R>(leagueId: number, work: () => Promise<R>) => scope.run(leagueId, work),
      forFixtures: <R>(work: (fixtures: FixtureScope) => Promise<R>) => {
        const fixtures: FixtureScope = { ids: new Set() };
        return scope.run(fixtures, () => work(fixtures));
      },
      uncounted: <R>(work: () => Promise<R>) => scope.run(UNCOUNTED, work),
      health: () => storage,
    },
  };
}
