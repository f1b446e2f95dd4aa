// An openfootball football.json file, read as records of the source "openfootball": by the
// results sync (a URL or file per competition) and by the operator's import.
import { cleanName } from './check';
import type { SourceFixture } from './types';
import { zonedTime } from '../time';

export const OPENFOOTBALL = 'openfootball';

type FileMatch = {
  round?: unknown;
  date?: unknown;
  time?: unknown;
  team1?: unknown;
  team2?: unknown;
  status?: unknown;
  score?: { ft?: unknown; et?: unknown; p?: unknown };
};

export type ImportOptions = {
  /** Zone of the file's local times; Türkiye by default. */
  zone?: string;
  /** Competition name shown above a match; derived from the file's name when absent. */
  league?: string;
  /** Wall-clock time assumed for a match the file gives only a date for. */
  defaultTime?: string;
  /**
   * Demo data: moves the whole season forward by whole weeks so its first match kicks off
   * within the coming week; every match is then still to be played, so no result is kept.
   */
  shiftToNow?: boolean;
  now: number;
};

/** "Turkish Süper Lig 2024/25" → "Süper Lig". */
export function competitionName(fileName: string): string {
  return fileName
    .replace(/\s+\d{4}(\/\d{2,4})?\s*$/u, '')
    .replace(/^(Turkish|English|German|Spanish|Italian|French|Dutch|Portuguese)\s+/u, '')
    .trim();
}

function goals(ft: unknown): [number, number] | null {
  if (!Array.isArray(ft) || ft.length !== 2) return null;
  const [h, a] = ft as unknown[];
  // Whether the goals can be taken is judged with the record.
  return typeof h === 'number' && typeof a === 'number' ? [h, a] : null;
}

/**
 * The file's own word on a match that was not played as scheduled. An awarded result (a walkover,
 * a forfeit) is not a match played: it counts for nobody, like a cancelled one.
 */
const VOIDED = new Map<unknown, 'postponed' | 'cancelled'>([
  ['postponed', 'postponed'],
  ['suspended', 'postponed'],
  ['awarded', 'cancelled'],
  ['abandoned', 'cancelled'],
  ['cancelled', 'cancelled'],
  ['canceled', 'cancelled'],
]);

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

function laterDate(date: string, days: number): string {
  if (days === 0) return date;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!d) return date;
  const t = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3])) + days * DAY_MS;
  return new Date(t).toISOString().slice(0, 10);
}

/** "Turkish Süper Lig 2025/26" → 1 June 2025; "… 2025" → 1 January 2025. */
function seasonStartOf(name: string): { seasonStart?: number } {
  const split = /(\d{4})\/\d{2,4}\s*$/u.exec(name);
  if (split) return { seasonStart: Date.UTC(Number(split[1]), 5, 1) };
  const single = /\b(\d{4})\s*$/u.exec(name);
  return single ? { seasonStart: Date.UTC(Number(single[1]), 0, 1) } : {};
}

/** How one file is read: its names, its zone, and the demo's shift. */
type Reading = {
  /** The file's own name, part of every id. */
  source: string;
  league: string;
  zone: string;
  season: { seasonStart?: number };
  defaultTime: string;
  /** Whole days every date moves by (the demo's shift); a shifted match keeps no result. */
  days: number;
  /** A club's name as the id spells it. */
  club: (raw: string) => string;
};

/** The file's name and matches, or an error saying it is no openfootball file. */
function fileOf(data: unknown): { source: string; matches: FileMatch[] } {
  if (
    typeof data !== 'object' ||
    data === null ||
    !Array.isArray((data as { matches?: unknown }).matches)
  ) {
    throw new Error('not an openfootball file: no "matches" list');
  }
  const file = data as { name?: unknown; matches: FileMatch[] };
  const source = typeof file.name === 'string' ? file.name.trim() : '';
  if (!source) throw new Error('not an openfootball file: no "name"');
  return { source, matches: file.matches };
}

/** The pairing's id, or a longer one for a later meeting the file already gave that id. */
function uniqueKey(keys: Set<string>, pairing: string, round: string, date: string): string {
  let key = pairing;
  if (keys.has(key)) key = `${pairing}|${round}`;
  if (keys.has(key)) key = `${pairing}|${round}|${date}`;
  for (let n = 2; keys.has(key); n += 1) key = `${pairing}|${round}|${date}|${n}`;
  keys.add(key);
  return key;
}

/** A match the file gives two clubs and a date for; any other entry is no match. */
type Dated = FileMatch & { team1: string; team2: string; date: string };

const isDated = (m: FileMatch): m is Dated =>
  typeof m.team1 === 'string' && typeof m.team2 === 'string' && typeof m.date === 'string';

function recordOf(m: Dated, sourceId: string, r: Reading): SourceFixture {
  const time = typeof m.time === 'string' ? m.time : r.defaultTime;
  const played = r.days === 0 && (m.score?.ft ?? m.score?.et ?? m.score?.p) !== undefined;
  const score = r.days === 0 ? goals(m.score?.ft) : null;
  let kickoff: number;
  try {
    kickoff = zonedTime(laterDate(m.date, r.days), time, r.zone);
  } catch {
    kickoff = NaN;
  }
  const voided = r.days === 0 ? VOIDED.get(m.status) : undefined;
  return {
    sourceId,
    competition: r.league,
    home: m.team1,
    away: m.team2,
    kickoff,
    status: voided ?? (score || played ? 'finished' : 'scheduled'),
    minute: null,
    homeGoals: score && !voided ? score[0] : null,
    awayGoals: score && !voided ? score[1] : null,
    ...r.season,
    // Played, but only extra time or penalties given: the score that decides a pick is
    // missing, and the operator decides.
    ...(played && !score && !voided
      ? { doubt: 'played, but the file gives no 90-minute score (only extra time or penalties)' }
      : {}),
  };
}

/** Every match with two clubs and a date, in the file's order. */
function readMatches(matches: FileMatch[], r: Reading): SourceFixture[] {
  const keys = new Set<string>();
  return matches.filter(isDated).map((m) => {
    const pairing = `${r.days === 0 ? '' : 'shifted|'}${r.source}|${r.club(m.team1)}|${r.club(m.team2)}`;
    const round = typeof m.round === 'string' ? m.round.trim() : '';
    return recordOf(m, uniqueKey(keys, pairing, round, m.date), r);
  });
}

/**
 * The matches of an openfootball file as records of the source "openfootball". A match is known
 * by the file's name and the two clubs, which meet at each ground once in a league season, so a
 * rescheduled match keeps its fixture; when they meet there again (a cup, a play-off), each later
 * meeting in the file is known by its round as well, and by its date within a round. A match
 * with a result in the file is finished; one without is scheduled (and a live score entered by
 * hand is kept until the file has the final); one the file calls postponed, suspended, abandoned,
 * cancelled or awarded is void. A time that cannot be read makes a record that is held back, and
 * so does a match played without a 90-minute score.
 */
export function readOpenfootball(
  data: unknown,
  options: Omit<ImportOptions, 'now'> & { now?: number },
): SourceFixture[] {
  const { source, matches } = fileOf(data);
  // Cleaned as the names are, so a name the rule cuts still gives a usable id; once a spelling.
  const clubs = new Map<string, string>();
  const club = (raw: string) => {
    let clean = clubs.get(raw);
    if (clean === undefined) clubs.set(raw, (clean = cleanName(raw) ?? raw.trim()));
    return clean;
  };
  const reading: Reading = {
    source,
    league: options.league ?? competitionName(source),
    zone: options.zone ?? 'Europe/Istanbul',
    season: seasonStartOf(source),
    defaultTime: options.defaultTime ?? '19:00',
    days: 0,
    club,
  };
  const fixtures = readMatches(matches, reading);
  if (!options.shiftToNow || fixtures.length === 0) return fixtures;
  const now = options.now ?? Date.now();
  const first = Math.min(...fixtures.map((f) => f.kickoff).filter(Number.isFinite));
  const weeks = first > now ? 0 : Math.floor((now - first) / WEEK_MS) + 1;
  // Shifted matches are ids of their own, so the real season's file never moves them back.
  return readMatches(matches, { ...reading, days: weeks * 7 });
}
