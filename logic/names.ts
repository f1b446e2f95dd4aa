import { nameKey } from '../rules/names';

export const NAME_TAKEN = 'Bu ad grupta zaten var; başka bir ad yaz.';

/** Whether `name` clashes with one of the names already in the group. */
export function nameTaken(name: string, names: readonly string[]): boolean {
  const key = nameKey(name);
  return names.some((n) => nameKey(n) === key);
}
