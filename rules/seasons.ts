import { turkeyTime } from './time';

// Seasons run from 1 July to 30 June in Türkiye's time.
const JULY = 6;

/** The first year of the season a moment falls in: 2027 for 2027–28. */
export function seasonYear(at: number): number {
  const d = turkeyTime(at);
  return d.getUTCMonth() >= JULY ? d.getUTCFullYear() : d.getUTCFullYear() - 1;
}
