import { emailKey, isEmail } from './email';

describe('the e-mail rule', () => {
  it.each<[string, boolean]>([
    ['ayse@example.com', true],
    ['  Ayse@Example.COM ', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['ayse@example', false],
    ['ayse example@x.com', false],
    ['a@@b.com', false],
    ['@example.com', false],
    [`${'a'.repeat(64)}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(250)}.com`, false],
  ])('%j is an address: %s', (typed, valid) => {
    expect(isEmail(typed)).toBe(valid);
  });

  it('keeps an address trimmed and in lower case', () => {
    expect(emailKey('  Ayse@Example.COM ')).toBe('ayse@example.com');
  });
});
