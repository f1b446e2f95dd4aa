// Writes the exported web build's own file list and version into its service worker, so the
// worker caches exactly this build's hashed bundles and fonts; and the list of every file the
// build serves (files.json), which the league server keeps to.

// Run after `expo export --platform web`: npx tsx scripts/precache.ts [dist]
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** The page every address of the app answers with, cached under its root address. */
const SHELL = '/';
const FONT = /\.(ttf|otf|woff2?)$/;
/** Files the app shell needs besides the bundles and fonts: the ones the page links to. */
const LINKED = /^\/(manifest\.json|favicon\.ico|apple-touch-icon\.png|icons\/[^/]+\.png)$/;
/** Source maps and precompressed copies are never fetched as such by the app. */
const SKIPPED = /\.(map|br|gz)$/;
/** The build's served files, read by the server: only these are sent (see server/web.ts). */
export const FILE_LIST = 'files.json';
/** A dotfile or a file in a dot-directory (.env, .git/config) is no part of any build. */
const HIDDEN = /(^|\/)\./;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The addresses the worker stores at install: the shell, bundles, fonts and linked icons. */
export function precacheList(dist: string): string[] {
  const urls = filesUnder(dist)
    .map((file) => '/' + relative(dist, file).split(sep).join('/'))
    .filter((url) => !SKIPPED.test(url))
    .filter((url) => url.startsWith('/_expo/') || FONT.test(url) || LINKED.test(url));
  return [SHELL, ...urls.sort()];
}

/** Every address of the build a browser may fetch; precompressed copies are sent in their stead. */
export function servedList(dist: string): string[] {
  return filesUnder(dist)
    .map((file) => '/' + relative(dist, file).split(sep).join('/'))
    .filter((url) => !SKIPPED.test(url) && !HIDDEN.test(url) && url !== `/${FILE_LIST}`)
    .sort();
}

/** Writes the list and a version taken from the listed files' contents into dist/sw.js. */
export function writePrecache(dist: string): string[] {
  const list = precacheList(dist);
  const hash = createHash('sha256');
  for (const url of list) {
    hash.update(url);
    hash.update(readFileSync(join(dist, url === SHELL ? 'index.html' : url)));
  }
  const version = hash.digest('hex').slice(0, 16);

  const worker = join(dist, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  const versionLine = /^const VERSION = .*;$/m;
  const listLine = /^const PRECACHE = .*;$/m;
  if (!versionLine.test(source) || !listLine.test(source))
    throw new Error(`${worker} has no VERSION or PRECACHE line to fill in`);
  writeFileSync(
    worker,
    source
      .replace(versionLine, `const VERSION = '${version}';`)
      .replace(listLine, `const PRECACHE = ${JSON.stringify(list)};`),
  );
  writeFileSync(join(dist, FILE_LIST), `${JSON.stringify(servedList(dist), null, 1)}\n`);
  return list;
}

if (require.main === module) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const list = writePrecache(dist);
  console.log(`sw.js: ${list.length} files precached`);
}
