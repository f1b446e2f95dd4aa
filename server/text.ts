// What the server accepts as ids and as text a person typed, the same on SQLite and PostgreSQL.

import { isEmail } from '../rules/email';

/** Ids are PostgreSQL `integer`s: 1 … 2³¹−1. */
export const MAX_ID = 2 ** 31 - 1;

/** 1 … 2147483647 as decimal text without leading zeros, for schemas of ids sent as text. */
export const ID_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}' +
  '|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

const ID = new RegExp(ID_PATTERN);

export const isId = (text: string) => ID.test(text);

// Control characters (NUL among them), lone surrogates and the bidi controls that can make a
// name read as something else; NUL would also make PostgreSQL fail the statement.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Zs}]/u;

/** A person's text trimmed, or null when it holds a forbidden character or nothing visible. */
export function humanText(raw: string): string | null {
  if (!raw.isWellFormed() || FORBIDDEN.test(raw)) return null;
  const text = raw.trim();
  return VISIBLE.test(text) ? text : null;
}

/** Text that came from elsewhere (a Google profile name): what is forbidden is dropped. */
export function cleanText(raw: string): string {
  return raw
    .toWellFormed()
    .replace(new RegExp(FORBIDDEN.source, 'gu'), '')
    .replace(/\uFFFD/gu, '')
    .trim();
}

/**
 * The address as it is kept, or null when it is none: trimmed, in lower case, taken by the rule
 * the app checks too (rules/email.ts) once the characters no typed text may hold are refused.
 */
export function emailOf(typed: string): string | null {
  const address = humanText(typed)?.toLowerCase() ?? '';
  return isEmail(address) ? address : null;
}
