import type { Match } from '../rules/types';
import { clock, countdownText, dayLong, dayShort, pts, scoreText, statusText } from './format';

// This suite also runs under TZ=America/New_York; nothing here may depend on the local zone.
describe('fixed Turkish time', () => {
  it.each([
    ['2024-11-08T21:30:00Z', 'Cmt', 'Cumartesi', '00:30'],
    ['2024-11-08T17:00:00Z', 'Cum', 'Cuma', '20:00'],
    ['2024-11-10T21:00:00Z', 'Pzt', 'Pazartesi', '00:00'],
    ['2024-03-31T01:15:00Z', 'Paz', 'Pazar', '04:15'],
  ])('%s is %s %s', (iso, short, long, time) => {
    const instant = Date.parse(iso);
    expect([dayShort(instant), dayLong(instant), clock(instant)]).toEqual([short, long, time]);
  });
});

describe('countdowns', () => {
  const H = 3600000;
  it.each([
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [24 * H, '24:00:00'],
    [100 * H, '100:00:00'],
    [50 * H + 7 * 60000 + 7500, '50:07:07'],
    [-5000, '00:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe('points', () => {
  it.each([
    [4 / 3, '1,33'],
    [8 / 3, '2,67'],
    [0.125, '0,13'],
    [2.5, '2,5'],
    [3, '3'],
    [0, '0'],
  ])('%f reads %s', (value, text) => {
    expect(pts(value)).toBe(text);
  });
});

describe('match texts', () => {
  const base: Match = {
    id: 'm',
    league: 'Süper Lig',
    home: { name: 'A', short: 'A', color: '#000000' },
    away: { name: 'B', short: 'B', color: '#000000' },
    kickoff: Date.parse('2024-11-08T17:00:00Z'),
    status: 'scheduled',
    homeGoals: null,
    awayGoals: null,
  };
  it.each<[Partial<Match>, string, string]>([
    [{}, '–', 'Cum 20:00'],
    [{ status: 'live', homeGoals: 0, awayGoals: null }, '–', "0'"],
    [{ status: 'live', minute: 62, homeGoals: 0, awayGoals: 0 }, '0–0', "62'"],
    [{ status: 'finished', homeGoals: 2, awayGoals: 1 }, '2–1', 'Bitti'],
    // A void match shows neither a score nor "Bitti", even should goals have come with it.
    [{ status: 'finished', voided: 'postponed' }, '–', 'Ertelendi'],
    [{ status: 'finished', voided: 'cancelled', homeGoals: 1, awayGoals: 0 }, '–', 'İptal edildi'],
  ])('%j shows %s, %s', (patch, score, status) => {
    const m = { ...base, ...patch };
    expect([scoreText(m), statusText(m)]).toEqual([score, status]);
  });
});
