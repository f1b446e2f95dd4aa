// The driver under Kysely: SQLite's one connection taken in turn, every write counted against
// the leagues it may touch (see changes.ts), and each statement text prepared once.
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  RawNode,
  SelectQueryNode,
  UpdateQueryNode,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

import type { Scope } from './changes';

type Compile = QueryCompiler['compileQuery'];

/**
 * First come, first served. SQLite's one connection is guarded by a lock that wakes every waiter
 * at once and lets whoever runs first take it, so under load a request can lose that race for
 * seconds while newcomers pass it; queued here, each gets the connection in turn.
 */
class FifoLock {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  release() {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

/** A statement that may change rows (not a schema change or a setting). */
function changesData(query: CompiledQuery): boolean {
  const node = query.query;
  if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node)) return true;
  return RawNode.is(node) && /^\s*(insert|update|delete|replace|merge|with)\b/i.test(query.sql);
}

export type Watch = {
  /** After a write: undefined when it succeeded, null for a rollback, else its error. */
  changed: (failure?: unknown) => void;
  /** Whom the running work's writes count against. */
  scope: () => Scope;
  /** The statements that count writes made under these scopes (each returns the rows counted). */
  counting: (scopes: Scope[]) => CompiledQuery[];
  /** Statements that tell other processes of these groups' change, run before the commit. */
  announcing: (leagues: number[]) => CompiledQuery[];
  /** After a commit that counted against these groups (0: every group). */
  committed: (leagues: number[]) => void;
};

/**
 * Counts every write: a lone statement right after it, a transaction's writes in the same
 * transaction just before it commits (so a reader sees the change and its count together), and
 * tells `changed` how the storage answered and `committed` which groups the commit counted against.
 */
class WatchedDriver implements Driver {
  readonly #driver: Driver;
  readonly #fifo: FifoLock | null;
  readonly #watch: Watch;
  readonly #inner = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly #outer = new WeakMap<DatabaseConnection, DatabaseConnection>();
  /** The scopes written under by each connection's open transaction. */
  readonly #pending = new WeakMap<DatabaseConnection, Scope[]>();

  constructor(driver: Driver, watch: Watch, queued: boolean) {
    this.#driver = driver;
    this.#watch = watch;
    this.#fifo = queued ? new FifoLock() : null;
  }

  /** Counts the writes and tells other processes, returning the groups counted against. */
  async #count(inner: DatabaseConnection, scopes: Scope[]): Promise<number[]> {
    const leagues = new Set<number>();
    for (const statement of this.#watch.counting(scopes)) {
      const { rows } = await inner.executeQuery<{ league_id: number }>(statement);
      for (const row of rows) leagues.add(Number(row.league_id));
    }
    const ids = [...leagues];
    if (ids.length > 0) {
      for (const statement of this.#watch.announcing(ids)) await inner.executeQuery(statement);
    }
    return ids;
  }

  #in(connection: DatabaseConnection): DatabaseConnection {
    return this.#inner.get(connection) ?? connection;
  }

  init() {
    return this.#driver.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#fifo?.acquire();
    let inner: DatabaseConnection;
    try {
      inner = await this.#driver.acquireConnection();
    } catch (e) {
      this.#fifo?.release();
      throw e;
    }
    let outer = this.#outer.get(inner);
    if (!outer) {
      const { changed, scope, committed } = this.#watch;
      const pending = this.#pending;
      const count = (scopes: Scope[]) => this.#count(inner, scopes);
      const self: DatabaseConnection = {
        async executeQuery<R>(query: CompiledQuery) {
          const write = !SelectQueryNode.is(query.query);
          try {
            const result = await inner.executeQuery<R>(query);
            if (write && changesData(query)) {
              const open = pending.get(self);
              if (open) open.push(scope());
              else {
                const leagues = await count([scope()]);
                if (leagues.length > 0) committed(leagues);
              }
            }
            if (write) changed();
            return result;
          } catch (e) {
            if (write) changed(e);
            throw e;
          }
        },
        streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
      };
      outer = self;
      this.#outer.set(inner, outer);
      this.#inner.set(outer, inner);
    }
    return outer;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    // SQLite: the write lock at once, so a transaction that reads, checks and then writes is
    // never overtaken by another process's write between its read and its write (a deferred
    // one would fail then instead); another process waits for it under busy_timeout.
    if (!this.#fifo) await this.#driver.beginTransaction(this.#in(connection), settings);
    else {
      try {
        await this.#in(connection).executeQuery(CompiledQuery.raw('begin immediate'));
      } catch (e) {
        this.#watch.changed(e);
        throw e;
      }
    }
    this.#pending.set(connection, []);
  }

  async commitTransaction(connection: DatabaseConnection) {
    const scopes = this.#pending.get(connection) ?? [];
    this.#pending.delete(connection);
    try {
      const leagues = await this.#count(this.#in(connection), scopes);
      await this.#driver.commitTransaction(this.#in(connection));
      this.#watch.changed();
      if (leagues.length > 0) this.#watch.committed(leagues);
    } catch (e) {
      this.#watch.changed(e);
      throw e;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    this.#pending.delete(connection);
    try {
      await this.#driver.rollbackTransaction(this.#in(connection));
    } finally {
      this.#watch.changed(null);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Compile) {
    await this.#driver.savepoint?.(this.#in(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Compile) {
    try {
      await this.#driver.rollbackToSavepoint?.(this.#in(connection), name, compile);
    } finally {
      this.#watch.changed(null);
    }
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Compile) {
    await this.#driver.releaseSavepoint?.(this.#in(connection), name, compile);
  }

  async releaseConnection(connection: DatabaseConnection) {
    try {
      await this.#driver.releaseConnection(this.#in(connection));
    } finally {
      this.#fifo?.release();
    }
  }

  destroy() {
    return this.#driver.destroy();
  }
}

export function watched(dialect: Dialect, watch: Watch, queued = false): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), watch, queued),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

// Texts vary with the length of IN lists; past this many the cache starts again.
const MAX_STATEMENTS = 500;

/** Preparing costs SQLite as much as running a small query; each text is prepared once. */
export function preparedOnce(database: Database.Database): SqliteDatabase {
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
