// What the web build's bytes are spent on: the demo build is exported with its source map, and
// every module of each file it writes (the page's own bundle, then the files split off it) is
// put down to its package or, for our own code, its folder and file. The gzip of the page's
// bundle without our modules is what the framework alone costs (compare bench/floor).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map';

const ROOT = join(__dirname, '..');
const OUT = join(__dirname, '.out', 'bundle');

execFileSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--dump-sourcemap', '--clear'],
  {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? '' },
  },
);

const dir = join(OUT, '_expo/static/js/web');
const page = readFileSync(join(OUT, 'index.html'), 'utf8');
const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
/** The files the page itself loads come first: they are what the first screen waits for. */
const loadedByPage = (name: string) => page.includes(`/${name}"`);
scripts.sort((a, b) => Number(loadedByPage(b)) - Number(loadedByPage(a)) || a.localeCompare(b));

const gz = (lines: string[]) => gzipSync(lines.join('\n')).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const top = (entries: Map<string, number>, count: number) =>
  [...entries.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
const packageOf = (source: string) =>
  /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? null;

console.log(`web bundle (${process.env.EXPO_PUBLIC_API_URL ? 'server' : 'demo'} build)`);
for (const file of scripts) {
  const code = readFileSync(join(dir, file), 'utf8');
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')) as RawSourceMap,
  );
  // The bundler writes one module a line; a line belongs to the first source mapped on it.
  const sourceOfLine = new Map<number, string>();
  map.eachMapping((m) => {
    if (m.source && !sourceOfLine.has(m.generatedLine)) sourceOfLine.set(m.generatedLine, m.source);
  });

  const framework: string[] = [];
  const ours = new Map<string, string[]>();
  const packages = new Map<string, number>();
  const files = new Map<string, number>();
  code.split('\n').forEach((line, i) => {
    const source = sourceOfLine.get(i + 1) ?? '';
    const pkg = packageOf(source);
    if (line.startsWith('__d(') && source.startsWith('/') && !pkg) {
      const folder = source.split('/')[1]?.split('?')[0] ?? '?';
      ours.set(folder, [...(ours.get(folder) ?? []), line]);
      files.set(source, line.length);
    } else {
      framework.push(line);
      if (pkg) packages.set(pkg, (packages.get(pkg) ?? 0) + line.length);
    }
  });

  const all = [...ours.values()].flat();
  const role = loadedByPage(file) ? 'loaded by the page' : 'split off, fetched when needed';
  console.log(`${file.replace(/-[0-9a-f]{32}\.js$/, '.js')} (${role})`);
  console.log(`  whole file, gzip          ${kb(gzipSync(code).length)}`);
  console.log(`  without our modules, gzip ${kb(gz(framework))}`);
  console.log(`  our modules alone, gzip   ${kb(gz(all))} in ${all.length} modules`);
  for (const [folder, lines] of [...ours.entries()].sort((a, b) => gz(b[1]) - gz(a[1])))
    console.log(`    ${folder.padEnd(22)}${kb(gz(lines))} (${lines.length} modules)`);
  console.log('  our largest files, minified');
  for (const [name, size] of top(files, 10)) console.log(`    ${name.padEnd(38)}${kb(size)}`);
  if (packages.size) {
    console.log('  largest packages, minified');
    for (const [name, size] of top(packages, 12)) console.log(`    ${name.padEnd(38)}${kb(size)}`);
  }
}
