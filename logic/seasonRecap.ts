import type { Member, Season, Week } from '../rules/types';
import { pts } from './format';
import type { RecapRow } from './recap';
import { scoreWeek, seasonStandings, type Standing } from '../rules/scoring';

/** Share of correct picks as a whole percentage, halves up; 0 before anything was played. */
export function accuracy(correct: number, played: number): number {
  return played > 0 ? Math.round((correct * 100) / played) : 0;
}

/** The members ranked first with points: the season's champions (none when nobody scored). */
export function seasonChampions<T extends { rank: number; points: number }>(
  rows: readonly T[],
): T[] {
  return rows.filter((row) => row.rank === 1 && row.points > 0);
}

/**
 * Table opens on a season's final table when the season is over and nothing newer is on: no
 * current week, or the current week is that season's last, already counted. Once a week of the
 * next season is open, the week comes first again.
 */
export function opensOnSeasonEnd(seasons: readonly Season[], week: Week | null): boolean {
  const shown = seasons[0];
  if (!shown?.over) return false;
  return week == null || shown.weeks.some((past) => past.week.id === week.id);
}

/** A season's best: who holds it (all who share the highest value above 0) and the value. */
export type SeasonBest = { label: string; names: string[]; value: string };

export type SeasonRecap = {
  groupName: string;
  /** "Sezon 2026–27". */
  title: string;
  weeks: number;
  champions: RecapRow[];
  top: RecapRow[];
  /** Most week wins, most lone hits, best accuracy: those somebody holds. */
  bests: SeasonBest[];
  text: string;
};

type BestRule = {
  label: string;
  /** What decides, exactly: a share is compared unrounded, never by the percentage shown. */
  value: (row: Standing) => number;
  text: (row: Standing) => string;
};

const BESTS: BestRule[] = [
  {
    label: 'En çok hafta birinciliği',
    value: (row) => row.weekWins ?? 0,
    text: (row) => `${row.weekWins ?? 0} hafta`,
  },
  { label: 'En çok tek bilen', value: (row) => row.solo, text: (row) => `${row.solo} maç` },
  {
    label: 'En iyi isabet',
    // Equal shares divide to the same number (2/3 and 4/6 alike); 106/301 beats 105/301 though
    // both show as %35.
    value: (row) => (row.played > 0 ? row.correct / row.played : 0),
    text: (row) => `%${accuracy(row.correct, row.played)}`,
  },
];

/** Every best somebody holds: the members who share its highest value above 0. */
export function seasonBests(
  rows: readonly Standing[],
  nameOf: (id: string) => string,
): SeasonBest[] {
  return BESTS.flatMap(({ label, value, text }) => {
    const top = Math.max(0, ...rows.map(value));
    if (top <= 0) return [];
    const holders = rows.filter((row) => value(row) === top);
    return [{ label, names: holders.map((row) => nameOf(row.memberId)), value: text(holders[0]!) }];
  });
}

export function championsLine(champions: readonly RecapRow[]): string {
  if (champions.length === 0) return 'Bu sezon kimse puan alamadı.';
  const names = champions.map((c) => c.name).join(', ');
  const label = champions.length > 1 ? 'Sezonun şampiyonları' : 'Sezonun şampiyonu';
  return `${label}: ${names} · ${pts(champions[0]?.points ?? 0)} puan`;
}

/**
 * The shareable summary of a finished season: its champions, the top three with points, and who
 * had the most week wins, the most lone hits and the best accuracy. Every week is scored over the
 * group's present members, as the season table scores them.
 */
export function seasonRecap(
  groupName: string,
  season: Season,
  members: readonly Member[],
): SeasonRecap {
  const ids = members.map((m) => m.id);
  const names = new Map(members.map((m) => [m.id, m.name]));
  const nameOf = (id: string) => names.get(id) ?? '';
  const standings = seasonStandings(
    season.weeks.map((past) =>
      scoreWeek([...past.matches], past.predictions, ids, { includeLive: false }),
    ),
    ids,
  );
  const rows = standings.map((row) => ({
    memberId: row.memberId,
    rank: row.rank,
    name: nameOf(row.memberId),
    points: row.points,
  }));
  const champions = seasonChampions(rows);
  const top = rows.slice(0, 3);
  const bests = seasonBests(standings, nameOf);

  const title = `Sezon ${season.label}`;
  const weeks = season.weeks.length;
  const lines = [
    `${groupName} · ${title} · ${weeks} hafta`,
    championsLine(champions),
    '',
    ...top.map((row) => `${row.rank}. ${row.name} · ${pts(row.points)} puan`),
    ...(bests.length > 0
      ? ['', ...bests.map((b) => `${b.label}: ${b.names.join(', ')} · ${b.value}`)]
      : []),
  ];
  return {
    groupName,
    title,
    weeks,
    champions,
    top,
    bests,
    text: lines.join('\n'),
  };
}
