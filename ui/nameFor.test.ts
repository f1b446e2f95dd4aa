import { nameFor } from './nameFor';

describe('nameFor', () => {
  it.each([
    ['the viewer named "Sen" is not marked twice', { id: 'me', name: 'Sen' }, 'Sen'],
    ['the viewer under another name is marked', { id: 'me', name: 'Ada' }, 'Ada (sen)'],
    ['another member keeps the plain name', { id: 'm2', name: 'Deniz' }, 'Deniz'],
    ['another member named "Sen" stays plain', { id: 'm3', name: 'Sen' }, 'Sen'],
  ])('%s', (_case, member, expected) => {
    expect(nameFor(member, 'me')).toBe(expected);
  });
});
