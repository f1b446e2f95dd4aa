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
  const league = options.league ?? competitionName(source);
  const zone = options.zone ?? 'Europe/Istanbul';
  const season = seasonStartOf(source);
  // Cleaned as the names are, so a name the rule cuts still gives a usable id; once a spelling.
  const clubs = new Map<string, string>();
  const club = (raw: string) => {
    let clean = clubs.get(raw);
    if (clean === undefined) clubs.set(raw, (clean = cleanName(raw) ?? raw.trim()));
    return clean;
  };
  const read = (days: number) => {
    const keys = new Set<string>();
    return file.matches.flatMap((m): SourceFixture[] => {
      if (
        typeof m.team1 !== 'string' ||
        typeof m.team2 !== 'string' ||
        typeof m.date !== 'string'
      ) {
        return [];
      }
      const time = typeof m.time === 'string' ? m.time : (options.defaultTime ?? '19:00');
      const played = days === 0 && (m.score?.ft ?? m.score?.et ?? m.score?.p) !== undefined;
      const score = days === 0 ? goals(m.score?.ft) : null;
      const pairing = `${days === 0 ? '' : 'shifted|'}${source}|${club(m.team1)}|${club(m.team2)}`;
      const round = typeof m.round === 'string' ? m.round.trim() : '';
      let key = pairing;
      if (keys.has(key)) key = `${pairing}|${round}`;
      if (keys.has(key)) key = `${pairing}|${round}|${m.date}`;
      for (let n = 2; keys.has(key); n += 1) key = `${pairing}|${round}|${m.date}|${n}`;
      keys.add(key);
      let kickoff: number;
      try {
        kickoff = zonedTime(laterDate(m.date, days), time, zone);
      } catch {
        kickoff = NaN;
      }
      const voided = days === 0 ? VOIDED.get(m.status) : undefined;
      return [
        {
          sourceId: key,
          competition: league,
          home: m.team1,
          away: m.team2,
          kickoff,
          status: voided ?? (score || played ? 'finished' : 'scheduled'),
          minute: null,
          homeGoals: score && !voided ? score[0] : null,
          awayGoals: score && !voided ? score[1] : null,
          ...season,
          // Played, but only extra time or penalties given: the score that decides a pick is
          // missing, and the operator decides.
          ...(played && !score && !voided
            ? {
                doubt:
                  'played, but the file gives no 90-minute score (only extra time or penalties)',
              }
            : {}),
        },
      ];
    });
  };
  const fixtures = read(0);
  if (!options.shiftToNow || fixtures.length === 0) return fixtures;
  const now = options.now ?? Date.now();
  const first = Math.min(...fixtures.map((f) => f.kickoff).filter(Number.isFinite));
  const weeks = first > now ? 0 : Math.floor((now - first) / WEEK_MS) + 1;
  // Shifted matches are ids of their own, so the real season's file never moves them back.
  return read(weeks * 7);
}
