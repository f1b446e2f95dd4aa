import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>) {
  await db.schema.alterTable('weeks').addColumn('revealed_at', 'bigint').execute();
  // Weeks already past their lock were shown to everyone when it passed.
  await sql`update weeks set revealed_at = lock_at where lock_at <= ${Date.now()}`.execute(db);
}
