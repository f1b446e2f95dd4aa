// Sources spell clubs their own way ("Fenerbahce", "Istanbul Basaksehir FK", "Arsenal FC (ENG)");
// a known club gets the name, and with it the colour, that our screens use. Every name a source
// sends comes through here.
import { clubName, KNOWN_CLUBS, RENAMES } from '../teams';
import { cleanName } from './check';

const SUFFIXES = /\b(a s|as|sk|fk|fc|afc|jk)\b/gu;
// Cup files tag clubs with their country ("Arsenal FC (ENG)", "AS Monaco FC (MCO)").
const COUNTRY_TAG = /\s*\([A-Z]{2,4}\)$/u;

/** Case, Turkish letters, punctuation, country tags and club-form suffixes set aside. */
function fold(name: string): string {
  return name
    .replace(COUNTRY_TAG, '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/ı/gu, 'i')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .replace(SUFFIXES, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

const BY_FOLD = new Map<string, string>();
for (const name of KNOWN_CLUBS) BY_FOLD.set(fold(name), name);
for (const [raw, name] of Object.entries(RENAMES)) BY_FOLD.set(fold(raw), name);

/** Our name for a club a source names; an unknown club keeps the source's name, untagged. */
export function ourClubName(raw: string): string {
  return BY_FOLD.get(fold(raw)) ?? clubName(raw.replace(COUNTRY_TAG, ''));
}

/** A source's club name cleaned like typed text and made ours; null when nothing usable is left. */
export function sourceClubName(raw: string): string | null {
  const clean = cleanName(raw.replace(COUNTRY_TAG, ''));
  return clean === null ? null : cleanName(ourClubName(clean));
}

/** Two spellings name the same club (stored names of earlier releases included). */
export const sameClub = (a: string, b: string) => fold(ourClubName(a)) === fold(ourClubName(b));
