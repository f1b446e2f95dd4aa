// Every date and clock time the league shows is Türkiye's, three hours ahead of UTC all year:
// the phone's own zone, the server's and daylight saving play no part. Not Intl with
// 'Europe/Istanbul': on iOS, Hermes builds Intl on the platform's date formatter and splits its
// output into parts unreliably, and the app and the server must read one clock.
export const TURKEY_OFFSET_MS = 3 * 60 * 60 * 1000;

/** A Date whose UTC fields read Türkiye's wall clock at `instant`. */
export function turkeyTime(instant: number): Date {
  return new Date(instant + TURKEY_OFFSET_MS);
}
