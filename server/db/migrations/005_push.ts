/*
 * Stores browsers' push subscriptions, the reminders already sent, and a lease for the sender. A
 * subscription hangs from both a session and a membership, so losing either deletes it; deleting a
 * user reaches it through those two, without a direct reference to `users`.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
  // The key includes the league, so one browser endpoint can serve two leagues with two rows.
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
  // PostgreSQL makes no index for a foreign key, so this one, which shares the constraint's name,
  // serves the membership cascade.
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

  // A second insert for the same week and user fails on the key, whichever process tries it.
  await db.schema
    .createTable('push_sent')
    .addColumn('week_id', 'integer', (c) => c.notNull().references('weeks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_sent_pk', ['week_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('push_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute();
}
