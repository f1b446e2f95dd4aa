import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
  await db.schema
    .createTable('push_endpoints')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
}
