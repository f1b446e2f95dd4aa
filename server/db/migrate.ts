import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';

import { MIGRATIONS, RENAMED } from './migrations';
import type { Db } from './types';

/** Kysely's migration provider over the list in migrations/, each step given the engine. */
function provider(db: Db): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, step]): [string, Migration] => [
          name,
          { up: (q) => step.up(q, db.engine) },
        ]),
      ),
  };
}

/** A database made by an earlier release keeps its history under today's names. */
async function renameApplied(db: Db) {
  const table = sql.table(db.pgSchema ? `${db.pgSchema}.kysely_migration` : 'kysely_migration');
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const ours = (t: { name: string; schema?: string }) =>
    t.name === 'kysely_migration' && (!db.pgSchema || t.schema === db.pgSchema);
  if (!tables.some(ours)) return;
  for (const [before, after] of Object.entries(RENAMED)) {
    await sql`update ${table} set name = ${after} where name = ${before}`.execute(db);
  }
}

/** Brings the schema up to date; no league's cache outlives a start, so nothing is counted. */
export function migrate(db: Db): Promise<void> {
  return db.uncounted(() => migrateNow(db));
}

async function migrateNow(db: Db): Promise<void> {
  await renameApplied(db);
  const { error, results } = await new Migrator({
    db,
    provider: provider(db),
    // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
    ...(db.pgSchema ? { migrationTableSchema: db.pgSchema } : {}),
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw error instanceof Error ? error : new Error(`migration failed: ${failed?.migrationName}`);
  }
}
