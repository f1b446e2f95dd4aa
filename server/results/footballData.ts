// football-data.org v4: GET /competitions/{code}/matches?dateFrom&dateTo with `X-Auth-Token`.
import type { ResultsSettings } from '../config';
import { numberOrNull } from './check';
import { arr, getJson, name, obj, str } from './http';
import { malformed, type FixtureStatus, type Provider, type SourceFixture } from './types';

export const FOOTBALL_DATA = 'football-data';
const BASE = 'https://api.football-data.org/v4';

// Match.status, every value the documentation lists.
const STATUSES: Record<string, FixtureStatus> = {
  SCHEDULED: 'scheduled',
  TIMED: 'scheduled',
  IN_PLAY: 'live',
  PAUSED: 'live',
  EXTRA_TIME: 'live',
  PENALTY_SHOOTOUT: 'live',
  LIVE: 'live',
  FINISHED: 'finished',
  AWARDED: 'finished',
  SUSPENDED: 'postponed',
  POSTPONED: 'postponed',
  CANCELLED: 'cancelled',
};

const day = (t: number) => new Date(t).toISOString().slice(0, 10);

type Pair = { home: number | null; away: number | null };

function pair(v: unknown, what: string): Pair | null {
  if (v === null || v === undefined) return null;
  const o = obj(v, what);
  const p = {
    home: numberOrNull(o.home, `${what}.home`),
    away: numberOrNull(o.away, `${what}.away`),
  };
  return p.home !== null && p.away !== null ? p : null;
}

/** A time as sent; one that is not a time is NaN, and its record is held back. */
const time = (v: unknown, what: string): number => Date.parse(str(v, what));

function minuteOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return null;
}

function seasonStartOf(v: unknown): { seasonStart?: number } {
  const start =
    typeof v === 'object' && v !== null ? (v as { startDate?: unknown }).startDate : null;
  const t = typeof start === 'string' ? Date.parse(start) : NaN;
  return Number.isNaN(t) ? {} : { seasonStart: t };
}

export function footballData(settings: ResultsSettings): Provider {
  const base = settings.url || BASE;
  return {
    name: FOOTBALL_DATA,
    competitions: settings.competitions,
    async read(competition, window) {
      const query = new URLSearchParams({ dateFrom: day(window.from), dateTo: day(window.to) });
      const res = await getJson(
        `${base}/competitions/${encodeURIComponent(competition)}/matches?${query}`,
        { 'x-auth-token': settings.apiKey },
      );
      if (res.status === 304) return { changed: false };
      const body = obj(res.body, 'answer');
      const list = arr(body.matches, 'matches');
      const resultSet = body.resultSet === undefined ? {} : obj(body.resultSet, 'resultSet');
      if (typeof resultSet.count === 'number' && resultSet.count !== list.length) {
        throw malformed(`resultSet.count says ${resultSet.count}, matches holds ${list.length}`);
      }
      const top = body.competition === undefined ? {} : obj(body.competition, 'competition');
      const fixtures = list.flatMap((item, i): SourceFixture[] => {
        const at = `matches[${i}]`;
        const m = obj(item, at);
        const status = str(m.status, `${at}.status`);
        const mapped = STATUSES[status];
        if (!mapped) throw malformed(`${at}: unknown status ${status}`);
        if (!Number.isSafeInteger(m.id)) throw malformed(`${at}.id`);
        const homeTeam = obj(m.homeTeam, `${at}.homeTeam`);
        const awayTeam = obj(m.awayTeam, `${at}.awayTeam`);
        // A cup tie whose clubs are not known yet is not a match anyone can pick.
        if (homeTeam.name === null || awayTeam.name === null) return [];
        const own = m.competition === undefined ? top : obj(m.competition, `${at}.competition`);
        const score = obj(m.score, `${at}.score`);
        // fullTime runs with the match and, after extra time or penalties, counts them too;
        // regularTime, when given, is the score after 90 minutes.
        const fullTime = pair(score.fullTime, `${at}.score.fullTime`);
        const regularTime = pair(score.regularTime, `${at}.score.regularTime`);
        const duration = score.duration ?? 'REGULAR';
        const goals =
          regularTime ??
          (mapped === 'finished' && duration !== 'REGULAR' ? null : fullTime) ??
          null;
        return [
          {
            sourceId: String(m.id),
            competition: name(own.name ?? top.name, `${at}.competition.name`),
            home: name(homeTeam.name, `${at}.homeTeam.name`),
            away: name(awayTeam.name, `${at}.awayTeam.name`),
            kickoff: time(m.utcDate, `${at}.utcDate`),
            status: mapped,
            minute: mapped === 'live' ? minuteOf(m.minute) : null,
            homeGoals: goals?.home ?? null,
            awayGoals: goals?.away ?? null,
            ...(m.lastUpdated ? { updatedAt: time(m.lastUpdated, `${at}.lastUpdated`) } : {}),
            ...seasonStartOf(m.season),
          },
        ];
      });
      return { changed: true, fixtures };
    },
  };
}
