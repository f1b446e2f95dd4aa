// The fixture rows a source's records speak of, read in as few statements as the engines allow.
import type { Db } from '../db';
import type { Trx } from '../league/access';
import { sourceClubName } from './clubs';
import { SAME_MATCH_MS, type Row } from './record';
import type { SourceFixture } from './types';

/** Ids per read: well under either engine's limit on the values one statement binds. */
const READ = 500;

/**
 * The rows this source's records already have, by the source's id. Inside a batch's transaction
 * on PostgreSQL they stay locked until it commits (in id order), so an entry by hand or a
 * command on one of them waits for the batch or the batch waits for it, and each decides on the
 * row as the other left it.
 */
export async function ownRows(db: Db, q: Trx | Db, source: string, records: SourceFixture[]) {
  const ids = [...new Set(records.map((f) => f.sourceId))];
  const own = new Map<string, Row>();
  for (let i = 0; i < ids.length; i += READ) {
    let read = q
      .selectFrom('fixtures')
      .selectAll()
      .where('source', '=', source)
      .where('source_id', 'in', ids.slice(i, i + READ))
      .orderBy('id');
    if (q !== db && db.engine === 'pg') read = read.forNoKeyUpdate();
    const rows = await read.execute();
    for (const r of rows) own.set(r.source_id as string, r);
  }
  return own;
}

/** Rows of other origins that the batch's new records may be the same matches as, in one read. */
export async function otherRows(
  db: Db,
  trx: Trx,
  source: string,
  records: SourceFixture[],
  own: Map<string, Row>,
) {
  const homes = new Set<string>();
  const aways = new Set<string>();
  let from = Infinity;
  let to = -Infinity;
  for (const f of records) {
    if (own.has(f.sourceId) || !Number.isInteger(f.kickoff)) continue;
    const home = sourceClubName(f.home);
    const away = sourceClubName(f.away);
    if (home === null || away === null) continue;
    homes.add(home);
    aways.add(away);
    from = Math.min(from, f.kickoff - SAME_MATCH_MS);
    to = Math.max(to, f.kickoff + SAME_MATCH_MS);
  }
  if (homes.size === 0) return [];
  const read = trx
    .selectFrom('fixtures')
    .selectAll()
    .where('home', 'in', [...homes])
    .where('away', 'in', [...aways])
    .where('status', '!=', 'finished')
    .where('kickoff', '>=', from)
    .where('kickoff', '<=', to)
    .where((eb) => eb.or([eb('source', 'is', null), eb('source', '!=', source)]))
    .orderBy('id');
  return (db.engine === 'pg' ? read.forNoKeyUpdate() : read).execute();
}
