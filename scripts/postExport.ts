// Finishes an exported web build: the page declares and preloads the faces the first screen
// draws with and carries that screen already drawn, so text shows before the bundle has run;
// then the service worker gets the build's file list (last: it hashes the finished page).
// Run after `expo export --platform web`: npx tsx scripts/postExport.ts [dist]
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { findChromium, launch } from '../test/web/browser';
import { serveBuild } from '../test/web/serve';
import { writePrecache } from './precache';
import { FONT_FEATURES } from './subsetFeatures';
import { codePoints, unicodeRange } from './unicodeRange';

const FONTS_DIR = 'assets/assets/fonts';
const JS_DIR = '_expo/static/js/web';
/** The faces cut to the characters of the drawn first screen (beside the whole ones). */
const FIRST_DIR = `${FONTS_DIR}/first`;
/** Set on the page's root element before it is drawn when a session is stored. */
const MEMBER_CLASS = 'member';
// The store's keys in the browser: the server build's token, the demo's record.
const TOKEN_KEY = 'morvel_token';
const DEMO_KEY = 'morvel:v1';
/** A text of Login that every build draws, whichever sign-in button it has. */
const LOGIN_TEXT = 'Davetli arkadaş ligi';
const BG = '#0b100e';

/** Face name → address of its WOFF2 file, as the bundle asks for it. */
export function faceFiles(dist: string): Record<string, string> {
  const faces: Record<string, string> = {};
  for (const name of readdirSync(join(dist, FONTS_DIR))) {
    if (name.endsWith('.woff2')) faces[name.split('.')[0]!] = `/${FONTS_DIR}/${name}`;
  }
  return faces;
}

/** A face cut to the characters of the first screen: its file, and those characters. */
export type FirstFace = { url: string; text: string };

/**
 * Every face declared in the page: the browser then fetches only those a screen draws with. A
 * face with a first-screen cut is declared twice under one name, split by unicode-range: the cut
 * for the first screen's characters, the whole face for the rest, fetched once a later screen
 * draws one of them.
 */
export function facesStyle(
  faces: Record<string, string>,
  first: Record<string, FirstFace> = {},
): string {
  const rule = (family: string, url: string, range?: string) =>
    `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(url)}) format("woff2");font-display:swap${range ? `;unicode-range:${range}` : ''}}`;
  const rules = Object.entries(faces).map(([family, url]) => {
    const cut = first[family];
    if (!cut) return rule(family, url);
    return (
      rule(family, url, unicodeRange(cut.text, true)) +
      rule(family, cut.url, unicodeRange(cut.text))
    );
  });
  return `<style id="faces">${rules.join('')}</style>`;
}

/** Cuts each face the first screen draws with to the characters it draws in that face. */
async function cutFirstFaces(
  dist: string,
  faces: Record<string, string>,
  texts: Record<string, string>,
): Promise<Record<string, FirstFace>> {
  mkdirSync(join(dist, FIRST_DIR), { recursive: true });
  const cuts: Record<string, FirstFace> = {};
  for (const [family, drawn] of Object.entries(texts)) {
    if (!(family in faces)) continue;
    // The space too: a check of a face (document.fonts.check) asks for it.
    const text = String.fromCodePoint(...codePoints(drawn + ' '));
    const woff2 = await subsetFont(readFileSync(join(dist, faces[family]!)), text, {
      targetFormat: 'woff2',
      keepFeatures: FONT_FEATURES,
    });
    const hash = createHash('md5').update(woff2).digest('hex');
    const url = `/${FIRST_DIR}/${family}.${hash}.woff2`;
    writeFileSync(join(dist, url), woff2);
    cuts[family] = { url, text };
  }
  return cuts;
}

export function preloads(urls: string[]): string {
  return urls
    .map((url) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${url}" />`)
    .join('');
}

/**
 * Before any of the page is drawn: a stored session shows the neutral shell, so a returning
 * member never sees Login on the way to Home, and the file of the screens past Login (which
 * brings the router too) is fetched beside the page's own bundles. Storage may be refused
 * (private modes).
 */
export function memberScript(files: string[]): string {
  const fetch = files
    .map(
      (url) =>
        `var l=document.createElement("link");l.rel="preload";l.as="script";` +
        `l.href=${JSON.stringify(url)};document.head.appendChild(l);`,
    )
    .join('');
  return (
    `<script>try{var d=JSON.parse(localStorage.getItem(${JSON.stringify(DEMO_KEY)})||"null");` +
    `if(localStorage.getItem(${JSON.stringify(TOKEN_KEY)})||(d&&d.signedIn)){` +
    `document.documentElement.classList.add(${JSON.stringify(MEMBER_CLASS)});${fetch}}}catch(e){}</script>`
  );
}

/** The file of the screens past Login, as the bundle asks for it. */
function screensPastLogin(dist: string): string[] {
  return readdirSync(join(dist, JS_DIR))
    .filter((name) => /^afterLogin-.*\.js$/.test(name))
    .map((name) => `/${JS_DIR}/${name}`);
}

/** Marks the page's bundles, which the loader below starts once the first screen is painted. */
const AFTER_PAINT = 'data-after-paint';

/**
 * The page's bundles start after its first paint: a bundle already at hand (the worker's copy,
 * a fast network) would otherwise run before the drawn first screen is ever painted, and a slow
 * phone shows nothing while it runs. Each bundle is still fetched from the start (a preload);
 * its tag stays in the page, inert, so the page still names them. A page in the background,
 * where no frame comes, starts them at once.
 */
const LOADER =
  `<script>(function(){function go(){document.querySelectorAll("script[${AFTER_PAINT}]")` +
  `.forEach(function(t){var s=document.createElement("script");s.src=t.getAttribute("src");` +
  `s.async=false;document.body.appendChild(s)})}` +
  `if(document.visibilityState==="visible")requestAnimationFrame(function(){setTimeout(go)});` +
  `else go()})()</script>`;

export function startBundlesAfterPaint(html: string): string {
  const tags = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  tags.forEach(([tag, src], i) => {
    const inert = `<script src="${src}" type="text/plain" ${AFTER_PAINT}></script>`;
    html = html.replace(tag, () => (i === tags.length - 1 ? inert + LOADER : inert));
  });
  const preload = tags
    .map(([, src]) => `<link rel="preload" as="script" href="${src}" />`)
    .join('');
  return insertBefore(html, '</head>', preload);
}

/** The drawn screen, its style rules, and the text it draws in each face it has loaded. */
type Drawn = { markup: string; css: string; texts: Record<string, string> };

/** The page with its first screen as the app draws it for a visitor, or null without a browser. */
async function drawFirstScreen(dist: string): Promise<Drawn | null> {
  try {
    findChromium();
  } catch {
    return null;
  }
  const served = await serveBuild(dist);
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const origin = new URL(served.url).origin;
    // No server and no Google: their answers never come, so Login is drawn as it first shows.
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === origin && !url.pathname.startsWith('/api')) return route.continue();
    });
    await page.goto(served.url + '/');
    await page.getByText(LOGIN_TEXT).waitFor();
    return await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const root = document.getElementById('root')!;
      // The page carries only the rules of the classes its drawn screen uses: the bundle's
      // sheets hold every class of every control it has loaded, most of them on no element yet.
      const used = new Set<string>();
      for (const element of Array.from(root.querySelectorAll('[class]')))
        for (const name of Array.from(element.classList)) used.add(name);
      const css: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        const id = (sheet.ownerNode as Element | null)?.id;
        if (id === 'expo-reset' || id === 'faces') continue;
        for (const rule of Array.from(sheet.cssRules)) {
          // (No named helpers in here: the compiler would wrap them in one the page lacks.)
          const names =
            rule instanceof CSSStyleRule
              ? Array.from(rule.selectorText.matchAll(/\.([\w-]+)/g), (m) => m[1]!)
              : [];
          if (names.length === 0 || names.some((name) => used.has(name))) css.push(rule.cssText);
        }
      }
      const loaded = new Set(
        Array.from(document.fonts)
          .filter((face) => face.status === 'loaded')
          .map((face) => face.family.replace(/^"|"$/g, '')),
      );
      const texts: Record<string, string> = {};
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const family = getComputedStyle(node.parentElement!)
          .fontFamily.split(',')[0]!
          .replace(/"/g, '')
          .trim();
        if (loaded.has(family)) texts[family] = (texts[family] ?? '') + node.textContent;
      }
      return { markup: root.innerHTML, css: css.join('\n'), texts };
    });
  } finally {
    await browser.close();
    await served.close();
  }
}

function insertBefore(html: string, marker: string, text: string): string {
  const at = html.indexOf(marker);
  if (at < 0) throw new Error(`index.html has no ${marker}`);
  return html.slice(0, at) + text + html.slice(at);
}

/** Writes the faces, their preloads and the drawn first screen into dist/index.html. */
export async function writePage(dist: string): Promise<string[]> {
  const file = join(dist, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes('id="faces"')) throw new Error(`${file} is already finished`);
  const faces = faceFiles(dist);
  writeFileSync(file, insertBefore(html, '</head>', facesStyle(faces)));

  const drawn = await drawFirstScreen(dist);
  // Without a browser to draw it the page has no shell, and every face is fetched at start.
  const cuts = drawn ? await cutFirstFaces(dist, faces, drawn.texts) : {};
  const first = drawn ? Object.keys(cuts) : Object.keys(faces);
  html = readFileSync(file, 'utf8').replace(/<style id="faces">.*?<\/style>/, () =>
    facesStyle(faces, cuts),
  );
  html = insertBefore(
    html,
    '<style id="faces">',
    preloads(first.map((face) => cuts[face]?.url ?? faces[face]!)),
  );
  if (drawn) {
    const style =
      `<style id="shell-style">#shell{position:fixed;inset:0;z-index:1;display:flex;` +
      `background:${BG}}.${MEMBER_CLASS} #shell>*{display:none}\n${drawn.css}</style>`;
    html = insertBefore(html, '</head>', memberScript(screensPastLogin(dist)) + style);
    // Drawn over the root until the app's own first screen is up (removed by the root layout).
    html = html.replace(
      '<div id="root"></div>',
      () => `<div id="root"></div><div id="shell" inert aria-hidden="true">${drawn.markup}</div>`,
    );
    html = startBundlesAfterPaint(html);
  }
  writeFileSync(file, html);
  return first;
}

export async function finishExport(dist: string): Promise<string[]> {
  await writePage(dist);
  return writePrecache(dist);
}

if (require.main === module) {
  const dist = resolve(process.argv[2] ?? 'dist');
  finishExport(dist).then(
    (list) => console.log(`sw.js: ${list.length} files precached`),
    (failure: unknown) => {
      console.error(failure);
      process.exit(1);
    },
  );
}
