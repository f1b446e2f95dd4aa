// API-Football v3: GET /fixtures?league&season&from&to with the key in `x-apisports-key`.
import type { ResultsSettings } from '../config';
import { numberOrNull } from './check';
import { arr, getJson, name, obj, str } from './http';
import { malformed, SourceError, type FixtureStatus, type Provider, type Window } from './types';

export const API_FOOTBALL = 'api-football';
const BASE = 'https://v3.football.api-sports.io';
const QUOTA_MARGIN_MS = 5 * 60_000;

// fixture.status.short, every code the documentation lists.
const STATUSES: Record<string, FixtureStatus> = {
  TBD: 'scheduled',
  NS: 'scheduled',
  '1H': 'live',
  HT: 'live',
  '2H': 'live',
  ET: 'live',
  BT: 'live',
  P: 'live',
  INT: 'live',
  LIVE: 'live',
  FT: 'finished',
  AET: 'finished',
  PEN: 'finished',
  AWD: 'finished',
  WO: 'finished',
  SUSP: 'postponed',
  PST: 'postponed',
  CANC: 'cancelled',
  ABD: 'cancelled',
};

const day = (t: number) => new Date(t).toISOString().slice(0, 10);

/** European seasons are named by the year they start in, in July or August. */
export function seasonOf(t: number): number {
  const d = new Date(t);
  return d.getUTCMonth() >= 6 ? d.getUTCFullYear() : d.getUTCFullYear() - 1;
}

type Pair = { home: number | null; away: number | null };

function pair(v: unknown, what: string): Pair {
  if (v === null || v === undefined) return { home: null, away: null };
  const o = obj(v, what);
  return { home: numberOrNull(o.home, `${what}.home`), away: numberOrNull(o.away, `${what}.away`) };
}

const full = (p: Pair) => p.home !== null && p.away !== null;

/** The request failed although it answered 200: API-Football reports it in `errors`. */
function failure(errors: unknown, now: number): SourceError | null {
  const entries =
    Array.isArray(errors) || (typeof errors === 'object' && errors !== null)
      ? Object.entries(errors as Record<string, unknown>)
      : [];
  if (entries.length === 0) return null;
  const text = entries.map(([k, v]) => `${k}: ${String(v)}`).join('; ');
  const keys = new Set(entries.map(([k]) => k));
  // The daily quota starts again at midnight UTC (by their clock: a margin after it by ours),
  // the per-minute one within a minute.
  if (keys.has('requests')) {
    const midnight = Math.floor(now / 86_400_000 + 1) * 86_400_000;
    return new SourceError(`API-Football: ${text}`, midnight + QUOTA_MARGIN_MS - now);
  }
  if (keys.has('rateLimit')) return new SourceError(`API-Football: ${text}`, 60_000);
  return new SourceError(`API-Football: ${text}`);
}

export function apiFootball(settings: ResultsSettings, now: () => number = Date.now): Provider {
  const base = settings.url || BASE;
  return {
    name: API_FOOTBALL,
    competitions: settings.competitions,
    async read(competition: string, window: Window) {
      const season = settings.season || seasonOf(window.from);
      const query = new URLSearchParams({
        league: competition,
        season: String(season),
        from: day(window.from),
        to: day(window.to),
      });
      const res = await getJson(`${base}/fixtures?${query}`, {
        'x-apisports-key': settings.apiKey,
      });
      if (res.status === 304) return { changed: false };
      const body = obj(res.body, 'answer');
      const failed = failure(body.errors, now());
      if (failed) throw failed;
      const list = arr(body.response, 'response');
      if (typeof body.results === 'number' && body.results !== list.length) {
        throw malformed(`results says ${body.results}, response holds ${list.length}`);
      }
      const fixtures = list.map((item, i) => {
        const at = `response[${i}]`;
        const entry = obj(item, at);
        const fixture = obj(entry.fixture, `${at}.fixture`);
        const status = obj(fixture.status, `${at}.fixture.status`);
        const short = str(status.short, `${at}.fixture.status.short`);
        const mapped = STATUSES[short];
        if (!mapped) throw malformed(`${at}: unknown status ${short}`);
        if (!Number.isSafeInteger(fixture.id)) throw malformed(`${at}.fixture.id`);
        // Whether the kickoff, the goals and the minute can be believed is judged per record.
        const timestamp = numberOrNull(fixture.timestamp, `${at}.fixture.timestamp`);
        if (timestamp === null) throw malformed(`${at}.fixture.timestamp`);
        const teams = obj(entry.teams, `${at}.teams`);
        const league = obj(entry.league, `${at}.league`);
        const score = obj(entry.score ?? {}, `${at}.score`);
        const goals = pair(entry.goals, `${at}.goals`);
        // `goals` runs with the match and counts extra time; `fulltime`, set once regular time
        // is over, is the score that decides a pick, in extra time and after it.
        const regular = pair(score.fulltime, `${at}.score.fulltime`);
        const shown = full(regular) ? regular : goals;
        const elapsed = numberOrNull(status.elapsed, `${at}.fixture.status.elapsed`);
        return {
          sourceId: String(fixture.id),
          competition: name(league.name, `${at}.league.name`),
          home: name(obj(teams.home, `${at}.teams.home`).name, `${at}.teams.home.name`),
          away: name(obj(teams.away, `${at}.teams.away`).name, `${at}.teams.away.name`),
          kickoff: timestamp * 1000,
          status: mapped,
          minute: elapsed,
          homeGoals: shown.home,
          awayGoals: shown.away,
          seasonStart: Date.UTC(season, 0, 1),
        };
      });
      return { changed: true, fixtures };
    },
  };
}
