// A match in one line of the group record.

export type Row = {
  home: string;
  away: string;
  status: string;
  minute: number | null;
  home_goals: number | null;
  away_goals: number | null;
};

/** "Göztepe 2–1 Rizespor (canlı 67')": a match as the record shows it. */
export function matchText(f: Row): string {
  const score = f.home_goals !== null && f.away_goals !== null;
  const line = `${f.home} ${score ? `${f.home_goals}–${f.away_goals}` : '–'} ${f.away}`;
  switch (f.status) {
    case 'live':
      return `${line} (canlı ${f.minute ?? 0}')`;
    case 'finished':
      return `${line} (bitti)`;
    case 'postponed':
      return `${line} (ertelendi)`;
    case 'cancelled':
      return `${line} (iptal)`;
    default:
      return `${line} (başlamadı)`;
  }
}
