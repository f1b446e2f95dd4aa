export type CountdownParts = { days: number; hours: number; minutes: number; seconds: number };

export function countdownParts(ms: number): CountdownParts {
  const s = Math.max(0, Math.floor(ms / 1000));
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  };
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

/** The reminder before the lock, as the phone shows it and as the server pushes it. */
export function reminderText(leftMs: number, missing: number): string {
  return `Kilide ${durationText(leftMs)} kaldı: ${missing} maç tahminsiz.`;
}
