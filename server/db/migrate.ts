import { Migrator, type Migration, type MigrationProvider } from 'kysely';

import { MIGRATIONS } from './migrations';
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

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider: provider(db),
    // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
    ...(db.pgSchema ? { migrationTableSchema: db.pgSchema } : {}),
    // Migrations are built side by side and land in any order; each stands on its own, so one
    // that sorts before an applied one still runs rather than stopping the server.
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw error instanceof Error ? error : new Error(`migration failed: ${failed?.migrationName}`);
  }
}
