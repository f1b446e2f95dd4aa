import { sql, type Kysely, type Migration } from 'kysely';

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

export type PushTables = {
  push_subscriptions: PushSubscriptionsTable;
  push_endpoints: PushEndpointsTable;
  push_sent: PushSentTable;
  push_lease: PushLeaseTable;
};

export const pushMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('league_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      // Ending the session (signing out, expiry) ends its subscriptions.
      .addColumn('session_id', 'text', (c) =>
        c.notNull().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('push_subscriptions_pk', ['endpoint', 'league_id'])
      // Leaving or being removed from the group ends them too.
      .addForeignKeyConstraint(
        'push_subscriptions_member',
        ['league_id', 'user_id'],
        'memberships',
        ['league_id', 'user_id'],
        (c) => c.onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('push_subscriptions_member')
      .on('push_subscriptions')
      .columns(['league_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('push_subscriptions_session')
      .on('push_subscriptions')
      .column('session_id')
      .execute();

    await db.schema
      .createTable('push_sent')
      .addColumn('week_id', 'integer', (c) =>
        c.notNull().references('weeks.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('push_sent_pk', ['week_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('push_lease')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .execute();
  },
};

export const pushOwnerMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_endpoints')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // An endpoint stored for several accounts stays with the one that has it the longest; the
    // copies of the others were never theirs to receive.
    await sql`insert into push_endpoints (endpoint, user_id, created_at)
      select s.endpoint, s.user_id, s.created_at from push_subscriptions s
      where not exists (select 1 from push_subscriptions o where o.endpoint = s.endpoint
        and (o.created_at < s.created_at
          or (o.created_at = s.created_at and o.league_id < s.league_id)))`.execute(db);
    await sql`delete from push_subscriptions where user_id <> (select e.user_id
      from push_endpoints e where e.endpoint = push_subscriptions.endpoint)`.execute(db);
  },
};
