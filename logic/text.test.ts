import { byLetters, clubName, clubPair, oneLineSize } from './text';

describe('clubName', () => {
  const team = (name: string, short: string) => ({ name, short });
  it.each([
    // width, name, expected text and size
    [120, team('Galatasaray', 'GS'), 'Galatasaray', 15],
    [82, team('Galatasaray', 'GS'), 'Galatasaray', 12],
    [82, team('Çaykur Rizespor', 'RİZ'), 'Çaykur Rizespor', 15],
    [100, team('Gençlerbirliği', 'GEN'), 'Gençlerbirliği', 11],
    [82, team('Gençlerbirliği', 'GEN'), 'GEN', 15],
    [50, team('Gençlerbirliği', 'GEN'), 'GEN', 15],
    [50, team('Göztepe', 'GÖZ'), 'Göztepe', 11],
  ])('at %i wide shows %j as the right text and size', (width, t, text, size) => {
    expect(clubName(t, width, 15, 11)).toEqual({ text, size });
  });

  // A face whose "m" is twice as wide as any other letter: a name is measured, not counted.
  const wideM = (text: string, size: number) =>
    [...text].reduce((sum, c) => sum + (c === 'm' ? 1.2 : 0.6) * size, 0);

  it.each([
    // width, lines, name, expected text and size
    [130, 1, team('Çaykur Rizespor', 'RİZ'), 'Çaykur Rizespor', 13],
    [100, 1, team('Çaykur Rizespor', 'RİZ'), 'RİZ', 15],
    [100, 2, team('Çaykur Rizespor', 'RİZ'), 'Çaykur Rizespor', 15],
    // Three words on two lines: the second line must hold what the first cannot.
    [40, 2, team('Ab Cd Ef Gh Ij Kl', 'AB'), 'AB', 15],
  ] as const)(
    'at %i wide in %i line(s) shows %j as the right text and size',
    (width, lines, t, text, size) => {
      expect(clubName(t, width, 15, 11, byLetters(0.62), lines)).toEqual({ text, size });
    },
  );

  it('goes by the measure it is given', () => {
    const samsun = team('Samsunspor', 'SAM');
    // Ten letters at 0.6 fit 84 at 14; with two wide "m"s they need 96.
    expect(clubName(samsun, 84, 14, 11, byLetters(0.6))).toEqual({ text: 'Samsunspor', size: 14 });
    expect(clubName(samsun, 84, 14, 11, wideM)).toEqual({ text: 'Samsunspor', size: 12 });
  });
});

describe('clubPair', () => {
  it('sets both names at the size the longer one needs, and a short name at its own', () => {
    const pair = clubPair(
      { name: 'Gençlerbirliği', short: 'GEN' },
      { name: 'Göztepe', short: 'GÖZ' },
      100,
      15,
      11,
    );
    expect(pair).toEqual({
      home: { text: 'Gençlerbirliği', size: 11 },
      away: { text: 'Göztepe', size: 11 },
    });
    const short = clubPair(
      { name: 'Gençlerbirliği', short: 'GEN' },
      { name: 'Göztepe', short: 'GÖZ' },
      82,
      15,
      11,
    );
    expect(short.home).toEqual({ text: 'GEN', size: 15 });
  });
});

describe('oneLineSize', () => {
  it.each([
    [300, 30],
    [200, 20],
    [100, 18],
  ])('at %i wide sets a 16-letter name at %i, no smaller than the least', (width, size) => {
    expect(oneLineSize('Cuma Akşamı Ligi', width, 30, 18, byLetters(0.62))).toBe(size);
  });
});
