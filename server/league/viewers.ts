// The viewer of a request as the database holds them: session, membership and the league's
// version in one snapshot. On PostgreSQL the requests that come together share a statement.
import { sql, type SelectQueryBuilder } from 'kysely';

import { prepared, type DB, type Db } from '../db';
import { versionIn } from './versions';

const viewerColumns = [
  'sessions.user_id',
  'sessions.last_seen',
  'sessions.expires_at',
  'memberships.league_id',
  'memberships.nickname',
  'memberships.is_admin',
  'memberships.super_admin',
  'memberships.player',
] as const;

type ViewerQuery = SelectQueryBuilder<DB, 'sessions' | 'memberships', object>;

/** The columns of the viewer, and the league's version in the same snapshot. */
const viewerOf = (q: ViewerQuery) =>
  q
    .select(viewerColumns)
    .select((eb) => versionIn(eb, eb.ref('memberships.league_id')).as('version'));

export const viewerLatest = prepared((db: Db, sessionId: string) =>
  viewerOf(
    db
      .selectFrom('sessions')
      .leftJoin('memberships', 'memberships.user_id', 'sessions.user_id')
      .where('sessions.id', '=', sessionId),
  )
    // A group joined by an invitation at sign-in never takes the place of one the user chose.
    .orderBy('memberships.auto_joined')
    .orderBy('memberships.joined_at', 'desc')
    .orderBy('memberships.league_id', 'desc')
    .limit(1),
);

const viewerIn = prepared((db: Db, sessionId: string, leagueId: number) =>
  viewerOf(
    db
      .selectFrom('sessions')
      .leftJoin('memberships', (j) =>
        j
          .onRef('memberships.user_id', '=', 'sessions.user_id')
          .on('memberships.league_id', '=', leagueId),
      )
      .where('sessions.id', '=', sessionId),
  ),
);

// PostgreSQL: the viewers that requests have asked for meanwhile, read in one statement (sent
// after each of them arrived, so each sees every change made before it came).
const viewersIn = prepared((db: Db, sessionIds: string[], leagueIds: number[]) =>
  db
    .selectFrom(
      sql<{
        session_id: string;
        league_id: number;
        position: string;
      }>`unnest(${sessionIds}::text[], ${leagueIds}::int4[]) with ordinality`.as<'wanted'>(
        sql`wanted(session_id, league_id, position)`,
      ),
    )
    .innerJoin('sessions', 'sessions.id', 'wanted.session_id')
    .leftJoin('memberships', (j) =>
      j
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .onRef('memberships.league_id', '=', 'wanted.league_id'),
    )
    .select(viewerColumns)
    .select((eb) => [
      versionIn(eb, eb.ref('memberships.league_id')).as('version'),
      'wanted.position',
    ]),
);

type ViewerRow = Omit<Awaited<ReturnType<typeof viewersIn>>[number], 'position'>;

type Wanted = {
  sessionId: string;
  leagueId: number;
  done: (row: ViewerRow | undefined) => void;
  failed: (e: unknown) => void;
};

const MAX_BATCH = 256;
/**
 * Batches read at once by one process. The requests that come while they are read wait for the
 * next one, so under load a batch holds many viewers and the database answers a few large
 * statements rather than one per turn of the event loop; when idle a request is read at once.
 */
const MAX_READING = 2;

type Reader = { waiting: Wanted[]; reading: number; scheduled: boolean };
const readers = new WeakMap<Db, Reader>();

async function readBatch(db: Db, batch: Wanted[]) {
  try {
    const rows = await viewersIn(
      db,
      batch.map((w) => w.sessionId),
      batch.map((w) => w.leagueId),
    );
    const found = new Map(rows.map((r) => [Number(r.position), r]));
    batch.forEach((w, i) => w.done(found.get(i + 1)));
  } catch (e) {
    for (const w of batch) w.failed(e);
  }
}

function readerOf(db: Db): Reader {
  let reader = readers.get(db);
  if (!reader) readers.set(db, (reader = { waiting: [], reading: 0, scheduled: false }));
  return reader;
}

/** Sends the next batch after this turn of the event loop, if a read is free. */
function readSoon(db: Db, reader: Reader) {
  if (reader.scheduled || reader.reading >= MAX_READING || reader.waiting.length === 0) return;
  reader.scheduled = true;
  setImmediate(() => {
    reader.scheduled = false;
    const batch = reader.waiting.splice(0, MAX_BATCH);
    reader.reading += 1;
    void readBatch(db, batch).finally(() => {
      reader.reading -= 1;
      readSoon(db, reader);
    });
    readSoon(db, reader);
  });
}

/** The viewer in a league: in one statement with the others asked for meanwhile on PostgreSQL. */
export async function viewerInLeague(db: Db, sessionId: string, leagueId: number) {
  if (db.engine !== 'pg') return (await viewerIn(db, sessionId, leagueId))[0];
  const reader = readerOf(db);
  return new Promise<ViewerRow | undefined>((done, failed) => {
    reader.waiting.push({ sessionId, leagueId, done, failed });
    readSoon(db, reader);
  });
}
