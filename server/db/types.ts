// The tables as both engines hold them, and the handle the rest of the server works through.
import type { ColumnType, Generated, Kysely } from 'kysely';

import type { StorageHealth } from './errors';
import type { Listener, Signal } from './signals';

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

export type LeagueVersionsTable = {
  league_id: number;
  version: number;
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
  /** The source's final where it differs from the final entered by hand, which stands. */
  source_home_goals: ColumnType<number | null, number | null | undefined, number | null>;
  source_away_goals: ColumnType<number | null, number | null | undefined, number | null>;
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
  /** The end of the days the answer was applied for. */
  days_to: ColumnType<number | null, number | null | undefined, number | null>;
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
  /** The first year of the football season of its first kickoff; `number` counts within it. */
  season: number;
  /** When every match was final or void; from then on the week is read from its own record. */
  finished_at: ColumnType<number | null, number | null | undefined, number | null>;
};

export type WeekMatchesTable = {
  week_id: number;
  fixture_id: number;
  position: number;
  /** Its kickoff when it was chosen for the week: how far it moves away from the week since. */
  chosen_kickoff: ColumnType<number | null, number | null | undefined, number | null>;
  /** The match as it stood when the week finished (JSON), whatever becomes of the fixture. */
  frozen: ColumnType<string | null, string | null | undefined, string | null>;
  /** 'postponed' or 'cancelled' for this week only, whatever the fixture does. */
  voided: ColumnType<string | null, string | null | undefined, string | null>;
};

/** A source's record not applied: implausible, or refused by the database. */
export type HeldRecordsTable = {
  id: Generated<number>;
  source: string;
  source_id: string;
  reason: string;
  /** The record as read (JSON, long texts cut), for the operator to look at or accept. */
  record: string;
  first_at: number;
  last_at: number;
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

/** A browser's push subscription for one member of one group, made in one session. */
export type PushSubscriptionsTable = {
  endpoint: string;
  league_id: number;
  user_id: number;
  session_id: string;
  p256dh: string;
  auth: string;
  created_at: number;
};

/** A reminder sent for one week to one member: each is sent at most once, by any process. */
export type PushSentTable = {
  week_id: number;
  user_id: number;
  sent_at: number;
};

/** Which server process runs the sender pass, and until when. */
export type PushLeaseTable = {
  name: string;
  holder: string;
  until: number;
};

/** Whose a browser's endpoint is: the account that first subscribed it, while it keeps it. */
export type PushEndpointsTable = {
  endpoint: string;
  user_id: number;
  created_at: number;
};

/**
 * One administrator's action in a group, kept with the group and never edited. Names are the
 * nicknames of the moment; a deleted account's become null and read as a deleted member.
 */
export type GroupRecordTable = {
  id: Generated<number>;
  league_id: number;
  at: number;
  kind: string;
  actor_id: number | null;
  actor_name: string | null;
  target_id: number | null;
  target_name: string | null;
  /** What the thing was before and after, as short display texts. */
  before: string | null;
  after: string | null;
};

/** An open offer of a group's super administrator right; at most one per group. */
export type HandoversTable = {
  league_id: number;
  from_id: number;
  to_id: number;
  until: number;
};

export type DB = {
  users: UsersTable;
  sessions: SessionsTable;
  leagues: LeaguesTable;
  league_versions: LeagueVersionsTable;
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
  held_records: HeldRecordsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_endpoints: PushEndpointsTable;
  push_sent: PushSentTable;
  push_lease: PushLeaseTable;
  group_record: GroupRecordTable;
  handovers: HandoversTable;
};

export type Engine = 'sqlite' | 'pg';

/** Fixtures a write changes; it counts against the leagues whose weeks hold them. */
export type FixtureScope = { readonly ids: Set<number> };

export type Db = Kysely<DB> & {
  engine: Engine;
  pgSchema?: string;
  /**
   * Runs `work` with its changes counted against one league only. Writes outside any scope count
   * against every league (see changes.ts and `league_versions`).
   */
  inLeague: <R>(leagueId: number, work: () => Promise<R>) => Promise<R>;
  /**
   * Runs `work` with its changes counted against the leagues whose weeks hold the fixtures it
   * adds to the scope it is given (before its transaction commits).
   */
  forFixtures: <R>(work: (fixtures: FixtureScope) => Promise<R>) => Promise<R>;
  /** Runs `work` with its changes counted against no league (sessions, counters). */
  uncounted: <R>(work: () => Promise<R>) => Promise<R>;
  /**
   * A token that stays the same only while nothing at all was written, by this handle or any
   * other process (SQLite); null where that cannot be told without asking the database
   * (PostgreSQL). A cache entry checked against the league versions while the token had one
   * value needs no new check until it changes.
   */
  writeMark: () => string | null;
  /**
   * Hears what commits changed, this process's and (PostgreSQL) every other's; returns the way
   * to stop. While anyone listens, PostgreSQL holds one listening connection, SQLite looks for
   * other processes' commits to the file.
   */
  signals: (listener: Listener) => () => void;
  /** Tells every process's listeners of a change no commit counts (a session ended). */
  announce: (signal: Signal) => Promise<void>;
  /** How the storage answered its last write: a failure the server cannot mend by itself. */
  health: () => StorageHealth;
  /**
   * Now, by the clock every process agrees on: the database's on PostgreSQL, taken at most a
   * second ago and moved on by this process's monotonic clock (never its wall clock, which may
   * be set wrong); this process's on SQLite, whose file has a single server.
   */
  now: () => Promise<number>;
  /** Now as the database tells it inside `q`: what a write inside a transaction goes by. */
  nowIn: (q: Kysely<DB>) => Promise<number>;
};
