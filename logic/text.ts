const PART = ' · ';
const NO_BREAK_SPACE = '\u00A0';

/**
 * A line of parts joined by " · " that may break only between its parts: "· 2 hafta 1." never
 * splits into "· 2" and "hafta 1." on a narrow phone.
 */
export const unbroken = (line: string) =>
  line
    .split(PART)
    .map((part) => part.replaceAll(' ', NO_BREAK_SPACE))
    .join(PART);

/**
 * The largest font size from `min` to `max` at which the longest word of `text` fits `width`,
 * for a face whose characters are about `em` of the size wide. A word that does not fit breaks
 * in the middle on the web ("Gaziante / p FK").
 */
export function fittingSize(text: string, width: number, max: number, min: number, em = 0.62) {
  const longest = Math.max(1, ...text.split(/\s+/).map((word) => word.length));
  return Math.max(min, Math.min(max, Math.floor(width / (longest * em))));
}

/**
 * A club's name for a place `width` wide, in up to two lines that break between words only: the
 * name at the largest size from `max` down to `min` at which its longest word fits, or the club's
 * short name when even at `min` a word would have to break, or be cut past recognising.
 */
export function clubName(
  team: { name: string; short: string },
  width: number,
  max: number,
  min: number,
  em = 0.62,
): { text: string; size: number } {
  const longest = Math.max(1, ...team.name.split(/\s+/).map((word) => word.length));
  const size = fittingSize(team.name, width, max, min, em);
  if (longest * size * em <= width || !team.short) return { text: team.name, size };
  return { text: team.short, size: max };
}
