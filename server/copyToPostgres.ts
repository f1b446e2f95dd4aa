// Moving a league from its SQLite file to PostgreSQL: every table copied whole into an empty
// database in one transaction, ids kept and sequences set past them, then checked against the
// source; and, at a start on PostgreSQL, a word when the SQLite file holds a league left behind.
import { existsSync } from 'node:fs';

import Database from 'better-sqlite3';
import { sql, type Kysely, type Transaction } from 'kysely';

import type { Config } from './config';
import { migrate, type DB, type Db } from './db';
import { cachedLeagueState, type Membership } from './league';
import { stateText } from './stateBody';

type Row = Record<string, unknown>;
type Table = { name: string; columns: string[]; parents: string[] };

export type Moved = {
  /** Every table in the order copied (a table before those that refer to it), with its rows. */
  tables: { name: string; rows: number }[];
  /** The id each table with a sequence gives next. */
  nextIds: Record<string, number>;
  /** Groups whose /state, as one of their members sees it, is the same on both. */
  groupsChecked: number;
};

// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS = 30_000;

const isOwn = (name: string) => !name.startsWith('sqlite_') && !name.startsWith('kysely_');

/** The source's tables, parents first. */
async function sourceTables(source: Kysely<DB>): Promise<Table[]> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' order by name`.execute(source);
  const tables: Table[] = [];
  for (const { name } of rows.filter((r) => isOwn(r.name))) {
    const columns = await sql<{ name: string }>`
      select name from pragma_table_info(${name}) order by cid`.execute(source);
    const parents = await sql<{ parent: string }>`
      select distinct "table" as parent from pragma_foreign_key_list(${name})`.execute(source);
    tables.push({
      name,
      columns: columns.rows.map((c) => c.name),
      parents: parents.rows.map((p) => p.parent).filter((p) => p !== name),
    });
  }
  const ordered: Table[] = [];
  const placed = new Set<string>();
  let left = tables;
  while (left.length > 0) {
    const ready = left.filter((t) => t.parents.every((p) => placed.has(p)));
    if (ready.length === 0) {
      throw new Error(`the tables refer to each other in a ring: ${left.map((t) => t.name)}`);
    }
    for (const t of ready) {
      ordered.push(t);
      placed.add(t.name);
    }
    left = left.filter((t) => !placed.has(t.name));
  }
  return ordered;
}

/** The target's tables (of its schema) with their columns. */
async function targetColumns(target: Kysely<DB>): Promise<Map<string, Set<string>>> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select c.table_name, c.column_name from information_schema.columns c
    join information_schema.tables t
      on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(target);
  const tables = new Map<string, Set<string>>();
  for (const r of rows) {
    const columns = tables.get(r.table_name) ?? new Set();
    columns.add(r.column_name);
    tables.set(r.table_name, columns);
  }
  return tables;
}

async function count(q: Kysely<DB>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from ${sql.table(table)}`.execute(q);
  return Number(rows[0]?.n ?? 0);
}

/** The target's tables that hold rows, bookkeeping of the migrations aside. */
async function rowsHeld(target: Kysely<DB>): Promise<string[]> {
  const held: string[] = [];
  for (const table of [...(await targetColumns(target)).keys()].sort()) {
    if (!isOwn(table)) continue;
    const n = await count(target, table);
    if (n > 0) held.push(`${table} ${n}`);
  }
  return held;
}

/** Every sequence of the target's tables: the table, its column and the sequence's name. */
async function sequences(target: Kysely<DB>) {
  const { rows } = await sql<{ table_name: string; column_name: string; sequence: string }>`
    select table_name, column_name,
      pg_get_serial_sequence(quote_ident(table_name), column_name) as sequence
    from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(target);
  return rows;
}

/** Migrates both, after refusing a target that holds any row; the tables to copy. */
async function prepareBoth(source: Db, target: Db) {
  // Looked at before migrating: a database holding anything is left as it was.
  const held = await rowsHeld(target);
  if (held.length > 0) {
    throw new Error(
      `the PostgreSQL database is not empty (rows: ${held.join(', ')}); copy into a new, empty one`,
    );
  }
  await migrate(source);
  await migrate(target);

  const tables = await sourceTables(source);
  const columns = await targetColumns(target);
  for (const t of tables) {
    const there = columns.get(t.name);
    const lacking = there ? t.columns.filter((c) => !there.has(c)) : ['the table'];
    if (lacking.length > 0) {
      throw new Error(`PostgreSQL lacks ${t.name}: ${lacking.join(', ')}; is it on this release?`);
    }
  }
  return tables;
}

/** Copies every row of `tables` from `src` to `dst`; the rows of each, and each one's highest id. */
async function copyRows(src: Transaction<DB>, dst: Transaction<DB>, tables: Table[]) {
  const copied: Moved['tables'] = [];
  const highest = new Map<string, number>();
  for (const t of tables) {
    const { rows } = await sql<Row>`
      select ${sql.join(t.columns.map((c) => sql.ref(c)))}
      from ${sql.table(t.name)} order by rowid`.execute(src);
    const batch = Math.max(1, Math.floor(PARAMETERS / t.columns.length));
    for (let i = 0; i < rows.length; i += batch) {
      const values = rows
        .slice(i, i + batch)
        .map((r) => sql`(${sql.join(t.columns.map((c) => r[c]))})`);
      await sql`insert into ${sql.table(t.name)}
        (${sql.join(t.columns.map((c) => sql.ref(c)))})
        values ${sql.join(values)}`.execute(dst);
    }
    copied.push({ name: t.name, rows: rows.length });
    for (const r of rows) {
      if (typeof r.id === 'number') highest.set(t.name, Math.max(highest.get(t.name) ?? 0, r.id));
    }
  }
  return { copied, highest };
}

/** Moves each sequence of `dst` past the highest id `src` ever gave; the next id of each table. */
async function continueIds(
  src: Transaction<DB>,
  dst: Transaction<DB>,
  highest: Map<string, number>,
) {
  const given = await sql<{ name: string; seq: number }>`
    select name, seq from sqlite_sequence`.execute(src);
  for (const g of given.rows) {
    highest.set(g.name, Math.max(highest.get(g.name) ?? 0, Number(g.seq)));
  }
  const nextIds: Record<string, number> = {};
  for (const s of await sequences(dst)) {
    const high = highest.get(s.table_name) ?? 0;
    if (high > 0) await sql`select setval(${s.sequence}::regclass, ${high})`.execute(dst);
    nextIds[s.table_name] = high + 1;
  }
  return nextIds;
}

/** Each table's rows as copied, on both; throws on a difference. */
async function sameCounts(source: Db, target: Db, tables: Moved['tables']) {
  for (const t of tables) {
    const [here, there] = [await count(source, t.name), await count(target, t.name)];
    if (here !== t.rows) {
      throw new Error(
        `${t.name} changed in the SQLite file as it was copied (${t.rows} rows copied, ${here} now): stop the service and copy again`,
      );
    }
    if (there !== t.rows) {
      throw new Error(`${t.name}: ${t.rows} rows copied, PostgreSQL holds ${there}`);
    }
  }
}

/**
 * Copies the SQLite league of `source` into `target`, an empty PostgreSQL database (both are
 * migrated first), in one transaction; refuses a target holding any row. Every id stays, and
 * each sequence continues past the highest id the source ever gave (SQLite's AUTOINCREMENT never
 * gives a deleted row's id again, and neither does the copy). Then checks each table's rows and
 * each group's /state as one of its members sees it at `now` on both; on a difference the
 * target is emptied again and the copy fails.
 */
export async function copyToPostgres(
  source: Db,
  target: Db,
  config: Config,
  now: number,
): Promise<Moved> {
  if (source.engine !== 'sqlite' || target.engine !== 'pg') {
    throw new Error('the copy goes from SQLite to PostgreSQL');
  }
  const tables = await prepareBoth(source, target);
  // Writes of the copy count against no league: league_versions is copied as it stands.
  const moved = await source.transaction().execute((src) =>
    target.uncounted(() =>
      target.transaction().execute(async (dst) => {
        const { copied, highest } = await copyRows(src, dst, tables);
        return { tables: copied, nextIds: await continueIds(src, dst, highest) };
      }),
    ),
  );

  try {
    await sameCounts(source, target, moved.tables);
    const groupsChecked = await sameStates(source, target, config, now);
    return { ...moved, groupsChecked };
  } catch (e) {
    const names = moved.tables.map((t) => sql.table(t.name));
    await sql`truncate ${sql.join(names)} restart identity cascade`.execute(target);
    throw new Error(`${(e as Error).message}; PostgreSQL was emptied again`);
  }
}

/**
 * Each group's /state on both, as one of its members sees it: its super administrator or
 * first player (their own picks are in it while the week's are hidden). A week whose lock has
 * passed unseen is recorded as revealed on both, as serving it would. Returns how many.
 */
async function sameStates(source: Db, target: Db, config: Config, now: number) {
  const members = await source
    .selectFrom('memberships')
    .select(['league_id', 'user_id', 'nickname', 'is_admin', 'super_admin', 'player'])
    .orderBy('league_id')
    .orderBy('super_admin', 'desc')
    .orderBy('player', 'desc')
    .orderBy('joined_at')
    .orderBy('user_id')
    .execute();
  const sample = new Map<number, (typeof members)[number]>();
  for (const m of members) if (!sample.has(m.league_id)) sample.set(m.league_id, m);
  const states = [source, target].map((db) => cachedLeagueState(db, config));
  for (const m of sample.values()) {
    const viewer: Membership = {
      ...m,
      session_id: '',
      versionRead: { version: -1, writeMark: null },
    };
    const [here, there] = await Promise.all(
      states.map(async (stateOf) => stateText(await stateOf(viewer, now))),
    );
    if (here !== there) {
      throw new Error(`group ${m.league_id}: its /state differs between SQLite and PostgreSQL`);
    }
  }
  return sample.size;
}

/**
 * At a start on PostgreSQL: a warning to log when the SQLite file `file` holds groups and the
 * server's database holds none of them (the same id and founding moment), as when
 * DATABASE_URL was set without moving the league; null otherwise, or without the file. A
 * moved league's file keeps its groups, and the database holds them for as long as one stays.
 */
export async function leftInSqlite(db: Db, file: string): Promise<string | null> {
  if (db.engine !== 'pg' || !file || file === ':memory:' || !existsSync(file)) return null;
  let groups: { id: number; created_at: number }[];
  let accounts = 0;
  try {
    const sqlite = new Database(file, { readonly: true, fileMustExist: true, timeout: 5000 });
    try {
      const has = sqlite.prepare(`select 1 from sqlite_master where type = 'table' and name = ?`);
      if (!has.get('leagues')) return null;
      groups = sqlite.prepare('select id, created_at from leagues').all() as typeof groups;
      if (has.get('users')) {
        accounts = sqlite.prepare('select count(*) from users').pluck().get() as number;
      }
    } finally {
      sqlite.close();
    }
  } catch (e) {
    return `DATA_FILE ${file} could not be read to see whether it holds a league left behind: ${(e as Error).message}`;
  }
  if (groups.length === 0) return null;
  const here = await db.selectFrom('leagues').select(['id', 'created_at']).execute();
  const known = new Set(here.map((g) => `${g.id} ${g.created_at}`));
  if (groups.some((g) => known.has(`${g.id} ${g.created_at}`))) return null;
  return (
    `DATA_FILE ${file} holds a league this server does not use (it runs on PostgreSQL, whose ` +
    `database has none of its ${groups.length} groups; ${accounts} accounts): move it with ` +
    '"node dist/cli.js copy-to-postgres" into an empty database (server/README.md, Moving to ' +
    'PostgreSQL), or remove the file'
  );
}
