/**
 * What makes two names in one group the same name: compared the Turkish way (İ/i and I/ı are
 * pairs), ignoring case, spaces and invisible characters, so "Deniz", "deniz " and "DEN İZ" clash.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[\p{White_Space}\p{Cf}]/gu, '')
    .toLocaleLowerCase('tr');
}

export const NAME_TAKEN = 'Bu ad grupta zaten var; başka bir ad yaz.';

/** Whether `name` clashes with one of the names already in the group. */
export function nameTaken(name: string, names: readonly string[]): boolean {
  const key = nameKey(name);
  return names.some((n) => nameKey(n) === key);
}
