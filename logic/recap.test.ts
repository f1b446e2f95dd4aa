import { buildCurrentWeek } from '@/demo/weeks';
import { DEFAULT_MY_PICKS, GROUP, ME } from '@/demo/data';
import type { Match, Member, Predictions, Week } from '../rules/types';
import { weekIsFinal, weekRecap } from './recap';

const team = (name: string) => ({ name, short: name.slice(0, 3), color: '#FFFFFF' });
const match = (id: string, homeGoals: number | null, awayGoals: number | null): Match => ({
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
const WEEK: Week = { id: 'w', number: 4, dateLabel: '1–3 Eki', lockAt: 0, matchIds: [] };

describe('weekRecap', () => {
  it("gives the demo's finished week exactly", () => {
    const { week, matches, predictions } = buildCurrentWeek('done', Date.UTC(2026, 10, 10));
    const all = { ...predictions, [ME]: DEFAULT_MY_PICKS };
    expect(weekRecap(GROUP.name, week, matches, all, GROUP.members).text).toBe(
      [
        'Cuma Akşamı Ligi · Hafta 11 · 7–10 Kasım',
        'Haftanın birincisi: Mert · 15,33 puan',
        '',
        '1. Mert · 15,33 puan',
        '2. Elif · 10 puan',
        '3. Sen · 7,5 puan',
        '',
        'Tek bilenler:',
        'Mert: Alanyaspor 1–1 Rizespor',
        'Elif: Trabzonspor 0–1 Antalyaspor',
        'Can: Gaziantep FK 1–0 Kayserispor',
        'Sen: Samsunspor 2–3 Göztepe',
        'Mert: Eyüpspor 0–0 Kocaelispor',
      ].join('\n'),
    );
  });

  it('names every member tied first, shares the rank and skips void matches', () => {
    const members = ['a', 'b', 'c'].map(member);
    // m1: a and b right; m2: voided (finished without a result), c alone picked its draw.
    const matches = [match('m1', 1, 0), match('m2', null, null)];
    const predictions: Predictions = { a: { m1: '1' }, b: { m1: '1' }, c: { m1: '2', m2: 'X' } };
    const recap = weekRecap('G', WEEK, matches, predictions, members);
    expect(recap.text).toBe(
      [
        'G · Hafta 4 · 1–3 Eki',
        'Haftanın birincileri: A, B · 1,5 puan',
        '',
        '1. A · 1,5 puan',
        '1. B · 1,5 puan',
        '3. C · 0 puan',
        '',
        'Bu hafta tek bilen yok.',
      ].join('\n'),
    );
  });

  it('says so when nobody scored', () => {
    const recap = weekRecap('G', { ...WEEK, name: ' Derbi ' }, [match('m1', 0, 0)], {}, [
      member('a'),
    ]);
    expect(recap.winners).toEqual([]);
    expect(recap.text.split('\n').slice(0, 2)).toEqual([
      'G · Derbi · 1–3 Eki',
      'Bu hafta kimse puan alamadı.',
    ]);
  });
});

describe('weekIsFinal', () => {
  it.each([
    ['no matches', [], false],
    ['all finished', [match('a', 1, 0), match('b', null, null)], true],
    ['one still live', [match('a', 1, 0), { ...match('b', 0, 0), status: 'live' as const }], false],
    ['one not started', [{ ...match('a', null, null), status: 'scheduled' as const }], false],
  ])('%s', (_, matches, final) => {
    expect(weekIsFinal(matches)).toBe(final);
  });
});
