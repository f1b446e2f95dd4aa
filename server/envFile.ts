// The settings file every command reads by itself: server/.env, or the file LEAGUE_ENV_FILE
// names. The service, `npm start` and each operator command then act on the same database,
// whatever the working directory and however they are started.
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

/** server/, whether this runs from source (server/*.ts) or from the build (server/dist/*.js). */
export const SERVER_DIR = basename(__dirname) === 'dist' ? dirname(__dirname) : __dirname;

/** How the operator runs a command here: the build in production, the source in a checkout. */
export const COMMAND =
  basename(__dirname) === 'dist' ? 'node dist/cli.js' : 'npx tsx server/cli.ts';

// Relative paths in the file mean the file's own folder, never the working directory.
const PATHS = new Set(['DATA_FILE', 'WEB_ROOT', 'RESULTS_FILE']);

const names = (text: string) => Object.keys(parseEnv(text));

/**
 * Reads the settings file into `env`; a variable already set in the environment wins, as with
 * `node --env-file`. Without LEAGUE_ENV_FILE a missing server/.env is no error (development).
 * Returns the file read, or null.
 */
export function loadEnvFile(env: Record<string, string | undefined> = process.env): string | null {
  const named = env.LEAGUE_ENV_FILE?.trim();
  const file = named ? resolve(named) : join(SERVER_DIR, '.env');
  if (!named && !existsSync(file)) return null;
  const values = parseEnv(readFileSync(file, 'utf8'));
  for (const [name, value = ''] of Object.entries(values)) {
    if (env[name] !== undefined) continue;
    const path = PATHS.has(name) && value.trim() !== '' && !isAbsolute(value.trim());
    env[name] = path ? resolve(dirname(file), value.trim()) : value;
  }
  return file;
}

/**
 * Settings `.env.example` lists and the settings file does not: after an upgrade, the ones the
 * new version brought (they run with their defaults until set).
 */
export function missingSettings(file: string, example = join(SERVER_DIR, '.env.example')) {
  if (!existsSync(example)) return [];
  const have = new Set(names(readFileSync(file, 'utf8')));
  return names(readFileSync(example, 'utf8')).filter((name) => !have.has(name));
}
