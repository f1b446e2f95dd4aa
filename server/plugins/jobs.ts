import fp from 'fastify-plugin';

import { pushConfigured } from '../config';
import { voidUnplayed } from '../league/unplayed';
import { startPushSender } from '../push/sender';
import { providerFor, startSync, type Timers } from '../results/sync';

/** How often a process looks for matches left without a result. */
const SWEEP_MS = 10 * 60_000;

export type JobOptions = {
  /** The results sync's clock and timers; tests drive them. */
  syncTimers?: Timers;
};

/**
 * The work the server does on its own: the results sync, the reminder sender and voiding the
 * matches left without a result.
 */
export const jobs = fp(
  async (app, { syncTimers }: JobOptions) => {
    const { config, db } = app;
    const stops: (() => Promise<void> | void)[] = [];
    // Leases, sync bookkeeping and sent reminders count against no group; the fixtures a pass
    // changes count against the groups holding them (see applyFixtures).
    app.addHook('onReady', () =>
      db.uncounted(async () => {
        const results = config.results;
        if (results) {
          const log = {
            info: (l: string) => app.log.info(l),
            warn: (l: string) => app.log.warn(l),
          };
          const sync = startSync(
            { db, settings: results, provider: providerFor(results), log },
            syncTimers,
          );
          stops.push(() => sync.stop());
        }
        if (pushConfigured(config) && config.pushEveryMs > 0) {
          stops.push(startPushSender(db, config, app.log));
        }
        if (config.voidUnplayedMs > 0) {
          const sweep = setInterval(() => {
            db.now()
              .then((now) => voidUnplayed(db, now, config.voidUnplayedMs))
              .then(
                (n) =>
                  n > 0 && app.log.info(`${n} matches without a result voided for their weeks`),
                (e: unknown) => app.log.warn({ err: e }, 'voiding matches without a result failed'),
              );
          }, SWEEP_MS);
          (sweep as unknown as { unref?: () => void }).unref?.();
          stops.push(() => clearInterval(sweep));
        }
      }),
    );
    // Before the database closes.
    app.addHook('preClose', async () => {
      await Promise.all(stops.splice(0).map((stop) => stop()));
    });
  },
  { name: 'jobs', dependencies: ['context'] },
);
