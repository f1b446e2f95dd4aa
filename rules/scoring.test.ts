import type { Match, Predictions } from './types';
import {
  canSeePicks,
  isLocked,
  rankStandings,
  scoreMatch,
  scoreWeek,
  seasonStandings,
  tallies,
  type Tally,
} from './scoring';

const team = { name: 'T', short: 'T', color: '#000000' };

function match(
  id: string,
  status: Match['status'],
  homeGoals: number | null,
  awayGoals: number | null,
): Match {
  return {
    id,
    league: 'Süper Lig',
    home: team,
    away: team,
    kickoff: 0,
    status,
    homeGoals,
    awayGoals,
  };
}

function tally(memberId: string, points: number, hits: number[] = []): Tally {
  return { memberId, points, correct: 0, solo: hits[1] ?? 0, hits, played: 0 };
}

describe('the worked example', () => {
  const matches = [
    match('1', 'finished', 2, 0),
    match('2', 'finished', 0, 1),
    match('3', 'finished', 1, 1),
    match('4', 'scheduled', null, null),
  ];
  const predictions: Predictions = {
    A: { '1': '1', '2': '1', '3': '1', '4': '1' },
    B: { '1': 'X', '2': '2', '3': 'X' },
    C: { '1': 'X', '2': '2', '3': 'X', '4': '2' },
  };
  const ids = ['A', 'B', 'C'];

  it('shares each pool among the right pickers and skips the match without a result', () => {
    const week = scoreWeek(matches, predictions, ids);
    expect(week.get('A')).toEqual({
      memberId: 'A',
      points: 3,
      correct: 1,
      solo: 1,
      hits: [0, 1],
      played: 3,
    });
    expect(week.get('B')).toEqual({
      memberId: 'B',
      points: 3,
      correct: 2,
      solo: 0,
      hits: [0, 0, 2],
      played: 3,
    });
    expect(week.get('C')).toEqual({ ...week.get('B'), memberId: 'C' });
    expect(scoreMatch(matches[3]!, predictions, ids)).toMatchObject({
      result: null,
      pool: 2,
      share: 0,
    });
  });

  it('ranks the lone hit first and lets B and C share rank 2; one week win for A', () => {
    const ranked = rankStandings(tallies(scoreWeek(matches, predictions, ids)));
    expect(ranked.map((r) => [r.memberId, r.rank])).toEqual([
      ['A', 1],
      ['B', 2],
      ['C', 2],
    ]);
    const empty = scoreWeek([matches[3]!], predictions, ids);
    const season = seasonStandings([scoreWeek(matches, predictions, ids), empty], ids);
    expect(season.map((r) => [r.memberId, r.rank, r.weekWins])).toEqual([
      ['A', 1, 1],
      ['B', 2, 0],
      ['C', 2, 0],
    ]);
  });
});

describe('ranking', () => {
  it('treats 1 + 5/3 and 4/3 + 4/3 as equal points', () => {
    const a = tally('a', 1 + 5 / 3);
    const b = tally('b', 4 / 3 + 4 / 3);
    expect(a.points).not.toBe(b.points);
    expect(rankStandings([a, b]).map((r) => r.rank)).toEqual([1, 1]);
  });

  it('shares ranks with gaps and keeps tied rows in the given order', () => {
    const ranked = rankStandings([tally('x', 2), tally('y', 5, [0, 1]), tally('z', 5, [0, 1])]);
    expect(ranked.map((r) => [r.memberId, r.rank])).toEqual([
      ['y', 1],
      ['z', 1],
      ['x', 3],
    ]);
  });

  it('separates equal points by hits shared by two when lone hits are equal', () => {
    const ranked = rankStandings([tally('p', 4, [0, 1, 1]), tally('q', 4, [0, 1, 2])]);
    expect(ranked.map((r) => [r.memberId, r.rank])).toEqual([
      ['q', 1],
      ['p', 2],
    ]);
  });

  it('lists whole-number ids ascending before other ids, which keep their given order', () => {
    const week = scoreWeek([], {}, ['b', '10', 'a', '9', '007', '2']);
    expect([...week.keys()]).toEqual(['2', '9', '10', 'b', 'a', '007']);
    expect(rankStandings(tallies(week)).map((r) => r.rank)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});

describe('season table', () => {
  it('gives every tied leader a week win and nobody one for a 0-point week', () => {
    const ids = ['1', '2', '3'];
    const preds: Predictions = { '1': { m: '1' }, '2': { m: '1' }, '3': { m: '2' } };
    const tied = scoreWeek([match('m', 'finished', 1, 0)], preds, ids);
    const zero = scoreWeek([match('m', 'finished', 0, 0)], preds, ids);
    const season = seasonStandings([tied, zero], ids);
    expect(season.map((r) => [r.memberId, r.rank, r.points, r.weekWins, r.played])).toEqual([
      ['1', 1, 1.5, 1, 2],
      ['2', 1, 1.5, 1, 2],
      ['3', 3, 0, 0, 2],
    ]);
  });
});

describe('live matches', () => {
  it('count with their current score unless includeLive is off', () => {
    const matches = [match('f', 'finished', 1, 0), match('l', 'live', 0, 0)];
    const preds: Predictions = { a: { f: '1', l: 'X' }, b: { f: '2', l: 'X' } };
    const withLive = scoreWeek(matches, preds, ['a', 'b']);
    const without = scoreWeek(matches, preds, ['a', 'b'], { includeLive: false });
    expect([
      withLive.get('a')?.points,
      withLive.get('b')?.points,
      withLive.get('a')?.played,
    ]).toEqual([3, 1, 2]);
    expect([without.get('a')?.points, without.get('b')?.points, without.get('a')?.played]).toEqual([
      2, 0, 1,
    ]);
  });
});

describe('void matches', () => {
  it('count for nobody: no pool, no points, not played, even with goals and picks', () => {
    const voided = (voided: Match['voided'], goals: number | null) => ({
      ...match('v', 'finished', goals, goals),
      voided,
    });
    const preds: Predictions = { a: { f: '1', v: 'X' }, b: { f: '2', v: '1' } };
    for (const v of [voided('postponed', null), voided('cancelled', 0)]) {
      expect(scoreMatch(v, preds, ['a', 'b'])).toEqual({
        result: null,
        winners: [],
        solo: false,
        pool: 0,
        share: 0,
        points: {},
      });
      const week = scoreWeek([match('f', 'finished', 1, 0), v], preds, ['a', 'b']);
      expect([week.get('a')?.points, week.get('a')?.played, week.get('b')?.played]).toEqual([
        2, 1, 1,
      ]);
    }
  });
});

describe('lock', () => {
  const lockAt = 1_700_000_000_000;
  it.each([
    [lockAt - 1, false],
    [lockAt, true],
  ])('at %i locked is %s and others’ picks show only when locked', (now, locked) => {
    expect(isLocked(lockAt, now)).toBe(locked);
    expect(canSeePicks('me', 'other', lockAt, now)).toBe(locked);
    expect(canSeePicks('me', 'me', lockAt, now)).toBe(true);
  });
});
