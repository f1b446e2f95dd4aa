// Records of a source set aside instead of applied (held back, as the operator's commands and
// the held_records table say), one per source id, for the operator to look at and, where they
// know better, accept.
import type { Kysely } from 'kysely';

import type { DB } from '../db';
import { cleanText } from '../text';
import type { SourceFixture } from './types';

/** Longer texts of a held record are cut: a name is never kept beyond a few dozen characters. */
const MAX_TEXT = 200;
/** Held records kept per source; the oldest go first. */
const MAX_HELD = 1000;

const cut = (text: string) => Array.from(text).slice(0, MAX_TEXT).join('');

function stored(f: SourceFixture): string {
  return JSON.stringify(f, (_key, v: unknown) => (typeof v === 'string' ? cut(v) : v));
}

const keyOf = (sourceId: string) => cut(cleanText(sourceId)) || '?';

/** Sets the record aside; true when it is new there or set aside for another reason than before. */
export async function setAside(
  db: Kysely<DB>,
  source: string,
  f: SourceFixture,
  reason: string,
  now: number,
): Promise<boolean> {
  const key = keyOf(f.sourceId);
  const why = cut(reason);
  const before = await db
    .selectFrom('held_records')
    .select('reason')
    .where('source', '=', source)
    .where('source_id', '=', key)
    .executeTakeFirst();
  await db
    .insertInto('held_records')
    .values({
      source,
      source_id: key,
      reason: why,
      record: stored(f),
      first_at: now,
      last_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['source', 'source_id'])
        .doUpdateSet({ reason: why, record: stored(f), last_at: now }),
    )
    .execute();
  if (!before) {
    const old = await db
      .selectFrom('held_records')
      .select('id')
      .where('source', '=', source)
      .orderBy('last_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_HELD)
      .limit(1)
      .executeTakeFirst();
    if (old) {
      await db
        .deleteFrom('held_records')
        .where('source', '=', source)
        .where('id', '<=', old.id)
        .execute();
    }
  }
  return before?.reason !== why;
}

/** The records of these ids were applied: none of them stays set aside. */
export async function clearSetAside(db: Kysely<DB>, source: string, sourceIds: string[]) {
  if (sourceIds.length === 0) return;
  await db
    .deleteFrom('held_records')
    .where('source', '=', source)
    .where('source_id', 'in', sourceIds)
    .execute();
}

export type HeldLine = {
  id: number;
  source: string;
  sourceId: string;
  reason: string;
  record: SourceFixture;
  firstAt: number;
  lastAt: number;
};

type HeldRow = {
  id: number;
  source: string;
  source_id: string;
  reason: string;
  record: string;
  first_at: number;
  last_at: number;
};

const line = (r: HeldRow): HeldLine => ({
  id: r.id,
  source: r.source,
  sourceId: r.source_id,
  reason: r.reason,
  record: JSON.parse(r.record) as SourceFixture,
  firstAt: r.first_at,
  lastAt: r.last_at,
});

export async function listHeld(db: Kysely<DB>): Promise<HeldLine[]> {
  const rows = await db
    .selectFrom('held_records')
    .selectAll()
    .orderBy('last_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_HELD)
    .execute();
  return rows.map(line);
}

export async function heldRecord(db: Kysely<DB>, id: number): Promise<HeldLine | undefined> {
  const row = await db
    .selectFrom('held_records')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row && line(row);
}
