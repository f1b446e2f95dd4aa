// GET /state: what every member of a group is shown alike, read in one statement (see
// stateRead.ts) and kept as text until the group's version moves; each request adds only the
// viewer's part (see stateParts.ts). The answer is plain values (texts in order); the route
// sends and compresses it.
import { LRUCache } from 'lru-cache';

import type { Config } from '../config';
import type { Db } from '../db';
import type { Membership } from './access';
import { isLocked, reveal } from './lock';
import { bodyParts, type StateParts } from './stateParts';
import { readLeague, type LeagueSnapshot, type Piece } from './stateRead';

export type { Piece } from './stateRead';
export type { StateParts } from './stateParts';

// Enough for every group of a large server (a group keeps some 4 KB besides the matches it
// shares with the groups following the same, so 10,000 groups hold some 40 MB); the least
// recently asked go beyond either bound.
const MAX_CACHED_LEAGUES = 20_000;
const BODY_BYTES = 96 * 1024 * 1024;

/** What the cache keeps of one league. */
type Entry = {
  /**
   * The write mark taken before the read, or before the last request that found the league's
   * version unchanged since.
   */
  writeMark: string | null;
  read: Promise<{ snapshot: LeagueSnapshot; version: number }>;
  /** The texts of the body kept for this read, and their characters. */
  pieces: Map<string, Piece>;
  bytes: number;
};

/** Whether the kept read is as new as the league's version the request read. */
async function versionUnchanged(kept: Entry, versionRead: Membership['versionRead']) {
  const read = await kept.read.catch(() => null);
  return read?.version === versionRead.version;
}

/** The first look after the lock records it, so the picks stay shown whatever follows. */
async function revealOnFirstLook(db: Db, snapshot: LeagueSnapshot, leagueId: number, now: number) {
  const current = snapshot.current;
  if (!current || current.lock.revealedAt !== null || !isLocked(current.lock, now)) return;
  current.lock = { ...current.lock, revealedAt: now };
  await db.inLeague(leagueId, () => reveal(db, current.weekId, now));
}

/**
 * The body of /state as JSON text in parts. The league-wide part is read once and kept, as
 * text, until the league's version changes (a write by any process); each request writes only
 * the viewer's part around it (and their own picks while the week's are hidden). When the cache
 * holds more than it may, the leagues asked for least recently go first.
 *
 * A league not in the cache costs one statement, which reads its version too. A league in the
 * cache costs none: on SQLite it is good as long as nothing was written anywhere since it was
 * last checked; otherwise it is good if its version equals the one the viewer's membership was
 * read with (see viewerMembership), and is read again in one statement if not.
 */
export function cachedLeagueState(db: Db, config: Config) {
  // Sized by the characters of its texts, plus one: the library counts no entry as nothing.
  const entries = new LRUCache<number, Entry>({
    max: MAX_CACHED_LEAGUES,
    maxSize: BODY_BYTES,
    sizeCalculation: (entry) => entry.bytes + 1,
  });

  function touch(leagueId: number, entry: Entry, writeMark: string | null): Entry {
    // Replaced meanwhile: it still serves this request, the newer one stays.
    if (entries.peek(leagueId) !== entry) return entry;
    entry.writeMark = writeMark;
    entries.get(leagueId);
    return entry;
  }

  function fresh(leagueId: number, writeMark: string | null): Entry {
    // Stored before it resolves, so the members asking meanwhile share one read.
    const entry: Entry = {
      writeMark,
      read: readLeague(db, config, leagueId),
      pieces: new Map(),
      bytes: 0,
    };
    entries.set(leagueId, entry);
    entry.read.catch(() => {
      if (entries.peek(leagueId) === entry) entries.delete(leagueId);
    });
    return entry;
  }

  /** Keeps `piece` with the entry, which is sized again (and so most recently asked). */
  function keep(leagueId: number, entry: Entry, key: string, piece: Piece) {
    entry.pieces.set(key, piece);
    entry.bytes += piece.text.length;
    entries.set(leagueId, entry);
  }

  const stateOf = async (m: Membership, now: number): Promise<StateParts> => {
    const id = m.league_id;
    // Taken before anything is read, so any write after it changes the mark.
    const writeMark = db.writeMark();
    const kept = entries.peek(id);
    let entry: Entry;
    if (kept && writeMark !== null && kept.writeMark === writeMark)
      entry = touch(id, kept, writeMark);
    // The version was unchanged when the viewer was read, so the entry is good as of that mark.
    else if (kept && (await versionUnchanged(kept, m.versionRead)))
      entry = touch(id, kept, m.versionRead.writeMark);
    else entry = fresh(id, writeMark);
    const { snapshot } = await entry.read;
    await revealOnFirstLook(db, snapshot, m.league_id, now);
    // Only the viewer's part, and their own picks while the week's are hidden, are written per
    // request; the rest is kept per league.
    const piece = (key: string, make: () => string): Piece => {
      let kept = entry.pieces.get(key);
      if (!kept) {
        kept = { text: make() };
        if (entries.peek(id) === entry) keep(id, entry, key, kept);
      }
      return kept;
    };
    return bodyParts(snapshot, m, now, piece);
  };
  /** What the cache holds: leagues and the characters of their bodies. */
  const cacheSize = () => ({
    leagues: entries.size,
    bodyChars: entries.calculatedSize - entries.size,
  });
  return Object.assign(stateOf, { cacheSize });
}
