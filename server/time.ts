import { TURKEY_OFFSET_MS, turkeyTime } from '../rules/time';

// Week labels are written in Türkiye's time.
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_SHOWN = 8.64e15 - TURKEY_OFFSET_MS;

const MONTHS = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];
const MONTHS_SHORT = [
  'Oca',
  'Şub',
  'Mar',
  'Nis',
  'May',
  'Haz',
  'Tem',
  'Ağu',
  'Eyl',
  'Eki',
  'Kas',
  'Ara',
];

/** "7 Kasım", "7–10 Kasım" or, across months, "29 Ağu–1 Eyl". */
export function dateLabel(all: number[]): string {
  // A time no Date can hold would make "NaN undefined" of the label.
  const kickoffs = all.filter((k) => Number.isFinite(k) && Math.abs(k) <= MAX_SHOWN);
  if (kickoffs.length === 0) return '';
  const first = turkeyTime(Math.min(...kickoffs));
  const last = turkeyTime(Math.max(...kickoffs));
  const sameDay = Math.floor(first.getTime() / DAY_MS) === Math.floor(last.getTime() / DAY_MS);
  if (sameDay) return `${first.getUTCDate()} ${MONTHS[first.getUTCMonth()]}`;
  if (
    first.getUTCMonth() === last.getUTCMonth() &&
    first.getUTCFullYear() === last.getUTCFullYear()
  ) {
    return `${first.getUTCDate()}–${last.getUTCDate()} ${MONTHS[first.getUTCMonth()]}`;
  }
  return `${first.getUTCDate()} ${MONTHS_SHORT[first.getUTCMonth()]}–${last.getUTCDate()} ${MONTHS_SHORT[last.getUTCMonth()]}`;
}

// Building a formatter costs far more than using one: a season file reads thousands of times.
const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneOffsetMs(zone: string, at: number): number {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, format);
  }
  const parts = format.formatToParts(new Date(at));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(at / 1000) * 1000;
}

// A season's matches share a few hundred kickoff times at most.
const instants = new Map<string, number>();

/**
 * The instant of a wall-clock date and time in a zone: an IANA name ("Europe/Istanbul")
 * or a fixed offset ("+03:00").
 */
export function zonedTime(date: string, time: string, zone: string): number {
  // Looked up as written, so a large answer's matches sharing a time parse it once.
  const written = `${zone} ${date} ${time}`;
  const seen = instants.get(written);
  if (seen !== undefined) return seen;
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!d || !t) throw new Error(`bad date or time: ${date} ${time}`);
  const wall = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  const fixed = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  if (fixed) {
    const sign = fixed[1] === '-' ? -1 : 1;
    return wall - sign * (Number(fixed[2]) * 60 + Number(fixed[3])) * 60000;
  }
  const guess = wall - zoneOffsetMs(zone, wall);
  const at = wall - zoneOffsetMs(zone, guess);
  if (instants.size >= 10_000) instants.clear();
  instants.set(written, at);
  return at;
}
