import { buildPastWeeks } from '@/demo/weeks';
import { GROUP } from '@/demo/data';
import type { Match, Member, PastWeek, Predictions, Season, Week } from '../rules/types';
import type { Standing } from '../rules/scoring';
import { opensOnSeasonEnd, seasonBests, seasonRecap } from './seasonRecap';

const team = (name: string) => ({ name, short: name.slice(0, 3), color: '#FFFFFF' });
const match = (id: string, homeGoals: number, awayGoals: number): Match => ({
  id,
  league: 'Süper Lig',
  home: team(`${id}-ev`),
  away: team(`${id}-dep`),
  kickoff: 0,
  status: 'finished',
  homeGoals,
  awayGoals,
});
const member = (id: string): Member => ({
  id,
  name: id.toUpperCase(),
  initial: id,
  color: '#000000',
});
const week = (id: string): Week => ({ id, number: 1, dateLabel: '', lockAt: 0, matchIds: [] });
const past = (id: string, matches: Match[], predictions: Predictions): PastWeek => ({
  week: week(id),
  matches,
  predictions,
});
const season = (weeks: PastWeek[], over = true): Season => ({
  year: 2026,
  label: '2026–27',
  weeks,
  over,
});

describe('seasonRecap', () => {
  it("gives the demo's ten weeks as a finished season exactly", () => {
    const recap = seasonRecap(GROUP.name, season(buildPastWeeks()), GROUP.members);
    expect(recap.text).toBe(
      [
        'Cuma Akşamı Ligi · Sezon 2026–27 · 10 hafta',
        'Sezonun şampiyonu: Mert · 105,42 puan',
        '',
        '1. Mert · 105,42 puan',
        '2. Can · 90,42 puan',
        '3. Elif · 89,17 puan',
        '',
        'En çok hafta birinciliği: Mert · 6 hafta',
        'En çok tek bilen: Mert, Deniz · 2 maç',
        'En iyi isabet: Mert · %76',
      ].join('\n'),
    );
  });

  it('names every champion and every member tied for a best, and skips void matches', () => {
    const members = ['a', 'b', 'c'].map(member);
    // Week 1: a and b share m1; c alone has m2. Week 2: a alone has m3; m4 was never played.
    const weeks = [
      past('w2', [match('m3', 1, 0), { ...match('m4', 0, 0), homeGoals: null, awayGoals: null }], {
        a: { m3: '1', m4: 'X' },
        b: { m3: 'X' },
        c: { m3: '2' },
      }),
      past('w1', [match('m1', 1, 0), match('m2', 0, 1)], {
        a: { m1: '1', m2: '1' },
        b: { m1: '1', m2: '1' },
        c: { m1: 'X', m2: '2' },
      }),
    ];
    const recap = seasonRecap('G', season(weeks), members);
    // a: 3/2 + 3 = 4,5; b: 1,5; c: 3. Week wins: w1 c (3 against 1,5), w2 a.
    expect(recap.text).toBe(
      [
        'G · Sezon 2026–27 · 2 hafta',
        'Sezonun şampiyonu: A · 4,5 puan',
        '',
        '1. A · 4,5 puan',
        '2. C · 3 puan',
        '3. B · 1,5 puan',
        '',
        'En çok hafta birinciliği: A, C · 1 hafta',
        'En çok tek bilen: A, C · 1 maç',
        'En iyi isabet: A · %67',
      ].join('\n'),
    );

    const tied = seasonRecap('G', season([weeks[1]!]), members.slice(0, 2));
    expect(tied.champions.map((c) => c.name)).toEqual(['A', 'B']);
    expect(tied.text.split('\n')[1]).toBe('Sezonun şampiyonları: A, B · 1 puan');
  });

  it('says so when nobody scored, and leaves out the bests nobody holds', () => {
    const recap = seasonRecap('G', season([past('w', [match('m', 0, 0)], { a: { m: '1' } })]), [
      member('a'),
    ]);
    expect(recap.champions).toEqual([]);
    expect(recap.bests).toEqual([]);
    expect(recap.text).toBe(
      ['G · Sezon 2026–27 · 1 hafta', 'Bu sezon kimse puan alamadı.', '', '1. A · 0 puan'].join(
        '\n',
      ),
    );
  });
});

describe('opensOnSeasonEnd', () => {
  const last = past('w9', [match('m', 1, 0)], {});
  it.each([
    ['the season is over and no week is on', [season([last])], null, true],
    ['the current week is the season’s last, counted', [season([last])], last.week, true],
    ['a week of the next season is open', [season([last])], week('w10'), false],
    ['the season is still on', [season([last], false)], null, false],
    ['the group has no season yet', [], null, false],
  ])('%s', (_label, seasons, current, opens) => {
    expect(opensOnSeasonEnd(seasons, current)).toBe(opens);
  });
});

describe('seasonBests', () => {
  const row = (memberId: string, correct: number, played: number): Standing => ({
    memberId,
    points: 0,
    correct,
    solo: 0,
    hits: [],
    played,
    rank: 1,
  });
  const accuracyOf = (rows: Standing[]) =>
    seasonBests(rows, (id) => id).find((b) => b.label === 'En iyi isabet');

  it.each([
    [
      'the unrounded share decides, not the percentage shown',
      [row('a', 106, 301), row('b', 105, 301)],
      ['a'],
      '%35',
    ],
    [
      'equal shares tie, whatever was played',
      [row('a', 2, 3), row('b', 4, 6), row('c', 1, 3)],
      ['a', 'b'],
      '%67',
    ],
  ])('%s', (_, rows, names, value) => {
    expect(accuracyOf(rows)).toEqual({ label: 'En iyi isabet', names, value });
  });
});
