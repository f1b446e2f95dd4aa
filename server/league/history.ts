// A group's finished weeks, built once per change and kept as text and compressed. A finished
// week never changes (its matches are frozen, its picks locked), so a change elsewhere in the
// group rebuilds nothing but the list; a week is built again only when what it shows moves: its
// row (a rename, the reveal, the finish) or who plays (picks of members who left are not sent).
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Db } from '../db';
import type { Membership } from './access';
import { lockMoment, reveal, weekLock } from './lock';
import {
  matchRecord,
  predictions,
  stillCurrent,
  type Confirmed,
  weekBase,
  weekMatches,
  withLockAt,
} from './state';

/** Weeks built between two turns of the event loop. */
const WEEKS_AT_ONCE = 10;
const MAX_LEAGUES = 20_000;
const MAX_CHARS = 128 * 1024 * 1024;
const HEAD = '{"weeks":[';
const TAIL = ']}';

export type Encoding = 'br' | 'gzip';

const squeeze: Record<Encoding, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/** One answer of /history: its text, its tag, and its compressed forms made at most once each. */
export class HistoryBody {
  readonly #compressed = new Map<Encoding, Promise<Buffer>>();
  #bytes: Buffer | null = null;
  constructor(
    readonly text: string,
    readonly etag: string,
  ) {}

  /** As it is sent uncompressed: bytes made once rather than on every answer. */
  get bytes(): Buffer {
    return (this.#bytes ??= Buffer.from(this.text));
  }

  /** Compressed off the event loop, once. */
  compressed(encoding: Encoding): Promise<Buffer> {
    let done = this.#compressed.get(encoding);
    if (!done) {
      done = squeeze[encoding](this.text);
      this.#compressed.set(encoding, done);
      done.catch(() => this.#compressed.delete(encoding));
    }
    return done;
  }
}

type WeekText = { key: string; text: string };
type Entry = {
  confirmed: Confirmed;
  body: Promise<HistoryBody>;
  weeks: Map<number, WeekText>;
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * /history for any member of a group (it shows every player's picks alike). `serialize` writes
 * `{ weeks }` by the route's schema.
 */
export function cachedHistory(db: Db) {
  const entries = new Map<number, Entry>();
  let chars = 0;
  const size = (weeks: Map<number, WeekText>) => {
    let n = 0;
    for (const w of weeks.values()) n += w.text.length;
    return n;
  };

  function forget(leagueId: number) {
    const e = entries.get(leagueId);
    if (!e) return;
    entries.delete(leagueId);
    chars -= size(e.weeks);
  }

  async function build(
    leagueId: number,
    before: Map<number, WeekText>,
    serialize: (body: { weeks: unknown[] }) => string,
    now: number,
  ) {
    const all = await db
      .selectFrom('weeks')
      .selectAll()
      .where('league_id', '=', leagueId)
      .orderBy('season', 'desc')
      .orderBy('number', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const players = await db
      .selectFrom('memberships')
      .select('user_id')
      .where('league_id', '=', leagueId)
      .where('player', '=', 1)
      .orderBy('user_id')
      .execute();
    const cast = players.map((p) => p.user_id).join(',');
    const keyOf = (w: (typeof all)[number]) =>
      JSON.stringify([
        w.id,
        w.name,
        w.date_label,
        w.lock_at,
        w.revealed_at,
        w.finished_at,
        w.closed_at,
        cast,
      ]);
    const weeks = new Map<number, WeekText>();
    const missing = all.filter((w) => {
      const kept = before.get(w.id);
      if (kept && kept.key === keyOf(w)) weeks.set(w.id, kept);
      return !weeks.has(w.id);
    });
    for (let i = 0; i < missing.length; i += WEEKS_AT_ONCE) {
      if (i > 0) await nextTurn();
      const batch = missing.slice(i, i + WEEKS_AT_ONCE);
      const matches = await weekMatches(
        db,
        batch.map((w) => w.id),
      );
      const done = batch.flatMap((w) => {
        const list = matches.get(w.id) ?? [];
        const lock = weekLock(list, w.revealed_at);
        return w.closed_at !== null || lock.done ? [{ w, list, lock }] : [];
      });
      const picks = await predictions(
        db,
        leagueId,
        done.map((d) => d.w.id),
      );
      for (const { w, list, lock } of done) {
        if (w.closed_at === null && lock.revealedAt === null) {
          await db.inLeague(leagueId, () => reveal(db, w.id, now));
          lock.revealedAt = now;
        }
        const item = {
          week: withLockAt(weekBase(w, list), lockMoment(lock, w.lock_at)),
          matches: list.map(matchRecord),
          predictions: picks.get(w.id) ?? {},
        };
        const whole = serialize({ weeks: [item] });
        if (!whole.startsWith(HEAD) || !whole.endsWith(TAIL)) {
          throw new Error('/history serialised otherwise than expected');
        }
        // A week revealed just now is built again under its new key next time: same text.
        weeks.set(w.id, {
          key: keyOf({ ...w, revealed_at: w.revealed_at ?? now }),
          text: whole.slice(HEAD.length, -TAIL.length),
        });
      }
    }
    const shown = all.flatMap((w) => {
      const week = weeks.get(w.id);
      return week ? [week] : [];
    });
    // Of what is shown, so that every process, and a rebuild that changes nothing, agree on it.
    const hash = createHash('sha256');
    for (const w of shown) hash.update(w.text).update('\n');
    const etag = `"${hash.digest('base64url').slice(0, 27)}"`;
    return { weeks, shown, etag };
  }

  return async (
    m: Membership,
    now: number,
    serialize: (body: { weeks: unknown[] }) => string,
  ): Promise<HistoryBody> => {
    const leagueId = m.league_id;
    const cached = entries.get(leagueId);
    const check = await stillCurrent(db, leagueId, cached?.confirmed);
    if (cached && check.fresh) {
      cached.confirmed = check.now;
      entries.delete(leagueId);
      entries.set(leagueId, cached);
      return cached.body;
    }
    const weeks = new Map<number, WeekText>();
    const entry = { confirmed: check.now, weeks } as Entry;
    entry.body = (async () => {
      const previous = cached ? await cached.body.catch(() => null) : null;
      const built = await build(leagueId, cached?.weeks ?? new Map(), serialize, now);
      for (const [id, w] of built.weeks) weeks.set(id, w);
      if (entries.get(leagueId) === entry) chars += size(weeks);
      trim();
      // Nothing shown changed: the same answer, compressed forms and all.
      if (previous && previous.etag === built.etag) return previous;
      return new HistoryBody(HEAD + built.shown.map((w) => w.text).join(',') + TAIL, built.etag);
    })();
    forget(leagueId);
    entries.set(leagueId, entry);
    entry.body.catch(() => {
      if (entries.get(leagueId) === entry) forget(leagueId);
    });
    return entry.body;
  };

  function trim() {
    for (const id of entries.keys()) {
      if (entries.size <= MAX_LEAGUES && chars <= MAX_CHARS) break;
      forget(id);
    }
  }
}
