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

/** A week's name, or "Hafta 3" for a week without one. */
export function weekTitle(week: { name?: string | null; number: number }): string {
  const name = week.name?.trim();
  return name ? name : `Hafta ${week.number}`;
}
