import { turkeyTime as zoned } from '../rules/time';
import { countdownParts } from '../rules/timeLeft';
import type { Match } from '../rules/types';

const SHORT_DAYS = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];
const LONG_DAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function dayShort(instant: number): string {
  return SHORT_DAYS[zoned(instant).getUTCDay()] ?? '';
}

export function dayLong(instant: number): string {
  return LONG_DAYS[zoned(instant).getUTCDay()] ?? '';
}

export function clock(instant: number): string {
  const d = zoned(instant);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

export function countdownText(ms: number): string {
  const { days, hours, minutes, seconds } = countdownParts(ms);
  return `${pad2(days * 24 + hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** "Ertelendi" or "İptal edildi" for a match that will not be played in its week, else null. */
export function voidText(match: Match): string | null {
  if (match.voided === 'postponed') return 'Ertelendi';
  if (match.voided === 'cancelled') return 'İptal edildi';
  return null;
}

export function scoreText(match: Match): string {
  if (match.voided || match.homeGoals == null || match.awayGoals == null) return '–';
  return `${match.homeGoals}–${match.awayGoals}`;
}

export function statusText(match: Match): string {
  const voided = voidText(match);
  if (voided) return voided;
  if (match.status === 'live') return `${match.minute ?? 0}'`;
  if (match.status === 'finished') return 'Bitti';
  return `${dayShort(match.kickoff)} ${clock(match.kickoff)}`;
}

export function pts(points: number): string {
  // Math.round sends halves up; String() gives the shortest form without trailing zeros.
  return String(Math.round(points * 100) / 100).replace('.', ',');
}
