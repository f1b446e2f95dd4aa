import { rankStandings, scoreWeek, tallies } from '@/rules/scoring';
import { DEFAULT_MY_PICKS, MEMBERS, ME } from './data';
import { rng } from './rng';
import { buildCurrentWeek, buildNextWeek, buildPastWeeks } from './weeks';

const NOW = Date.parse('2026-11-07T12:00:00Z');
const ids = MEMBERS.map((m) => m.id);

function standings(phase: 'live' | 'done') {
  const { matches, predictions } = buildCurrentWeek(phase, NOW);
  const all = { ...predictions, [ME]: { ...DEFAULT_MY_PICKS } };
  return rankStandings(tallies(scoreWeek(matches, all, ids))).map((r) => [
    r.memberId,
    r.rank,
    r.points,
  ]);
}

describe('rng', () => {
  it('follows the double-precision sequence from seed 7919', () => {
    const next = rng(7919);
    expect(next()).toBe(626273788 / 2147483648);
    expect(next()).toBe(398625920 / 2147483648);
  });
});

describe('current week', () => {
  it('in phase "live" with the default picks: 9.5, 9.5, 7.5, 1.25, 1.25', () => {
    expect(standings('live')).toEqual([
      ['mert', 1, 9.5],
      ['elif', 1, 9.5],
      [ME, 3, 7.5],
      ['can', 4, 1.25],
      ['deniz', 4, 1.25],
    ]);
  });

  it('in phase "done": 15 1/3, 10, 7.5, 6 7/12, 2 7/12', () => {
    const rows = standings('done');
    expect(rows.map((r) => r[0])).toEqual(['mert', 'elif', ME, 'can', 'deniz']);
    expect(rows.map((r) => r[1])).toEqual([1, 2, 3, 4, 5]);
    [15 + 1 / 3, 10, 7.5, 6 + 7 / 12, 2 + 7 / 12].forEach((p, i) =>
      expect(rows[i]![2]).toBeCloseTo(p, 9),
    );
  });

  it('in phase "open" the others have picked 9, 9, 2 and 0 matches of nine scheduled', () => {
    const { week, matches, predictions } = buildCurrentWeek('open', NOW);
    expect(matches.every((m) => m.status === 'scheduled')).toBe(true);
    expect(week.lockAt - NOW).toBe(2 * 3600000 + 14 * 60000 + 37000);
    expect(Object.values(predictions).map((p) => Object.keys(p).length)).toEqual([9, 9, 2, 0]);
    expect(predictions.can).toEqual({ w11m1: 'X', w11m2: '2' });
  });
});

describe('past weeks', () => {
  it('are ten full finished weeks, newest first, the same on every call', () => {
    const weeks = buildPastWeeks();
    expect(weeks.map((w) => w.week.number)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    for (const { matches, predictions } of weeks) {
      expect(new Set(matches.flatMap((m) => [m.home.name, m.away.name])).size).toBe(18);
      for (const m of matches) {
        expect(m.status).toBe('finished');
        expect(m.homeGoals).toBeGreaterThanOrEqual(0);
        expect(m.homeGoals).toBeLessThanOrEqual(3);
        expect(m.awayGoals).toBeLessThanOrEqual(2);
        for (const id of ids) expect(predictions[id]?.[m.id]).toMatch(/^[1X2]$/);
      }
    }
    expect(buildPastWeeks()).toEqual(weeks);
  });
});

describe('next week', () => {
  it('takes the chosen fixtures in list order, once each', () => {
    const { week, matches } = buildNextWeek(12, [4, 0, 4, 99], NOW);
    expect(week).toMatchObject({
      id: 'w12',
      number: 12,
      dateLabel: '14–17 Kasım',
      matchIds: ['w12m1', 'w12m2'],
    });
    expect(week.lockAt).toBe(NOW + 26 * 3600000);
    expect(matches.map((m) => [m.id, m.home.name, m.away.name, m.kickoff - week.lockAt])).toEqual([
      ['w12m1', 'Fenerbahçe', 'Galatasaray', 0],
      ['w12m2', 'Göztepe', 'Trabzonspor', 24 * 3600000],
    ]);
  });
});
