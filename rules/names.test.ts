import { nameKey, weekTitle } from './names';

describe('names', () => {
  // Turkish pairs: İ/i and I/ı, so "DENIZ" is not "Deniz" but "DENİZ" is.
  it.each([
    ['Deniz', 'deniz'],
    [' deniz ', 'deniz'],
    ['DENİZ', 'deniz'],
    ['DENIZ', 'denız'],
    ['De niz', 'deniz'],
    ['De\u200Bniz', 'deniz'],
    ['Işıl', 'ışıl'],
    ['ışıl', 'ışıl'],
  ])('%j is told apart by %j', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  it.each([
    [undefined, 'Hafta 11'],
    [null, 'Hafta 11'],
    ['   ', 'Hafta 11'],
    ['  Derbi Haftası ', 'Derbi Haftası'],
  ])('week named %j is titled %s', (name, title) => {
    expect(weekTitle({ number: 11, name })).toBe(title);
  });
});
