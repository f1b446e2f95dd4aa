import { AsyncLocalStorage } from 'node:async_hooks';

import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SelectQueryNode,
  SqliteDialect,
  type ColumnType,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Generated,
  type Migration,
  type MigrationProvider,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
  sql,
} from 'kysely';
import pg from 'pg';

import { pushMigration, type PushTables } from './push/schema';

// Booleans are stored as 0/1 and times as epoch milliseconds on both engines.
type Flag = number;

export type UsersTable = {
  id: Generated<number>;
  sub: string;
  email: string;
  email_verified: Flag;
  name: string;
  created_at: number;
};

export type SessionsTable = {
  id: string;
  user_id: number;
  created_at: number;
  last_seen: number;
  expires_at: number;
};

export type LeaguesTable = {
  id: Generated<number>;
  name: string;
  invite_code: string;
  max_members: number;
  created_at: number;
};

export type MembershipsTable = {
  league_id: number;
  user_id: number;
  nickname: string;
  color: string;
  is_admin: Flag;
  super_admin: Flag;
  player: Flag;
  joined_at: number;
  auto_joined: ColumnType<Flag, Flag | undefined, Flag>;
};

export type RemovalsTable = {
  league_id: number;
  user_id: number;
  removed_at: number;
};

export type RateLimitsTable = {
  key: string;
  count: number;
  reset_at: number;
};

export type InvitesTable = {
  league_id: number;
  email: string;
  created_at: number;
};

export type FixturesTable = {
  id: Generated<number>;
  ext_key: string | null;
  league: string;
  home: string;
  away: string;
  kickoff: number;
  status: string;
  minute: number | null;
  home_goals: number | null;
  away_goals: number | null;
  events: string | null;
  updated_at: number;
  /** The results source the fixture comes from and its id there; null for fixtures added by hand. */
  source: ColumnType<string | null, string | null | undefined, string | null>;
  source_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the source last wrote it; a later `updated_at` is a change made by hand. */
  synced_at: ColumnType<number | null, number | null | undefined, number | null>;
};

/** One row per results source: who holds the pass, the request budget and back-off. */
export type ResultsSyncTable = {
  source: string;
  lease_holder: string | null;
  lease_until: number | null;
  minute_key: number;
  minute_count: number;
  day_key: number;
  day_count: number;
  failures: number;
  resume_at: number | null;
  last_pass_at: number | null;
};

/** Validators of the last answer read from an address, for conditional requests. */
export type ResultsCacheTable = {
  url: string;
  etag: string | null;
  last_modified: string | null;
};

export type WeeksTable = {
  id: Generated<number>;
  league_id: number;
  number: number;
  name: string | null;
  date_label: string;
  /** Earliest kickoff when the week was opened or last edited; the lock itself follows the matches. */
  lock_at: number;
  created_at: number;
  closed_at: number | null;
  /** When the picks were first shown to everyone; from then on they are never hidden again. */
  revealed_at: ColumnType<number | null, number | null | undefined, number | null>;
};

export type WeekMatchesTable = {
  week_id: number;
  fixture_id: number;
  position: number;
};

export type SubmissionsTable = {
  week_id: number;
  user_id: number;
  updated_at: number;
};

export type PicksTable = {
  week_id: number;
  user_id: number;
  fixture_id: number;
  pick: string;
};

export type DB = {
  users: UsersTable;
  sessions: SessionsTable;
  leagues: LeaguesTable;
  memberships: MembershipsTable;
  invites: InvitesTable;
  fixtures: FixturesTable;
  weeks: WeeksTable;
  week_matches: WeekMatchesTable;
  submissions: SubmissionsTable;
  picks: PicksTable;
  removals: RemovalsTable;
  rate_limits: RateLimitsTable;
  results_sync: ResultsSyncTable;
  results_cache: ResultsCacheTable;
} & PushTables;

export type Engine = 'sqlite' | 'pg';
export type Db = Kysely<DB> & {
  engine: Engine;
  pgSchema?: string;
  /**
   * Grows with every change made through this handle that may touch the league: after each
   * statement other than a select, and at each commit and rollback, made outside any scope or
   * inside that league's scope. Whatever was read of the league before it moved may be stale.
   */
  writes: (leagueId: number) => number;
  /** Runs `work` with its changes counted against one league only (see `writes`). */
  inLeague: <R>(leagueId: number, work: () => Promise<R>) => Promise<R>;
  /** Runs `work` with its changes counted against no league (sessions, counters). */
  quietly: <R>(work: () => Promise<R>) => Promise<R>;
  /** How the storage answered its last write: a failure the server cannot mend by itself. */
  health: () => StorageHealth;
};

export type StorageHealth = 'ok' | Unavailable;
export type Unavailable = 'down' | 'read-only' | 'full';

// Connection failures on PostgreSQL: the server's going away, refused or broken connections.
const PG_DOWN = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const NET_DOWN = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

/** What a storage failure means for the client, or null for an error of the request itself. */
export function unavailable(err: unknown): Unavailable | null {
  if (!(err instanceof Error)) return null;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') return 'read-only';
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC')
      return 'full';
    if (code === 'SQLITE_BUSY' || PG_DOWN.has(code) || NET_DOWN.has(code)) return 'down';
    if (code === '53100') return 'full';
  }
  // pg reports a connection lost mid-query and a connect timeout without a code.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(
    err.message,
  )
    ? 'down'
    : null;
}

export type DbOptions = {
  /** PostgreSQL connection string; SQLite is used when empty. */
  url?: string;
  /** SQLite file (":memory:" for a throwaway one). */
  file?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  schema?: string;
};

// int8 columns (times) fit a JS number; without this pg hands them over as strings.
pg.types.setTypeParser(20, (v: string) => Number(v));

type Compile = QueryCompiler['compileQuery'];

/**
 * First come, first served. SQLite's one connection is guarded by a lock that wakes every waiter
 * at once and lets whoever runs first take it, so under load a request can lose that race for
 * seconds while newcomers pass it; queued here, each gets the connection in turn.
 */
class Turns {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  pass() {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

/** Tells `changed` about every change, so in-process caches can drop what it made stale. */
class WatchedDriver implements Driver {
  readonly #driver: Driver;
  readonly #turns: Turns | null;
  readonly #changed: (failure?: unknown) => void;
  readonly #inner = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly #outer = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(driver: Driver, changed: (failure?: unknown) => void, queued: boolean) {
    this.#driver = driver;
    this.#changed = changed;
    this.#turns = queued ? new Turns() : null;
  }

  #in(connection: DatabaseConnection): DatabaseConnection {
    return this.#inner.get(connection) ?? connection;
  }

  init() {
    return this.#driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns?.take();
    let inner: DatabaseConnection;
    try {
      inner = await this.#driver.acquireConnection();
    } catch (e) {
      this.#turns?.pass();
      throw e;
    }
    let outer = this.#outer.get(inner);
    if (!outer) {
      const changed = this.#changed;
      outer = {
        async executeQuery<R>(query: CompiledQuery) {
          const write = !SelectQueryNode.is(query.query);
          try {
            const result = await inner.executeQuery<R>(query);
            if (write) changed();
            return result;
          } catch (e) {
            if (write) changed(e);
            throw e;
          }
        },
        streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
      };
      this.#outer.set(inner, outer);
      this.#inner.set(outer, inner);
    }
    return outer;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.#driver.beginTransaction(this.#in(connection), settings);
  }

  async commitTransaction(connection: DatabaseConnection) {
    try {
      await this.#driver.commitTransaction(this.#in(connection));
      this.#changed();
    } catch (e) {
      this.#changed(e);
      throw e;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await this.#driver.rollbackTransaction(this.#in(connection));
    } finally {
      this.#changed(null);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile) {
    await this.#driver.savepoint?.(this.#in(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile) {
    try {
      await this.#driver.rollbackToSavepoint?.(this.#in(connection), name, compile);
    } finally {
      this.#changed(null);
    }
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile) {
    await this.#driver.releaseSavepoint?.(this.#in(connection), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection) {
    try {
      await this.#driver.releaseConnection(this.#in(connection));
    } finally {
      this.#turns?.pass();
    }
  }

  destroy() {
    return this.#driver.destroy();
  }
}

function watched(dialect: Dialect, changed: (failure?: unknown) => void, queued = false): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), changed, queued),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

// Texts vary with the length of IN lists; past this many the cache starts again.
const MAX_STATEMENTS = 500;

/** Preparing costs SQLite as much as running a small query; each text is prepared once. */
function preparedOnce(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = database.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const QUIET = 0;

/** Change counters, per league and for changes that may touch any league. */
function changeCounter() {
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

export function openDb(options: DbOptions): Db {
  const counter = changeCounter();
  if (options.url) {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      // A database that cannot be reached answers within seconds instead of holding requests.
      connectionTimeoutMillis: 5000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    // A restarting database drops every connection; unhandled, pg's error would end the process.
    // The pool opens new connections for the next requests by itself.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return Object.assign(
      new Kysely<DB>({ dialect: watched(new PostgresDialect({ pool }), counter.changed) }),
      { engine: 'pg' as const, pgSchema: options.schema, ...counter.handle },
    );
  }
  const database = new Database(options.file ?? 'league.sqlite');
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const dialect = new SqliteDialect({ database: preparedOnce(database) });
  return Object.assign(new Kysely<DB>({ dialect: watched(dialect, counter.changed, true) }), {
    engine: 'sqlite' as const,
    ...counter.handle,
  });
}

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

function migrations(engine: Engine): Record<string, Migration> {
  // SQLite wants INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL a serial.
  const idType = engine === 'pg' ? 'serial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, (c) =>
            engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('sub', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_email').on('users').column('email').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('leagues')
          .addColumn('id', idType, (c) =>
            engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('max_members', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('memberships')
          .addColumn('league_id', 'integer', (c) =>
            c.notNull().references('leagues.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('color', 'text', (c) => c.notNull())
          .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('super_admin', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('player', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('joined_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('memberships_pk', ['league_id', 'user_id'])
          .execute();
        await db.schema
          .createIndex('memberships_user')
          .on('memberships')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('invites')
          .addColumn('league_id', 'integer', (c) =>
            c.notNull().references('leagues.id').onDelete('cascade'),
          )
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('invites_pk', ['league_id', 'email'])
          .execute();
        await db.schema.createIndex('invites_email').on('invites').column('email').execute();

        await db.schema
          .createTable('fixtures')
          .addColumn('id', idType, (c) =>
            engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('ext_key', 'text', (c) => c.unique())
          .addColumn('league', 'text', (c) => c.notNull())
          .addColumn('home', 'text', (c) => c.notNull())
          .addColumn('away', 'text', (c) => c.notNull())
          .addColumn('kickoff', 'bigint', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('minute', 'integer')
          .addColumn('home_goals', 'integer')
          .addColumn('away_goals', 'integer')
          .addColumn('events', 'text')
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('fixtures_kickoff').on('fixtures').column('kickoff').execute();

        await db.schema
          .createTable('weeks')
          .addColumn('id', idType, (c) =>
            engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('league_id', 'integer', (c) =>
            c.notNull().references('leagues.id').onDelete('cascade'),
          )
          .addColumn('number', 'integer', (c) => c.notNull())
          .addColumn('name', 'text')
          .addColumn('date_label', 'text', (c) => c.notNull())
          .addColumn('lock_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('closed_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('weeks_league')
          .on('weeks')
          .columns(['league_id', 'number'])
          .execute();
        // At most one open week per league, even when two admins start one at the same moment.
        await db.schema
          .createIndex('weeks_one_open')
          .on('weeks')
          .column('league_id')
          .unique()
          .where(sql.ref('closed_at'), 'is', null)
          .execute();

        await db.schema
          .createTable('week_matches')
          .addColumn('week_id', 'integer', (c) =>
            c.notNull().references('weeks.id').onDelete('cascade'),
          )
          .addColumn('fixture_id', 'integer', (c) => c.notNull().references('fixtures.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('week_matches_pk', ['week_id', 'fixture_id'])
          .execute();

        await db.schema
          .createTable('submissions')
          .addColumn('week_id', 'integer', (c) =>
            c.notNull().references('weeks.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('submissions_pk', ['week_id', 'user_id'])
          .execute();

        await db.schema
          .createTable('picks')
          .addColumn('week_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('fixture_id', 'integer', (c) => c.notNull())
          .addColumn('pick', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('picks_pk', ['week_id', 'user_id', 'fixture_id'])
          // A match taken out of a week takes its picks with it.
          .addForeignKeyConstraint(
            'picks_match',
            ['week_id', 'fixture_id'],
            'week_matches',
            ['week_id', 'fixture_id'],
            (c) => c.onDelete('cascade'),
          )
          .addForeignKeyConstraint(
            'picks_submission',
            ['week_id', 'user_id'],
            'submissions',
            ['week_id', 'user_id'],
            (c) => c.onDelete('cascade'),
          )
          .execute();
      },
    },
    '002_week_reveal': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('weeks').addColumn('revealed_at', 'bigint').execute();
        // Weeks already past their lock were shown to everyone when it passed.
        await sql`update weeks set revealed_at = lock_at where lock_at <= ${Date.now()}`.execute(
          db,
        );
      },
    },
    '003_fixture_sources': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('fixtures').addColumn('source', 'text').execute();
        await db.schema.alterTable('fixtures').addColumn('source_id', 'text').execute();
        await db.schema.alterTable('fixtures').addColumn('synced_at', 'bigint').execute();
        await db.schema
          .createIndex('fixtures_source')
          .on('fixtures')
          .columns(['source', 'source_id'])
          .unique()
          .execute();
        // Imported fixtures were keyed by file, competition and clubs; they become openfootball's.
        // A live score on one was typed by hand, so it stays marked as such.
        await sql`update fixtures set source = 'openfootball', source_id = ext_key,
          synced_at = case when status = 'live' then null else updated_at end
          where ext_key is not null`.execute(db);

        await db.schema
          .createTable('results_sync')
          .addColumn('source', 'text', (c) => c.primaryKey())
          .addColumn('lease_holder', 'text')
          .addColumn('lease_until', 'bigint')
          .addColumn('minute_key', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('minute_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('day_key', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('resume_at', 'bigint')
          .addColumn('last_pass_at', 'bigint')
          .execute();
        await db.schema
          .createTable('results_cache')
          .addColumn('url', 'text', (c) => c.primaryKey())
          .addColumn('etag', 'text')
          .addColumn('last_modified', 'text')
          .execute();
      },
    },
    '004_membership_trust': {
      async up(db) {
        // Joined by an invitation at sign-in rather than by the user's own choice.
        await db.schema
          .alterTable('memberships')
          .addColumn('auto_joined', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // A removed member stays out until an administrator invites them again.
        await db.schema
          .createTable('removals')
          .addColumn('league_id', 'integer', (c) =>
            c.notNull().references('leagues.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('removed_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('removals_pk', ['league_id', 'user_id'])
          .execute();
        // Request counters shared by every server process on the same database.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '005_push': pushMigration,
    '007_sync_backoff': {
      async up(db: Kysely<unknown>) {
        // Earlier versions stored a source's `Retry-After` as sent (up to the year 9999), which
        // stopped the sync for good; no wait is longer than a day now.
        const latest = Date.now() + 25 * 3_600_000;
        await sql`update results_sync set resume_at = null where resume_at > ${latest}`.execute(db);
        // A source's record finds the same match from elsewhere by its clubs and kickoff; without
        // this every record of a large answer read the whole table.
        await db.schema
          .createIndex('fixtures_clubs')
          .on('fixtures')
          .columns(['home', 'away', 'kickoff'])
          .execute();
      },
    },
  };
}

export async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.engine) };
  const { error, results } = await new Migrator({
    db,
    provider,
    // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
    ...(db.pgSchema ? { migrationTableSchema: db.pgSchema } : {}),
    // Migrations are built side by side and land in any order; each stands on its own, so one
    // that sorts before an applied one still runs rather than stopping the server.
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw error instanceof Error ? error : new Error(`migration failed: ${failed?.migrationName}`);
  }
}
