import { unicodeRange } from './unicodeRange';

/** Every code point a unicode-range descriptor covers. */
function covered(range: string): Set<number> {
  const points = new Set<number>();
  for (const span of range.split(',')) {
    const [from, to = from] = span
      .slice(2)
      .split('-')
      .map((n) => parseInt(n, 16));
    for (let p = from!; p <= to!; p++) points.add(p);
  }
  return points;
}

describe('unicodeRange', () => {
  it.each([
    ['runs and single points, repeated characters once', 'abcabx', 'U+61-63,U+78'],
    ['Turkish letters beyond Latin-1', 'ığş', 'U+11F,U+131,U+15F'],
    ['a character beyond the basic plane', 'a😀', 'U+61,U+1F600'],
  ])('%s', (_, text, range) => {
    expect(unicodeRange(text)).toBe(range);
  });

  // The two faces of a family split every code point between them: one left out would draw in
  // the system's face, one in both would fetch the whole face for the first screen.
  it.each([['Giriş yap'], ['\u0000z'], ['a\u{10FFFF}'], ['😀 VIVI']])(
    'the rest of %j and the text itself cover every code point once',
    (text) => {
      const own = covered(unicodeRange(text));
      const rest = covered(unicodeRange(text, true));
      expect(own.size + rest.size).toBe(0x110000);
      for (const p of own) expect(rest.has(p)).toBe(false);
    },
  );
});
