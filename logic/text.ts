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

/** How wide a text is drawn at a font size, in the same units as the place it goes in. */
export type Measure = (text: string, size: number) => number;

/** A measure from an average letter's width, `em` of the size: where no face can be measured. */
export const byLetters =
  (em = 0.62): Measure =>
  (text, size) =>
    text.length * size * em;

/** Whether `text` at `size` stands in `lines` lines of `width`, broken between words only. */
function fits(text: string, width: number, size: number, lines: 1 | 2, measure: Measure) {
  if (lines === 1) return measure(text, size) <= width;
  const words = text.split(/\s+/);
  if (words.some((word) => measure(word, size) > width)) return false;
  // Greedy, as the browser fills its lines: what the first line cannot take goes to the second.
  let first = words[0] ?? '';
  let i = 1;
  for (; i < words.length && measure(`${first} ${words[i]}`, size) <= width; i += 1)
    first = `${first} ${words[i]}`;
  return i >= words.length || measure(words.slice(i).join(' '), size) <= width;
}

/**
 * A club's name for a place `width` wide, in up to `lines` lines that break between words only:
 * the name at the largest size from `max` down to `min` at which it fits, or the club's short
 * name when even at `min` it would have to break inside a word, or be cut.
 */
export function clubName(
  team: { name: string; short: string },
  width: number,
  max: number,
  min: number,
  measure: Measure = byLetters(),
  lines: 1 | 2 = 2,
): { text: string; size: number } {
  for (let size = max; size >= min; size -= 1)
    if (fits(team.name, width, size, lines, measure)) return { text: team.name, size };
  if (!team.short) return { text: team.name, size: min };
  return { text: team.short, size: max };
}

/** Both clubs of a match at one size, the larger that lets each stand as `clubName` has it. */
export function clubPair(
  home: { name: string; short: string },
  away: { name: string; short: string },
  width: number,
  max: number,
  min: number,
  measure: Measure = byLetters(),
  lines: 1 | 2 = 2,
): { home: { text: string; size: number }; away: { text: string; size: number } } {
  const size = Math.min(
    clubName(home, width, max, min, measure, lines).size,
    clubName(away, width, max, min, measure, lines).size,
  );
  return {
    home: clubName(home, width, size, min, measure, lines),
    away: clubName(away, width, size, min, measure, lines),
  };
}

/**
 * The largest size from `max` down to `min` at which `text` stands on one line of `width`; at
 * `min` when even that is too wide, where the caller lets it take a second line.
 */
export function oneLineSize(
  text: string,
  width: number,
  max: number,
  min: number,
  measure: Measure,
) {
  for (let size = max; size >= min; size -= 1) if (measure(text, size) <= width) return size;
  return min;
}
