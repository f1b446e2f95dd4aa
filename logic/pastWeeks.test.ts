import { ME, MEMBERS } from '@/demo/data';
import { buildPastWeeks } from '@/demo/weeks';
import * as scoring from '../rules/scoring';
import type { PastWeek } from '../rules/types';
import { historyCards } from './history';
import { memberIdsOf } from './members';
import { seasonTable } from './table';

const members = [...MEMBERS];
const ids = members.map((m) => m.id);

/** The season as the rules define it: every past week scored afresh. */
const reference = (weeks: PastWeek[], memberIds: string[]) =>
  scoring.seasonStandings(
    weeks.map((w) =>
      scoring.scoreWeek(w.matches, w.predictions, memberIds, { includeLive: false }),
    ),
    memberIds,
  );

const withoutSub = (rows: ReturnType<typeof seasonTable>) => rows.map(({ sub: _, ...row }) => row);

/** The newest week's first match ends the other way round: its winners change. */
function reversedFirst(week: PastWeek): PastWeek['matches'] {
  const [first, ...rest] = week.matches;
  return [{ ...first!, homeGoals: first!.awayGoals, awayGoals: first!.homeGoals! + 1 }, ...rest];
}

let scored: jest.SpyInstance;
beforeEach(() => {
  scored = jest.spyOn(scoring, 'scoreWeek');
});
afterEach(() => scored.mockRestore());

describe('past weeks are scored once per record', () => {
  it('scores each record once for the Table and History, with the rules’ result', () => {
    const weeks = buildPastWeeks();
    const rows = seasonTable(weeks, ids);
    expect(scored).toHaveBeenCalledTimes(weeks.length);
    expect(withoutSub(rows)).toEqual(reference(weeks, ids));

    scored.mockClear();
    historyCards(weeks, members, ME);
    seasonTable([...weeks], [...ids]);
    expect(scored).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a week handed over as a new record with another result',
      (weeks: PastWeek[]) => {
        weeks[0] = { ...weeks[0]!, matches: reversedFirst(weeks[0]!) };
        return ids;
      },
      1,
    ],
    [
      'a record whose matches were replaced in place',
      (weeks: PastWeek[]) => {
        weeks[0]!.matches = reversedFirst(weeks[0]!);
        return ids;
      },
      1,
    ],
    ['a member who left', () => ids.slice(1), 10],
  ])('rescores what changed: %s', (_label, change, rescored) => {
    const weeks = buildPastWeeks();
    const before = seasonTable(weeks, ids);
    scored.mockClear();

    const next = [...weeks];
    const memberIds = change(next);
    const after = withoutSub(seasonTable(next, memberIds));
    expect(scored).toHaveBeenCalledTimes(rescored);
    expect(after).toEqual(reference(next, memberIds));
    expect(after).not.toEqual(withoutSub(before));
  });
});

describe('memberIdsOf', () => {
  it('hands back the same ids while the members stay the same, and new ones when they change', () => {
    const first = memberIdsOf(members);
    expect(memberIdsOf(members.map((m) => ({ ...m })))).toBe(first);
    const fewer = memberIdsOf(members.slice(1));
    expect(fewer).toEqual(ids.slice(1));
    expect(memberIdsOf(members)).toEqual(ids);
    expect(memberIdsOf(members)).not.toBe(fewer);
  });
});
