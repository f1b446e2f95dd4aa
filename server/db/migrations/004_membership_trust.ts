import { type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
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
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
}
