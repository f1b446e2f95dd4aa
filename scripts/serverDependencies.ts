// The league server ships with server/package.json while the root's suites run it from the
// root's install: both must name the same packages at the same versions. Not npm workspaces:
// they keep one lockfile, at the root, and `npm ci` in server/ would install into the root's
// node_modules from it, where the server must install from its own lockfile, alone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';

type Manifest = {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
type Lock = { packages: Record<string, { version?: string }> };

const read = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

function sources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (['node_modules', 'dist', 'test'].includes(name)) continue;
    if (statSync(path).isDirectory()) found.push(...sources(path));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

/** Packages a file loads at run time (type-only imports vanish in the build). */
export function runtimeImports(text: string): string[] {
  const names = new Set<string>();
  const pattern = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const [, spec = ''] of text.matchAll(pattern)) {
    if (spec.startsWith('.') || spec.startsWith('node:') || builtinModules.includes(spec)) continue;
    const parts = spec.split('/');
    names.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? spec));
  }
  return [...names];
}

/** What is wrong with server/package.json and its lockfile; empty when nothing is. */
export function checkServerDependencies(root: string): string[] {
  const problems: string[] = [];
  const server = read<Manifest>(join(root, 'server', 'package.json'));
  const app = read<Manifest>(join(root, 'package.json'));
  const serverLock = read<Lock>(join(root, 'server', 'package-lock.json'));
  const appLock = read<Lock>(join(root, 'package-lock.json'));
  const runtime = server.dependencies ?? {};
  const rootRanges = { ...app.dependencies, ...app.devDependencies };

  // The build bundles the shared rules into the server, so what they load ships with it too.
  for (const file of [...sources(join(root, 'server')), ...sources(join(root, 'rules'))]) {
    for (const name of runtimeImports(readFileSync(file, 'utf8'))) {
      if (!runtime[name]) {
        problems.push(`${name} (imported by ${file.slice(root.length + 1)}) is not a dependency`);
      }
    }
  }
  for (const [name, range] of Object.entries({ ...server.devDependencies, ...runtime })) {
    if (rootRanges[name] !== range) {
      problems.push(`${name}: "${range}" here, "${rootRanges[name] ?? 'missing'}" in the root`);
      continue;
    }
    const shipped = serverLock.packages[`node_modules/${name}`]?.version;
    const tested = appLock.packages[`node_modules/${name}`]?.version;
    if (shipped !== tested) {
      problems.push(`${name}: ${shipped ?? 'unlocked'} locked here, ${tested} tested in the root`);
    }
  }
  return problems;
}
