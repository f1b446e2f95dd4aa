// What browsers apply by default, and tabular figures for the score and points columns; the faces'
// stylistic sets and alternates would double the files and are never asked for.
export const FONT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'rlig',
  'calt',
  'tnum',
];
