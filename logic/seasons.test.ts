import { seasonYear } from '../rules/seasons';
import type { Match, PastWeek, Week } from '../rules/types';
import { groupSeasons, seasonLabel, weekSeasonYear } from './seasons';

const HOUR = 3600000;
// 1 July 2027, 00:00 in Türkiye.
const JULY_2027 = Date.UTC(2027, 5, 30, 21, 0);

const team = { name: 'A', short: 'A', color: '#000000' };
const match = (id: string, kickoff: number, extra: Partial<Match> = {}): Match => ({
  id,
  league: 'Süper Lig',
  home: team,
  away: team,
  kickoff,
  status: 'finished',
  homeGoals: 1,
  awayGoals: 0,
  ...extra,
});
const week = (id: string, number: number, lockAt: number): Week => ({
  id,
  number,
  dateLabel: '',
  lockAt,
  matchIds: [],
});
const past = (id: string, number: number, ...kickoffs: number[]): PastWeek => ({
  week: week(id, number, kickoffs[0] ?? 0),
  matches: kickoffs.map((k, i) => match(`${id}-${i}`, k)),
  predictions: {},
});

describe('seasons', () => {
  it.each([
    ['the last minute of 30 June, Türkiye', JULY_2027 - 60000, 2026],
    ['midnight of 1 July, Türkiye (still 30 June in UTC)', JULY_2027, 2027],
    ['New Year', Date.UTC(2028, 0, 1, 12), 2027],
    ['31 December late at night in Türkiye, 1 January already', Date.UTC(2027, 11, 31, 22), 2027],
  ])('%s', (_label, at, year) => {
    expect(seasonYear(at)).toBe(year);
  });

  it('names a season by its two years with an en dash', () => {
    expect(seasonLabel(2027)).toBe('2027–28');
    expect(seasonLabel(2099)).toBe('2099–00');
  });

  it('takes a week across 30 June into the season of its first kickoff, void matches aside', () => {
    const w = week('w', 1, JULY_2027 - HOUR);
    expect(weekSeasonYear(w, [match('a', JULY_2027 - HOUR), match('b', JULY_2027 + HOUR)])).toBe(
      2026,
    );
    const postponedFirst = [
      match('a', JULY_2027 - HOUR, { voided: 'postponed' }),
      match('b', JULY_2027 + HOUR),
    ];
    expect(weekSeasonYear(w, postponedFirst)).toBe(2027);
    expect(weekSeasonYear(w, [])).toBe(2026);
  });

  it('groups the weeks newest first and knows which season is over', () => {
    const may = past('1', 38, JULY_2027 - 40 * 24 * HOUR);
    const august = past('2', 1, JULY_2027 + 40 * 24 * HOUR);
    const seasons = groupSeasons([august, may], null, 2027);
    expect(seasons.map((s) => [s.label, s.weeks.map((w) => w.week.id), s.over])).toEqual([
      ['2027–28', ['2'], false],
      ['2026–27', ['1'], true],
    ]);
  });

  it.each([
    // The newest season with a finished week is shown, and its table is final once June is over.
    ['in May', null, 2026, false],
    ['after 30 June, no new week yet', null, 2027, true],
    ['while a week of the new season is played', 'new', 2027, true],
    ['while a late week of the old season is still played', 'old', 2027, false],
  ] as const)('the last season, %s', (_label, open, nowYear, over) => {
    const may = past('1', 38, JULY_2027 - 40 * 24 * HOUR);
    const at = open === 'new' ? JULY_2027 + 40 * 24 * HOUR : JULY_2027 - 2 * HOUR;
    const current = open ? { week: week('9', 1, at), matches: [match('c', at)] } : null;
    const [shown] = groupSeasons([may], current, nowYear);
    expect(shown?.label).toBe('2026–27');
    expect(shown?.over).toBe(over);
  });

  it('without a finished week stands the current season alone and empty', () => {
    const at = JULY_2027 + HOUR;
    const current = { week: week('9', 1, at), matches: [match('c', at, { status: 'scheduled' })] };
    expect(groupSeasons([], current, 2026)).toEqual([
      { year: 2027, label: '2027–28', weeks: [], over: false },
    ]);
    expect(groupSeasons([], null, 2025)).toEqual([
      { year: 2025, label: '2025–26', weeks: [], over: false },
    ]);
  });
});
