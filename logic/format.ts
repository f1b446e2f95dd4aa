import type { Match, Week } from '@/store/types';

// Turkish time, fixed: the phone's own zone and daylight saving play no part.
const ZONE_OFFSET = 10800000;

const SHORT_DAYS = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];
const LONG_DAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

export type CountdownParts = { days: number; hours: number; minutes: number; seconds: number };

function zoned(instant: number): Date {
  return new Date(instant + ZONE_OFFSET);
}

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

export function countdownParts(ms: number): CountdownParts {
  const s = Math.max(0, Math.floor(ms / 1000));
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  };
}

export function countdownText(ms: number): string {
  const { days, hours, minutes, seconds } = countdownParts(ms);
  return `${pad2(days * 24 + hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/**
 * Time left in words, cut to the minute exactly as the countdown cuts it, so that a sentence and
 * the countdown beside it never disagree: "2 saat 14 dakika" beside 02 sa 14 dk.
 */
export function durationText(ms: number): string {
  const { days, hours, minutes } = countdownParts(ms);
  if (days > 0) return hours > 0 ? `${days} gün ${hours} saat` : `${days} gün`;
  if (hours > 0) return minutes > 0 ? `${hours} saat ${minutes} dakika` : `${hours} saat`;
  return minutes > 0 ? `${minutes} dakika` : '1 dakikadan az';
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

export function weekTitle(week: Week): string {
  const name = week.name?.trim();
  return name ? name : `Hafta ${week.number}`;
}
