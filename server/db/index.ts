// The league's storage: SQLite (a data file) or PostgreSQL, behind one Kysely handle.
import { closeSync, existsSync, openSync } from 'node:fs';
import { resolve } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { changeScopes, countingStatements } from './changes';
import { databaseTime, processClock, readingsOf } from './clock';
import { preparedOnce, watched } from './driver';
import {
  channelOf,
  listenPg,
  notifying,
  processTag,
  signalBus,
  watchFile,
  type Signal,
} from './signals';
import type { DB, Db, Engine } from './types';

export * from './types';
export { unavailable, type StorageHealth, type Unavailable } from './errors';
export { migrate } from './migrate';
export { EVERY_LEAGUE, HELD_PG } from './changes';
export { prepared } from './prepared';
export type { Signal } from './signals';

export type DbOptions = {
  /** PostgreSQL connection string; SQLite is used when empty. */
  url?: string;
  /** SQLite file (":memory:" for a throwaway one). */
  file?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  schema?: string;
  /** A clock to go by instead of the database's and this process's (tests move it). */
  clock?: () => number;
};

/** The engine under a handle, or under a transaction on one. */
export const engineOf = (q: Kysely<DB>): Engine =>
  q.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite';

// int8 columns (times) fit a JS number; without this pg hands them over as strings.
pg.types.setTypeParser(20, (v: string) => Number(v));

/**
 * Writes made through every handle of this process on each SQLite file: a handle tells another
 * handle's commit (in tests, a second process) at once, without asking the file.
 */
const localWrites = new Map<string, { count: number }>();

function writesTo(file: string) {
  // Each handle on ":memory:" (or a temporary file) is a database of its own.
  if (file === ':memory:' || file === '') return { count: 0 };
  const key = resolve(file);
  let writes = localWrites.get(key);
  if (!writes) localWrites.set(key, (writes = { count: 0 }));
  return writes;
}

/**
 * What changes with every commit to the file, by any connection: SQLite's data_version (which
 * other connections' commits move) and this process's own writes. Reading data_version begins a
 * read of the file, a lock on its shared memory that costs more than the rest of a request kept
 * in memory, so it is read once in a turn of the event loop: the requests handled in a turn
 * arrived before it began, so none of them was sent after a commit the reading missed.
 */
function writeMarkOf(database: Database.Database, writes: { count: number }) {
  const read = database.prepare('pragma data_version').pluck();
  let version: number | null = null;
  let writeMark = '';
  let markVersion = -1;
  let markWrites = -1;
  return () => {
    if (version === null) {
      version = read.get() as number;
      setImmediate(() => {
        version = null;
      });
    }
    // The same text while nothing moved, so what is kept under it shares one copy.
    if (version !== markVersion || writes.count !== markWrites) {
      markVersion = version;
      markWrites = writes.count;
      writeMark = `${version} ${writes.count}`;
    }
    return writeMark;
  };
}

/** How often a SQLite handle looks for other processes' commits while anyone listens. */
const FILE_WATCH_MS = 100;

type Scopes = ReturnType<typeof changeScopes>;
type Bus = ReturnType<typeof signalBus>;

/** What the driver is told of each statement: its scope, how to count it, and whom to tell. */
function watching(options: DbOptions, scopes: Scopes, engine: Engine, changed = scopes.changed) {
  const tag = processTag();
  const channel = channelOf(options.schema);
  let bus: Bus | undefined;
  return {
    channel,
    tag,
    hear: (signals: Bus) => {
      bus = signals;
    },
    watch: {
      changed,
      scope: scopes.current,
      counting: (list: Parameters<typeof countingStatements>[1]) =>
        countingStatements(engine, list),
      announcing: (leagues: number[]) =>
        engine === 'pg' ? notifying(channel, tag, { kind: 'leagues', ids: leagues }) : [],
      committed: (leagues: number[]) => bus?.emit({ kind: 'leagues', ids: leagues }),
    },
  };
}

function openPostgres(options: DbOptions & { url: string }, scopes: Scopes): Db {
  const { url } = options;
  const { channel, tag, hear, watch } = watching(options, scopes, 'pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that cannot be reached answers within seconds instead of holding requests.
    connectionTimeoutMillis: 5000,
    // The server's statements are small and many; compiling one with JIT (when the planner
    // guesses it large, as a batch of fixtures no week holds) costs more than it runs.
    options: ['-c jit=off', ...(options.schema ? [`-c search_path=${options.schema}`] : [])].join(
      ' ',
    ),
  });
  // A restarting database drops every connection; unhandled, pg's error would end the process.
  // The pool opens new connections for the next requests by itself.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<DB>({ dialect: watched(new PostgresDialect({ pool }), watch) });
  // The listening connection opens on its own, not from the pool: it stays open, and must
  // not hold one of the pool's places nor close with the pool's idle ones.
  const signals = signalBus((emit) => listenPg({ url, channel, tag }, emit));
  hear(signals);
  return Object.assign(db, {
    engine: 'pg' as const,
    signals: signals.subscribe,
    async announce(signal: Signal) {
      signals.emit(signal);
      for (const statement of notifying(channel, tag, signal)) await db.executeQuery(statement);
    },
    pgSchema: options.schema,
    // Other processes' commits cannot be seen without asking: every read asks.
    writeMark: () => null,
    ...scopes.handle,
    ...(options.clock
      ? processClock(options.clock)
      : { now: readingsOf(() => databaseTime(db)), nowIn: databaseTime }),
  });
}

function openSqlite(options: DbOptions, scopes: Scopes): Db {
  const file = options.file ?? 'league.sqlite';
  // Readable by the server's user alone; SQLite gives its -wal and -shm files the same mode.
  if (file !== ':memory:' && file !== '' && !existsSync(file))
    closeSync(openSync(file, 'a', 0o600));
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten with zeros, so what an account deletion takes leaves the file.
  database.pragma('secure_delete = ON');
  const dialect = new SqliteDialect({ database: preparedOnce(database) });
  const writes = writesTo(file);
  const changed = (failure?: unknown) => {
    writes.count += 1;
    scopes.changed(failure);
  };
  const { hear, watch } = watching(options, scopes, 'sqlite', changed);
  const version = database.prepare('pragma data_version').pluck();
  const signals = signalBus((emit) =>
    watchFile(() => version.get() as number, FILE_WATCH_MS, emit),
  );
  hear(signals);
  return Object.assign(new Kysely<DB>({ dialect: watched(dialect, watch, true) }), {
    engine: 'sqlite' as const,
    signals: signals.subscribe,
    announce: async (signal: Signal) => signals.emit(signal),
    writeMark: writeMarkOf(database, writes),
    ...scopes.handle,
    ...processClock(options.clock ?? Date.now),
  });
}

export function openDb(options: DbOptions): Db {
  const scopes = changeScopes();
  return options.url
    ? openPostgres({ ...options, url: options.url }, scopes)
    : openSqlite(options, scopes);
}
