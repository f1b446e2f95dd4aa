// One sync pass (read every competition, then apply what falls in the days it asked for), and
// the scheduler that runs passes inside the server: every minute while a match of an open week
// is near or live, a few times a day otherwise.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Kysely } from 'kysely';

import type { ResultsSettings } from '../config';
import type { DB, Db } from '../db';
import { apiFootball } from './apiFootball';
import { applyFixtures } from './apply';
import { describe, emptySummary, type ApplySummary } from './summary';
import { footballData } from './footballData';
import { openfootball } from './openfootball';
import {
  acquireLease,
  budgetFreeAt,
  nextDayAt,
  passesLeftToday,
  releaseLease,
  renewLease,
  spend,
  syncState,
  type SyncState,
} from './state';
import {
  SourceError,
  type Provider,
  type SourceFixture,
  type Validators,
  type Window,
} from './types';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** A match this close to kickoff, or live, is followed every minute. */
const NEAR_MS = 15 * MINUTE_MS;
/** A match still not started this long after its kickoff is left to the slower passes. */
const LATE_MS = 3 * HOUR_MS;
/** Nor is one the source left live for this long. */
const STUCK_MS = 12 * HOUR_MS;
const BACKOFF_FIRST_MS = MINUTE_MS;
const BACKOFF_MAX_MS = HOUR_MS;
/** Whatever a source says, its next try comes within this (a daily quota starts again within a day). */
const MAX_WAIT_MS = DAY_MS + HOUR_MS;
/**
 * A pass holds the lease this long at a time and renews it while it runs, so a process that dies
 * mid-pass frees it within a minute.
 */
const LEASE_MS = 45_000;
const RENEW_MS = 15_000;
/** A source's text in a log line: at most this many characters. */
const LOG_TEXT_MAX = 300;
/** Even with nothing due, the scheduler looks this often whether a new week brought a match near. */
const IDLE_CHECK_MS = 5 * MINUTE_MS;
/** Between two looks while another process holds the pass. */
const MIN_DELAY_MS = 5_000;

export type Log = { info: (line: string) => void; warn: (line: string) => void };

/** A source's text made fit for one log line: no control or direction characters, and short. */
export function clip(text: string, max = LOG_TEXT_MAX): string {
  const flat = text.replace(/[\p{Cc}\p{Cf}]+/gu, ' ');
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export function providerFor(settings: ResultsSettings): Provider {
  if (settings.source === 'api-football') return apiFootball(settings);
  if (settings.source === 'football-data') return footballData(settings);
  return openfootball(settings);
}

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

/** The days read in every pass: yesterday (a late match still live) to a week ahead and more. */
export function windowAt(now: number) {
  return { from: now - DAY_MS, to: now + 8 * DAY_MS };
}

/** The whole UTC days a window stands for: the sources are asked by day. */
function askedDays(window: Window): Window {
  const day = (t: number) => Math.floor(t / DAY_MS) * DAY_MS;
  return { from: day(window.from), to: day(window.to) + DAY_MS };
}

/**
 * The source's matches we follow wherever their kickoff moved: those we hold in the days asked
 * for, and those of open weeks. Records of these are applied even outside those days.
 */
async function followed(db: Kysely<DB>, source: string, days: Window): Promise<Set<string>> {
  const rows = await db
    .selectFrom('fixtures')
    .select('source_id')
    .where('source', '=', source)
    .where((eb) =>
      eb.or([
        eb.and([eb('kickoff', '>=', days.from), eb('kickoff', '<', days.to)]),
        eb(
          'id',
          'in',
          eb
            .selectFrom('week_matches')
            .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
            .select('week_matches.fixture_id')
            .where('weeks.closed_at', 'is', null),
        ),
      ]),
    )
    .execute();
  return new Set(rows.flatMap((r) => (r.source_id === null ? [] : [r.source_id])));
}

function budgetOf(settings: ResultsSettings) {
  return { perMinute: settings.maxPerMinute, perDay: settings.maxPerDay };
}

/** A match of an open week from this source is about to kick off or is being played. */
export async function matchNear(db: Kysely<DB>, source: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('fixtures')
    .innerJoin('week_matches', 'week_matches.fixture_id', 'fixtures.id')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .select('fixtures.id')
    .where('weeks.closed_at', 'is', null)
    .where('fixtures.source', '=', source)
    .where((eb) =>
      eb.or([
        eb.and([eb('fixtures.status', '=', 'live'), eb('fixtures.kickoff', '>=', now - STUCK_MS)]),
        eb.and([
          eb('fixtures.status', '=', 'scheduled'),
          eb('fixtures.kickoff', '<=', now + NEAR_MS),
          eb('fixtures.kickoff', '>=', now - LATE_MS),
        ]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** When the next match of an open week comes near, if one is coming. */
async function nextNearAt(db: Kysely<DB>, source: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('fixtures')
    .innerJoin('week_matches', 'week_matches.fixture_id', 'fixtures.id')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .select((eb) => eb.fn.min<number>('fixtures.kickoff').as('kickoff'))
    .where('weeks.closed_at', 'is', null)
    .where('fixtures.source', '=', source)
    .where('fixtures.status', '=', 'scheduled')
    .where('fixtures.kickoff', '>', now + NEAR_MS)
    .executeTakeFirst();
  return row?.kickoff == null ? null : Number(row.kickoff) - NEAR_MS;
}

/** When the next pass is due, by the shared state: cadence, back-off and budget together. */
export async function dueAt(ctx: SyncContext, state: SyncState, now: number): Promise<number> {
  const { db, settings, provider } = ctx;
  const requests = provider.competitions.length;
  const budget = budgetOf(settings);
  const near = await matchNear(db, provider.name, now);
  let interval = settings.fixturesHours * HOUR_MS;
  if (near) {
    // A daily quota is spread over the rest of the day rather than spent by noon: from the last
    // pass, the time left that day shared among the passes left.
    const from = state.last_pass_at ?? now;
    const left = passesLeftToday(state, budget, requests, from);
    const rest = nextDayAt(from) - from;
    const spread = left === Infinity ? 0 : left > 0 ? rest / left : rest;
    interval = Math.max(settings.liveSeconds * 1000, spread);
  }
  let due = state.last_pass_at === null ? now : state.last_pass_at + interval;
  if (!near) {
    const nearAt = await nextNearAt(db, provider.name, now);
    if (nearAt !== null) due = Math.min(due, nearAt);
  }
  // Whole milliseconds: the times are stored in integer columns.
  return Math.ceil(Math.max(due, state.resume_at ?? 0, budgetFreeAt(state, budget, requests, now)));
}

export type PassResult =
  | { ran: true; ok: true; summary: ApplySummary }
  | { ran: true; ok: false; error: string; retryAt: number }
  | { ran: false; reason: 'held' | 'not due'; dueAt?: number };

function backoff(failures: number, error: unknown): number {
  const retryAfter = error instanceof SourceError ? error.retryAfterMs : undefined;
  const exponential = Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1), BACKOFF_MAX_MS);
  const wait =
    retryAfter !== undefined && !Number.isNaN(retryAfter)
      ? Math.max(retryAfter, MIN_DELAY_MS)
      : exponential;
  return Math.min(wait, MAX_WAIT_MS);
}

/**
 * The validators of the answers applied for all the days asked for now: an answer applied when
 * fewer days were asked for is read whole again, for the matches that have come into the days.
 */
async function validatorsOf(db: Kysely<DB>, days: Window): Promise<Map<string, Validators>> {
  const rows = await db
    .selectFrom('results_cache')
    .selectAll()
    .where('days_to', '>=', days.to)
    .execute();
  return new Map(
    rows.map((r) => [r.url, { url: r.url, etag: r.etag, lastModified: r.last_modified }]),
  );
}

/**
 * Keeps the lease while a pass runs: renewed every `RENEW_MS` on the pass's own time line,
 * whichever clock `now` came from. `lost()` says another holder took it meanwhile.
 */
function keepLease(ctx: SyncContext, holder: string, now: number, timers: Timers) {
  const { db, provider } = ctx;
  const started = timers.now();
  let done = false;
  let lost = false;
  let renewal: unknown = null;
  const renewLater = () => {
    renewal = timers.setTimeout(() => {
      const until = now + (timers.now() - started) + LEASE_MS;
      renewLease(db, provider.name, holder, until).then(
        (still) => {
          if (!still) lost = true;
          else if (!done) renewLater();
        },
        // The database is away; if it stays away the lease runs out by itself.
        () => !done && renewLater(),
      );
    }, RENEW_MS);
  };
  renewLater();
  return {
    lost: () => lost,
    stop() {
      done = true;
      if (renewal !== null) timers.clearTimeout(renewal);
    },
  };
}

type Read = { fixtures: SourceFixture[]; validators?: Validators };

/**
 * Every competition's answer, kept to the records of the days asked for and of the matches we
 * follow (wherever they moved); throws when any read fails.
 */
async function readAll(ctx: SyncContext, now: number) {
  const { db, provider } = ctx;
  const window = windowAt(now);
  const days = askedDays(window);
  const cache = await validatorsOf(db, days);
  const follow = await followed(db, provider.name, days);
  const wanted = (f: SourceFixture) =>
    (f.kickoff >= days.from && f.kickoff < days.to) || follow.has(f.sourceId);
  const read: Read[] = [];
  let unchanged = 0;
  let outside = 0;
  for (const competition of provider.competitions) {
    const answer = await provider.read(competition, window, (url) => cache.get(url));
    if (!answer.changed) {
      unchanged += 1;
      continue;
    }
    const fixtures = answer.fixtures.filter(wanted);
    outside += answer.fixtures.length - fixtures.length;
    read.push({ ...answer, fixtures });
  }
  const notes = [
    ...(unchanged > 0 ? [`${unchanged} not modified`] : []),
    ...(outside > 0 ? [`${outside} outside the days asked for, left out`] : []),
  ];
  return { read, notes, days };
}

/** Applies what was read record by record, remembers the answers' validators, ends the pass. */
async function applyAll(
  ctx: SyncContext,
  read: Read[],
  days: Window,
  now: number,
): Promise<ApplySummary> {
  const { db, provider, log } = ctx;
  const summary = emptySummary();
  for (const answer of read) {
    await applyFixtures(db, provider.name, answer.fixtures, now, summary, { log: log.warn });
    const v = answer.validators;
    if (v) {
      await db
        .insertInto('results_cache')
        .values({ url: v.url, etag: v.etag, last_modified: v.lastModified, days_to: days.to })
        .onConflict((oc) =>
          oc
            .column('url')
            .doUpdateSet({ etag: v.etag, last_modified: v.lastModified, days_to: days.to }),
        )
        .execute();
    }
  }
  await db
    .updateTable('results_sync')
    .set({ failures: 0, resume_at: null, last_pass_at: now })
    .where('source', '=', provider.name)
    .execute();
  return summary;
}

/**
 * One pass: reads every competition, then applies the records of the days it asked for (and of
 * the matches we follow, wherever they moved) record by record, what fails held back; when any
 * read fails, nothing. Until it ends, the pass counts as failed in the shared state, so a
 * process that dies mid-pass leaves the next try where a failure would. `force` runs it even
 * before the cadence says (a pass from cron), though never against a back-off, a `Retry-After`
 * or the budget.
 */
export function runPass(
  ctx: SyncContext,
  at: number,
  options: { force?: boolean } = {},
): Promise<PassResult> {
  // Leases and bookkeeping count against no group, whoever runs the pass (the scheduler, cron);
  // the fixtures it changes count against the groups holding them (see applyFixtures).
  return ctx.db.uncounted(() => pass(ctx, at, options));
}

async function pass(
  ctx: SyncContext,
  at: number,
  options: { force?: boolean },
): Promise<PassResult> {
  const now = Math.floor(at);
  const { db, provider, log } = ctx;
  const holder = ctx.holder ?? holderId();
  const requests = provider.competitions.length;
  if (!(await acquireLease(db, provider.name, holder, now, now + LEASE_MS))) {
    return { ran: false, reason: 'held' };
  }
  const lease = keepLease(ctx, holder, now, ctx.timers ?? realTimers);
  try {
    const state = await syncState(db, provider.name);
    const due = await dueAt(ctx, state, now);
    const blocked = Math.max(
      state.resume_at ?? 0,
      budgetFreeAt(state, budgetOf(ctx.settings), requests, now),
    );
    if ((!options.force && due > now) || blocked > now) {
      return { ran: false, reason: 'not due', dueAt: options.force ? blocked : due };
    }
    const failures = state.failures + 1;
    await spend(db, state, requests, now, { failures, resumeAt: now + backoff(failures, null) });
    const fail = async (error: unknown, what: string): Promise<PassResult> => {
      const retryAt = now + backoff(failures, error);
      await db
        .updateTable('results_sync')
        // The cadence still counts from the last pass that worked.
        .set({ failures, resume_at: retryAt })
        .where('source', '=', provider.name)
        .execute();
      const message = clip(error instanceof Error ? error.message : String(error));
      log.warn(
        `results sync (${provider.name}): failed, ${what}: ${message}; next try at ${new Date(retryAt).toISOString()}`,
      );
      return { ran: true, ok: false, error: message, retryAt };
    };

    let read: Awaited<ReturnType<typeof readAll>>;
    try {
      read = await readAll(ctx, now);
    } catch (error) {
      return await fail(error, 'nothing changed');
    }
    if (lease.lost()) {
      return await fail(new Error('the lease ran out during the pass'), 'nothing changed');
    }
    let summary: ApplySummary;
    try {
      summary = await applyAll(ctx, read.read, read.days, now);
    } catch (error) {
      return await fail(error, 'while applying');
    }
    const quiet = read.notes.length > 0 ? ` (${read.notes.join('; ')})` : '';
    log.info(`results sync (${provider.name}): ${describe(summary)}${quiet}`);
    return { ran: true, ok: true, summary };
  } finally {
    lease.stop();
    // When the database is away the lease runs out by itself.
    await releaseLease(db, provider.name, holder).catch(() => undefined);
  }
}

export type Timers = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const realTimers: Timers = {
  now: Date.now,
  setTimeout: (run, ms) => {
    const t: unknown = setTimeout(run, ms);
    // The sync never keeps a process alive by itself (a CLI command, a test run).
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as Parameters<typeof clearTimeout>[0]),
};

export type Scheduler = {
  /** Resolves once the pass in progress, if any, has ended. */
  idle: () => Promise<void>;
  stop: () => Promise<void>;
};

/** Runs passes for as long as the server does; the first one at once. */
export function startSync(
  ctx: Omit<SyncContext, 'holder'>,
  timers: Timers = realTimers,
): Scheduler {
  const full: SyncContext = { ...ctx, holder: holderId(), timers };
  let handle: unknown = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  const arm = (ms: number) => {
    if (stopped) return;
    handle = timers.setTimeout(tick, Math.max(0, Math.min(ms, IDLE_CHECK_MS)));
  };
  function tick() {
    handle = null;
    running = (async () => {
      // The database itself failed (not the source): try again soon; no request is made
      // before the shared state says one is due.
      let delay = MINUTE_MS;
      try {
        const now = timers.now();
        await runPass(full, now);
        if (stopped) return;
        const state = await syncState(full.db, full.provider.name);
        const at = timers.now();
        delay = Math.max(MIN_DELAY_MS, (await dueAt(full, state, at)) - at);
      } catch (e) {
        ctx.log.warn(`results sync: ${clip(e instanceof Error ? e.message : String(e))}`);
      }
      arm(delay);
    })();
  }
  arm(0);
  return {
    idle: () => running,
    async stop() {
      stopped = true;
      if (handle !== null) timers.clearTimeout(handle);
      await running;
    },
  };
}
