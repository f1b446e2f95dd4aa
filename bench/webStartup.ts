// Web start-up and size of the app against a floor: a bare expo-router app with the same
// package versions, exported the same way and measured side by side in one run.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launch } from '../test/web/browser';
import { serveBuild, type Served } from '../test/web/serve';
import { finishExport, startBundlesAfterPaint } from '../scripts/postExport';

const ROOT = join(__dirname, '..');
const OUT = join(__dirname, '.out');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const SIZE_GOAL = 1.05;
const TEXT_GOAL = 0.6;
const WARM_GOAL = 0.2;
const USABLE_GOAL = 1.0;
const VISIT_BYTES_GOAL = 1.1;

/** How a first visit is held back: none, a phone's slower CPU, or DevTools' "Slow 4G" preset. */
const CONDITIONS = [
  { name: 'plain', cpu: 1, network: null },
  { name: 'CPU ×4', cpu: 4, network: null },
  {
    name: 'slow 4G',
    cpu: 1,
    network: { latency: 562.5, downloadThroughput: 180000, uploadThroughput: 84375 },
  },
] as const;
type Condition = (typeof CONDITIONS)[number];

async function exportWeb(projectRoot: string, dir: string, finish = false) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_URL: '' },
  });
  // The app's export ends as `npm run export:web` does; the bare app has no such step.
  if (finish) await finishExport(dir);
}

/**
 * The app's build with its page cut to what any page of it needs: one line of text and its
 * bundles started after the first paint (no styles, faces, preloads or drawn screen). What it
 * costs warm is what the browser takes for a page from the worker at the least.
 */
function leastPage(appDir: string, dir: string, text: string) {
  rmSync(dir, { recursive: true, force: true });
  cpSync(appDir, dir, { recursive: true });
  const file = join(dir, 'index.html');
  const scripts = [...readFileSync(file, 'utf8').matchAll(/<script src="([^"]+\.js)"/g)]
    .map(([, src]) => `<script src="${src}" defer></script>`)
    .join('');
  const page =
    `<!doctype html><html lang="tr"><head><meta charset="utf-8" /></head><body>` +
    `<div id="root"></div><div id="shell">${text}</div>${scripts}</body></html>`;
  writeFileSync(file, startBundlesAfterPaint(page).replace(/<link rel="preload"[^>]*>/g, ''));
}

/** The scripts the page itself loads, gzip: what the first screen waits for. */
function entryBundleGzip(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((src) => src.endsWith('.js'))
    .reduce((sum, src) => sum + gzipSync(readFileSync(join(dir, src))).length, 0);
}

function allJsGzip(dir: string): number {
  const jsDir = join(dir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(jsDir, name))).length, 0);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

type Target = {
  name: string;
  dir: string;
  text: string;
  /** Whether the app's own first screen is up (the page's drawn copy of it has gone). */
  drawn: (text: string) => boolean;
  /** Whether the page installs a service worker (the bare app has none). */
  worker: boolean;
  served: Served;
  times: Record<string, number[]>;
  /** When the app's own first screen was up, cold visits (for the bare app, its first text). */
  usable: Record<string, number[]>;
  warm: Record<string, number[]>;
  /** When the page itself had come, warm visits. */
  answered: Record<string, number[]>;
};

/**
 * Navigation to the first visible text, in a fresh context with an empty cache; `warm`, after a
 * first visit that left the context's service worker (the bare app has none) and cache filled.
 */
async function firstText(browser: Browser, target: Target, condition: Condition, warm = false) {
  const context = await browser.newContext();
  try {
    if (warm) {
      const first = await context.newPage();
      await first.goto(target.served.url + '/', { waitUntil: 'networkidle' });
      await first.waitForFunction(target.drawn, target.text);
      // The worker takes the page over once it has stored every file of the build.
      if (target.worker)
        await first.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
          timeout: 60000,
        });
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (condition.cpu > 1)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    if (condition.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        ...condition.network,
      });
    }
    // Noted by the page itself: the frame that first paints the text begins with the animation
    // frame asked for when the text came in. (A poll from outside starts only when the page
    // gives it a turn, which may be after its bundle has run.)
    // (A string: a compiled function would carry helpers the page does not have.)
    await page.addInitScript(
      `(() => {
        const text = ${JSON.stringify(target.text)};
        let asked = false;
        const observer = new MutationObserver(() => {
          if (!document.body?.textContent?.includes(text)) return;
          if (!asked) {
            asked = true;
            requestAnimationFrame(() => (window.textFrame = performance.now()));
          }
          // Usable: the app's own screen is up, the drawn copy (if the page has one) gone.
          if (document.getElementById('shell')) return;
          observer.disconnect();
          requestAnimationFrame(() => (window.usableFrame = performance.now()));
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      })()`,
    );
    await page.goto(target.served.url + '/', { waitUntil: 'commit' });
    const frame = await page.waitForFunction(
      () => (window as unknown as { textFrame?: number }).textFrame,
      undefined,
      { timeout: 60000 },
    );
    const usable = await page.waitForFunction(
      () => (window as unknown as { usableFrame?: number }).usableFrame,
      undefined,
      { timeout: 60000 },
    );
    // When the page's own answer had come (from the worker, on a warm visit): the rest of the
    // time is the browser's, parsing and drawing it.
    const answered = await page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
    );
    return {
      text: (await frame.jsonValue()) as number,
      usable: (await usable.jsonValue()) as number,
      answered,
    };
  } finally {
    await context.close();
  }
}

type Fetched = { url: string; bytes: number; beforeFirstScreen: boolean };

/**
 * The files a first visit fetches until the network is quiet, their bytes on the wire, and
 * whether each had come before the app drew its own first screen.
 */
async function fetched(browser: Browser, target: Target) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const files: Fetched[] = [];
    let drawn = false;
    page.on('requestfinished', (request) => {
      const beforeFirstScreen = !drawn;
      void request.sizes().then((sizes) =>
        files.push({
          url: new URL(request.url()).pathname,
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          beforeFirstScreen,
        }),
      );
    });
    await page.goto(target.served.url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(target.drawn, target.text, { polling: 'raf', timeout: 60000 });
    drawn = true;
    await page.waitForLoadState('networkidle');
    return files;
  } finally {
    await context.close();
  }
}

async function main() {
  const appDir = join(OUT, 'app');
  const floorDir = join(OUT, 'floor');
  await exportWeb(ROOT, appDir, true);
  await exportWeb(join(__dirname, 'floor'), floorDir);

  const noTimes = () => Object.fromEntries(CONDITIONS.map((c) => [c.name, [] as number[]]));
  const shows = (text: string) => !!document.body?.innerText.includes(text);
  const app: Target = {
    name: 'app',
    dir: appDir,
    text: 'Google ile devam et',
    drawn: (text) => !document.getElementById('shell') && !!document.body?.innerText.includes(text),
    worker: true,
    served: await serveBuild(appDir),
    times: noTimes(),
    usable: noTimes(),
    warm: noTimes(),
    answered: noTimes(),
  };
  const floor: Target = {
    name: 'floor',
    dir: floorDir,
    text: 'Merhaba',
    drawn: shows,
    worker: false,
    served: await serveBuild(floorDir),
    times: noTimes(),
    usable: noTimes(),
    warm: noTimes(),
    answered: noTimes(),
  };
  const leastDir = join(OUT, 'least');
  leastPage(appDir, leastDir, app.text);
  const least: Target = {
    ...app,
    name: 'least',
    dir: leastDir,
    served: await serveBuild(leastDir),
    times: noTimes(),
    usable: noTimes(),
    warm: noTimes(),
    answered: noTimes(),
  };
  const browser = await launch();
  let files: Record<string, Fetched[]>;
  try {
    files = { app: await fetched(browser, app), floor: await fetched(browser, floor) };
    for (const condition of CONDITIONS) {
      for (let run = 0; run < RUNS; run++) {
        // Alternate which goes first so drift on a noisy machine falls on both.
        for (const target of run % 2 ? [floor, app] : [app, floor]) {
          const cold = await firstText(browser, target, condition);
          target.times[condition.name]!.push(cold.text);
          target.usable[condition.name]!.push(cold.usable);
          const warm = await firstText(browser, target, condition, true);
          target.warm[condition.name]!.push(warm.text);
          target.answered[condition.name]!.push(warm.answered);
        }
        least.warm[condition.name]!.push((await firstText(browser, least, condition, true)).text);
      }
    }
  } finally {
    await browser.close();
    await app.served.close();
    await floor.served.close();
    await least.served.close();
  }

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const verdict = (ratio: number, goal: number) =>
    `goal ≤ ${goal.toFixed(2)}: ${ratio <= goal ? 'met' : 'missed'}`;
  const size = { app: entryBundleGzip(appDir), floor: entryBundleGzip(floorDir) };
  const sizeRatio = size.app / size.floor;
  console.log(
    `web start-up (${RUNS} fresh browser contexts each: cold, and warm after a first visit)`,
  );
  console.log(
    `  bundle before the first screen, gzip: app ${kb(size.app)}, floor ${kb(size.floor)}, ratio ${sizeRatio.toFixed(2)} (${verdict(sizeRatio, SIZE_GOAL)}); all app scripts ${kb(allJsGzip(appDir))}`,
  );
  const bytes = (list: Fetched[]) => list.reduce((sum, f) => sum + f.bytes, 0);
  const total = (list: Fetched[]) => kb(bytes(list));
  const firstVisit = {
    app: bytes(files.app!.filter((f) => f.beforeFirstScreen)),
    floor: bytes(files.floor!.filter((f) => f.beforeFirstScreen)),
  };
  const visitRatio = firstVisit.app / firstVisit.floor;
  console.log(
    `  first visit until the first screen is usable, on the wire: app ${kb(firstVisit.app)}, floor ${kb(firstVisit.floor)}, ratio ${visitRatio.toFixed(2)} (${verdict(visitRatio, VISIT_BYTES_GOAL)})`,
  );
  for (const [name, list] of Object.entries(files)) {
    const before = list.filter((f) => f.beforeFirstScreen);
    const scripts = before.filter((f) => f.url.endsWith('.js'));
    console.log(
      `  ${name} fetches ${before.length} files, ${total(before)} on the wire, before its own first screen (scripts: ${scripts.length}, ${total(scripts)}); ${list.length} files, ${total(list)} until the network is quiet:`,
    );
    for (const f of list)
      console.log(`    ${f.beforeFirstScreen ? ' ' : '+'} ${f.url} ${kb(f.bytes)}`);
  }
  const firstTexts: Record<string, { app: number; floor: number }> = {};
  const warmTexts: Record<string, { app: number; floor: number; least?: number }> = {};
  const usable: Record<string, { app: number; floor: number }> = {};
  for (const condition of CONDITIONS) {
    for (const [visit, times, out, goal] of [
      ['cold', 'times', firstTexts, TEXT_GOAL],
      ['warm', 'warm', warmTexts, WARM_GOAL],
    ] as const) {
      const a = median(app[times][condition.name]!);
      const f = median(floor[times][condition.name]!);
      out[condition.name] = { app: a, floor: f };
      let page = '';
      if (visit === 'warm') {
        const leastWarm = median(least.warm[condition.name]!);
        warmTexts[condition.name]!.least = leastWarm;
        page =
          `; the page had come at app ${ms(median(app.answered[condition.name]!))}, floor ${ms(median(floor.answered[condition.name]!))}; ` +
          `a page of one line from the same worker ${ms(leastWarm)} (${(leastWarm / f).toFixed(2)})`;
      }
      console.log(
        `  first text, ${visit}, ${condition.name}: app ${ms(a)}, floor ${ms(f)}, ratio ${(a / f).toFixed(2)} (${verdict(a / f, goal)})${page}`,
      );
    }
    // The drawn Login only shows; the app's own takes a press. Against the bare app's first
    // text, which is its own screen too.
    const u = median(app.usable[condition.name]!);
    const f = firstTexts[condition.name]!.floor;
    usable[condition.name] = { app: u, floor: f };
    console.log(
      `  own screen usable, cold, ${condition.name}: app ${ms(u)}, floor's first text ${ms(f)}, ratio ${(u / f).toFixed(2)} (${verdict(u / f, USABLE_GOAL)})`,
    );
  }
  // `npm run bench` collects every benchmark's figures into one table.
  const out = process.env.BENCH_SUMMARY;
  if (out) {
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(
      out,
      JSON.stringify({
        size,
        firstText: firstTexts.plain,
        firstTexts,
        warmTexts,
        usable,
        firstVisit,
      }),
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
