// What a sync pass works with (the database, the settings, the source, the log and the timers
// that keep its lease), and the few helpers every part of the sync shares.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { ResultsSettings } from '../config';
import type { Db } from '../db';
import type { Provider } from './types';

export type Log = { info: (line: string) => void; warn: (line: string) => void };

export type Timers = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

export const realTimers: Timers = {
  now: Date.now,
  setTimeout: (run, ms) => {
    const t: unknown = setTimeout(run, ms);
    // The sync never keeps a process alive by itself (a CLI command, a test run).
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as Parameters<typeof clearTimeout>[0]),
};

export type SyncContext = {
  db: Db;
  settings: ResultsSettings;
  provider: Provider;
  log: Log;
  /** Who holds the pass; one per process. */
  holder?: string;
  /** What renews the lease while a pass runs; the real clock unless told. */
  timers?: Timers;
};

export function holderId(): string {
  return `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
}

/** A source's text in a log line: at most this many characters. */
const LOG_TEXT_MAX = 300;

/** A source's text made fit for one log line: no control or direction characters, and short. */
export function clip(text: string, max = LOG_TEXT_MAX): string {
  const flat = text.replace(/[\p{Cc}\p{Cf}]+/gu, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}
