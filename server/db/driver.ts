// The driver under Kysely: SQLite's one connection taken in turn, every write reported to the
// change counter, and each statement text prepared once.
import type Database from 'better-sqlite3';
import {
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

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

export function watched(
  dialect: Dialect,
  changed: (failure?: unknown) => void,
  queued = false,
): Dialect {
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
