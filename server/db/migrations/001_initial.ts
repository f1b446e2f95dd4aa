import { sql, type Kysely } from 'kysely';

import type { Engine } from '../types';

/**
 * Recorded as `001_initial` once it has run; an edit here does not reach databases that already
 * have it, so a schema change goes in a new step.
 */
export async function up(db: Kysely<unknown>, engine: Engine) {
  // SQLite wants INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL a serial.
  const idType = engine === 'pg' ? 'serial' : 'integer';
  // `sub` is unique but `email` is not, so two accounts may hold one address. Times are bigint
  // because epoch milliseconds such as 1,700,000,000,000 overflow PostgreSQL's integer, which ends
  // at 2,147,483,647.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, (c) =>
      engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('sub', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_email').on('users').column('email').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Deleting a user looks up their sessions by this column; without the index that cascade scans
  // the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // `max_members` is a plain number: no constraint here counts memberships against it. A repeated
  // `invite_code` fails the insert.
  await db.schema
    .createTable('leagues')
    .addColumn('id', idType, (c) =>
      engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('max_members', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key allows one membership per user and league. A row that names no roles is a player
  // without admin rights.
  await db.schema
    .createTable('memberships')
    .addColumn('league_id', 'integer', (c) =>
      c.notNull().references('leagues.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('super_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('player', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('memberships_pk', ['league_id', 'user_id'])
    .execute();
  await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

  // Keyed by address, not user id, so an invitation can exist before its account does.
  await db.schema
    .createTable('invites')
    .addColumn('league_id', 'integer', (c) =>
      c.notNull().references('leagues.id').onDelete('cascade'),
    )
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('invites_pk', ['league_id', 'email'])
    .execute();
  await db.schema.createIndex('invites_email').on('invites').column('email').execute();

  // `league` is text with no reference to `leagues`. The unique `ext_key` still admits many nulls
  // on both engines, and null goals keep an unknown score apart from 0.
  await db.schema
    .createTable('fixtures')
    .addColumn('id', idType, (c) =>
      engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('ext_key', 'text', (c) => c.unique())
    .addColumn('league', 'text', (c) => c.notNull())
    .addColumn('home', 'text', (c) => c.notNull())
    .addColumn('away', 'text', (c) => c.notNull())
    .addColumn('kickoff', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('minute', 'integer')
    .addColumn('home_goals', 'integer')
    .addColumn('away_goals', 'integer')
    .addColumn('events', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fixtures_kickoff').on('fixtures').column('kickoff').execute();

  await db.schema
    .createTable('weeks')
    .addColumn('id', idType, (c) =>
      engine === 'pg' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('league_id', 'integer', (c) =>
      c.notNull().references('leagues.id').onDelete('cascade'),
    )
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('date_label', 'text', (c) => c.notNull())
    .addColumn('lock_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  // Not unique: 013_seasons restarts `number` each season, so a league can hold week 1 of 2023 and
  // week 1 of 2024.
  await db.schema
    .createIndex('weeks_league')
    .on('weeks')
    .columns(['league_id', 'number'])
    .execute();
  // At most one open week per league, even when two admins start one at the same moment.
  await db.schema
    .createIndex('weeks_one_open')
    .on('weeks')
    .column('league_id')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();

  // `fixture_id` has no cascade, so deleting a fixture that a week still holds fails. `position`
  // is not unique, so reordering may pass through equal values.
  await db.schema
    .createTable('week_matches')
    .addColumn('week_id', 'integer', (c) => c.notNull().references('weeks.id').onDelete('cascade'))
    .addColumn('fixture_id', 'integer', (c) => c.notNull().references('fixtures.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('week_matches_pk', ['week_id', 'fixture_id'])
    .execute();

  // The parent row of a member's picks for a week, so it must be inserted before them.
  await db.schema
    .createTable('submissions')
    .addColumn('week_id', 'integer', (c) => c.notNull().references('weeks.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('submissions_pk', ['week_id', 'user_id'])
    .execute();

  // Both composite references must match: a pick for week 7, user 3, fixture 40 needs
  // `week_matches` (7, 40) and `submissions` (7, 3). Deleting a user reaches picks through
  // submissions.
  await db.schema
    .createTable('picks')
    .addColumn('week_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('fixture_id', 'integer', (c) => c.notNull())
    .addColumn('pick', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('picks_pk', ['week_id', 'user_id', 'fixture_id'])
    // A match taken out of a week takes its picks with it.
    .addForeignKeyConstraint(
      'picks_match',
      ['week_id', 'fixture_id'],
      'week_matches',
      ['week_id', 'fixture_id'],
      (c) => c.onDelete('cascade'),
    )
    .addForeignKeyConstraint(
      'picks_submission',
      ['week_id', 'user_id'],
      'submissions',
      ['week_id', 'user_id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();
}
