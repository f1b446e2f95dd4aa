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

/** Names remembered per function: a pass asks for the same few hundred clubs thousands of times. */
const REMEMBERED = 5000;
/** A longer text is worked out each time rather than kept. */
const REMEMBERED_LENGTH = 200;

export function remembered<R>(work: (raw: string) => R): (raw: string) => R {
  const known = new Map<string, R>();
  return (raw) => {
    if (raw.length > REMEMBERED_LENGTH) return work(raw);
    if (known.has(raw)) return known.get(raw) as R;
    const result = work(raw);
    if (known.size >= REMEMBERED) known.clear();
    known.set(raw, result);
    return result;
  };
}

/** A source's club name cleaned like typed text and made ours; null when nothing usable is left. */
export const sourceClubName = remembered((raw: string): string | null => {
  const clean = cleanName(raw.replace(COUNTRY_TAG, ''));
  return clean === null ? null : cleanName(ourClubName(clean));
});

const clubKey = remembered((name: string) => fold(ourClubName(name)));

/** Two spellings name the same club (stored names of earlier releases included). */
export const sameClub = (a: string, b: string) => clubKey(a) === clubKey(b);
