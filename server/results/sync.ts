// One sync pass (read every competition, then apply what falls in the days it asked for), and
// the scheduler that runs passes inside the server. The parts: syncContext.ts (what a pass works
// with), due.ts (when a pass is due), lease.ts (one pass at a time), readAnswers.ts (what a pass
// reads), apply.ts (how the records are applied).
import type { ResultsSettings } from '../config';
import { apiFootball } from './apiFootball';
import { applyFixtures } from './apply';
import { backoff, budgetOf, dueAt, MIN_DELAY_MS, MINUTE_MS } from './due';
import { footballData } from './footballData';
import { keepLease, LEASE_MS } from './lease';
import { openfootball } from './openfootball';
import { readAll, type Read } from './readAnswers';
import { acquireLease, budgetFreeAt, releaseLease, spend, syncState } from './state';
import { describe, emptySummary, type ApplySummary } from './summary';
import { clip, holderId, realTimers, type SyncContext, type Timers } from './syncContext';
import type { Provider, Window } from './types';

export { windowAt } from './readAnswers';
export type { Log, SyncContext, Timers } from './syncContext';

/** Even with nothing due, the scheduler looks this often whether a new week brought a match near. */
const IDLE_CHECK_MS = 5 * MINUTE_MS;

export function providerFor(settings: ResultsSettings): Provider {
  if (settings.source === 'api-football') return apiFootball(settings);
  if (settings.source === 'football-data') return footballData(settings);
  return openfootball(settings);
}

export type PassResult =
  | { ran: true; ok: true; summary: ApplySummary }
  | { ran: true; ok: false; error: string; retryAt: number }
  | { ran: false; reason: 'held' | 'not due'; dueAt?: number };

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
    const notes = read.notes.length > 0 ? ` (${read.notes.join('; ')})` : '';
    log.info(`results sync (${provider.name}): ${describe(summary)}${notes}`);
    return { ran: true, ok: true, summary };
  } finally {
    lease.stop();
    // When the database is away the lease runs out by itself.
    await releaseLease(db, provider.name, holder).catch(() => undefined);
  }
}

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
