// Writes the web's font files: WOFF2 subsets of the six faces holding Latin and Turkish text, so
// the first screen in a browser waits for a small fraction of the TTFs phones carry.
// Run `npm run fonts:web` after changing a face or the character set; commit what it writes.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { FONT_FEATURES } from './subsetFeatures';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'assets', 'fonts');

/** Face name (the name the theme uses) to its package folder. */
const FACES: Record<string, string> = {
  Archivo_800ExtraBold: '@expo-google-fonts/archivo/800ExtraBold',
  Archivo_900Black: '@expo-google-fonts/archivo/900Black',
  Inter_400Regular: '@expo-google-fonts/inter/400Regular',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold',
};

// Basic Latin, Latin-1 and Latin Extended-A (ç ğ ı İ ö ş ü and the rest of Europe's letters),
// general punctuation (– — ’ “ ” … · and the narrow spaces dates and numbers are written with),
// and the euro, lira, trade mark and minus signs. Other scripts fall back to the system's faces.
const RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20ba, 0x20ba],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
];

const TEXT = RANGES.map(([from, to]) =>
  String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i)),
).join('');

async function main() {
  for (const [face, folder] of Object.entries(FACES)) {
    const ttf = join(
      dirname(require.resolve(`${folder}/index.js`, { paths: [ROOT] })),
      `${face}.ttf`,
    );
    const woff2 = await subsetFont(readFileSync(ttf), TEXT, {
      targetFormat: 'woff2',
      keepFeatures: FONT_FEATURES,
    });
    const target = join(OUT, `${face}.woff2`);
    writeFileSync(target, woff2);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`${face}: ${kb(statSync(ttf).size)} TTF → ${kb(woff2.length)} WOFF2`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
