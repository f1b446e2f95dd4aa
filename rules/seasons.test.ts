import { seasonYear } from './seasons';

// This suite also runs under TZ=America/New_York; nothing here may depend on the local zone.
describe('the season of a moment', () => {
  const MINUTE = 60_000;
  // For each year: 1 July 00:00 in Türkiye, three hours ahead of UTC all year, and the minutes
  // around it; then New Year's midnight in Türkiye, which is no turn at all.
  const cases = [2025, 2026, 2027, 2030].flatMap((year) => {
    const turn = Date.UTC(year, 5, 30, 21, 0);
    const newYear = Date.UTC(year + 1, 0, 1) - 3 * 60 * MINUTE;
    return [
      [turn - MINUTE, year - 1],
      [turn - 1, year - 1],
      [turn, year],
      [turn + MINUTE, year],
      [newYear - 1, year],
      [newYear, year],
    ].map(([at, season]) => [new Date(at!).toISOString(), season!, at!] as const);
  });

  it.each(cases)('%s is in the season of %i', (_when, season, at) => {
    expect(seasonYear(at)).toBe(season);
  });
});
