import type { Db } from '../db';
import { HttpError, T } from '../errors';
import type { Membership, Q } from './access';

/** What an administrator did; the app words each kind. */
export const RECORD_KINDS = [
  'founded',
  'weekCreated',
  'weekEdited',
  'weekRenamed',
  'weekDeleted',
  'memberRemoved',
  'adminGiven',
  'adminTaken',
  'codeRenewed',
  'result',
  'handoverOffered',
  'handoverAccepted',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export type RecordEntry = {
  kind: RecordKind;
  target?: { id: number; name: string } | undefined;
  before?: string | null | undefined;
  after?: string | null | undefined;
};

type Actor = Pick<Membership, 'league_id' | 'user_id' | 'nickname'>;

/** "Hafta 3 · Derbi haftası". */
export const weekText = (number: number, name: string | null | undefined) =>
  `Hafta ${number}${name ? ` · ${name}` : ''}`;

/** Writes an entry in the caller's transaction, so the action and its trace commit together. */
export async function writeRecord(q: Q, m: Actor, entry: RecordEntry, now: number) {
  await q
    .insertInto('group_record')
    .values({
      league_id: m.league_id,
      at: now,
      kind: entry.kind,
      actor_id: m.user_id,
      actor_name: m.nickname,
      target_id: entry.target?.id ?? null,
      target_name: entry.target?.name ?? null,
      before: entry.before ?? null,
      after: entry.after ?? null,
    })
    .execute();
}

export const RECORD_PAGE = 20;

/** A page of the group's record, newest first; `before` is the id of the last entry seen. */
export async function readRecord(db: Db, m: Membership, before: number | undefined) {
  let q = db
    .selectFrom('group_record')
    .selectAll()
    .where('league_id', '=', m.league_id)
    .orderBy('id', 'desc')
    .limit(RECORD_PAGE + 1);
  if (before !== undefined) {
    // A page goes on from an entry of this group's own record; any other cursor is not found.
    const from = await db
      .selectFrom('group_record')
      .select('id')
      .where('id', '=', before)
      .where('league_id', '=', m.league_id)
      .executeTakeFirst();
    if (!from) throw new HttpError(404, T.notFound);
    q = q.where('id', '<', before);
  }
  const rows = await q.execute();
  return {
    entries: rows.slice(0, RECORD_PAGE).map((r) => ({
      id: String(r.id),
      at: r.at,
      kind: r.kind,
      actor: r.actor_name,
      target: r.target_name,
      ...(r.before !== null ? { before: r.before } : {}),
      ...(r.after !== null ? { after: r.after } : {}),
    })),
    more: rows.length > RECORD_PAGE,
  };
}

/** A deleted account leaves the record as "a deleted member": its name goes, the entry stays. */
export async function forgetInRecord(q: Q, userId: number) {
  await q
    .updateTable('group_record')
    .set({ actor_id: null, actor_name: null })
    .where('actor_id', '=', userId)
    .execute();
  await q
    .updateTable('group_record')
    .set({ target_id: null, target_name: null })
    .where('target_id', '=', userId)
    .execute();
}
