// The floor of a results pass: the same records upserted with one prepared statement in one
// transaction, straight through the driver, on a database of the server's schema (SQLite as the
// server opens it; PostgreSQL one round trip a record).
import Database from 'better-sqlite3';
import pg from 'pg';

import { migrate, openDb } from '../server/db';
import { OPENFOOTBALL } from '../server/results/openfootballFile';
import type { SourceFixture } from '../server/results/types';

const UPSERT =
  'insert into fixtures (league, home, away, kickoff, status, minute, home_goals, away_goals, ' +
  'updated_at, source, source_id, synced_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
  'on conflict (source, source_id) do update set kickoff = excluded.kickoff, ' +
  'status = excluded.status, minute = excluded.minute, home_goals = excluded.home_goals, ' +
  'away_goals = excluded.away_goals, updated_at = excluded.updated_at, synced_at = excluded.synced_at';

const values = (f: SourceFixture, now: number) => [
  f.competition,
  f.home,
  f.away,
  f.kickoff,
  f.status,
  f.minute,
  f.homeGoals,
  f.awayGoals,
  now,
  OPENFOOTBALL,
  f.sourceId,
  now,
];

export type Floor = {
  /** Reads the records (the parse is part of the work) and upserts them; how long it took, in ms. */
  upsert: (records: () => SourceFixture[]) => Promise<number>;
  close: () => Promise<void>;
};

/** The bare upsert on a SQLite file of the server's schema, as the server opens it. */
export async function sqliteFloor(file: string): Promise<Floor> {
  const schema = openDb({ file });
  await migrate(schema);
  await schema.destroy();
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  const statement = database.prepare(UPSERT);
  const all = database.transaction((records: SourceFixture[], now: number) => {
    for (const f of records) statement.run(...values(f, now));
  });
  return {
    async upsert(records) {
      const started = performance.now();
      all(records(), Date.now());
      return performance.now() - started;
    },
    close: async () => {
      database.close();
    },
  };
}

/** The bare upsert on a new PostgreSQL database `name` of the server's schema. */
export async function pgFloor(clusterUrl: string, name = 'floor'): Promise<Floor> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = clusterUrl.replace(/\/postgres$/u, `/${name}`);
  const schema = openDb({ url });
  await migrate(schema);
  await schema.destroy();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let n = 0;
  const text = UPSERT.replace(/\?/gu, () => `$${++n}`);
  return {
    async upsert(records) {
      const started = performance.now();
      const now = Date.now();
      await client.query('begin');
      for (const f of records()) {
        await client.query({ name: 'upsert', text, values: values(f, now) });
      }
      await client.query('commit');
      return performance.now() - started;
    },
    close: () => client.end(),
  };
}
