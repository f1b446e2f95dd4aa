import { isVoid, takesPick } from './picks';

describe('which matches take picks', () => {
  it.each([
    ['scheduled', false],
    ['live', false],
    ['finished', false],
    ['postponed', true],
    ['cancelled', true],
  ])('a %s match is void: %s', (status, voided) => {
    expect(isVoid(status)).toBe(voided);
  });

  it.each([
    [undefined, true],
    ['postponed', false],
    ['cancelled', false],
  ] as const)('a match voided %j takes a pick: %s', (voided, takes) => {
    expect(takesPick({ voided })).toBe(takes);
  });
});
