import fp from 'fastify-plugin';

import { pushConfigured } from '../config';
import { startPushSender } from '../push/sender';
import { providerFor, startSync, type Timers } from '../results/sync';

export type JobOptions = {
  /** The results sync's clock and timers; tests drive them. */
  syncTimers?: Timers;
};

/** The work the server does on its own: the results sync and the reminder sender. */
export const jobs = fp(
  async (app, { syncTimers }: JobOptions) => {
    const { config, db } = app;
    const stops: (() => Promise<void> | void)[] = [];
    // Leases, sync bookkeeping and sent reminders count against no group; the fixtures a pass
    // changes count against the groups holding them (see applyFixtures).
    app.addHook('onReady', () =>
      db.quietly(async () => {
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
      }),
    );
    // Before the database closes.
    app.addHook('preClose', async () => {
      await Promise.all(stops.splice(0).map((stop) => stop()));
    });
  },
  { name: 'jobs', dependencies: ['context'] },
);
