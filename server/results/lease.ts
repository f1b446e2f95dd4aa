// The lease that lets one process at a time run a pass, kept for as long as the pass runs.
import { renewLease } from './state';
import type { SyncContext, Timers } from './syncContext';

/**
 * A pass holds the lease this long at a time and renews it while it runs, so a process that dies
 * mid-pass frees it within a minute.
 */
export const LEASE_MS = 45_000;
const RENEW_MS = 15_000;

/**
 * Keeps the lease while a pass runs: renewed every `RENEW_MS` on the pass's own time line,
 * whichever clock `now` came from. `lost()` says another holder took it meanwhile.
 */
export function keepLease(ctx: SyncContext, holder: string, now: number, timers: Timers) {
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
