import { clubName } from './text';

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
});
