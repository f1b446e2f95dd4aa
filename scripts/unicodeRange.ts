// The unicode-range of a face declared in parts (scripts/postExport.ts).

export const codePoints = (text: string) => [
  ...new Set(Array.from(text, (c) => c.codePointAt(0)!)),
];
const hex = (n: number) => n.toString(16).toUpperCase();

/** The unicode-range of the code points given, or (`rest`) of every other one. */
export function unicodeRange(text: string, rest = false): string {
  const points = codePoints(text).sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const p of points) {
    const last = runs[runs.length - 1];
    if (last && last[1] === p - 1) last[1] = p;
    else runs.push([p, p]);
  }
  const spans: [number, number][] = [];
  if (rest) {
    let from = 0;
    for (const [a, b] of runs) {
      if (a > from) spans.push([from, a - 1]);
      from = b + 1;
    }
    if (from <= 0x10ffff) spans.push([from, 0x10ffff]);
  } else spans.push(...runs);
  return spans.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}
