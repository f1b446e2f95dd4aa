import { useEffect } from 'react';

const NEAR_LOCK_MS = 900000;
// Longer delays overflow the platform's timers and would fire at once.
export const MAX_TIMER_MS = 2147483647;

/**
 * Whether the week is locked or its lock is near, by the server's clock at `now`; one timer
 * moves `now` on (through `wake`) at the next moment either of them turns.
 */
export function useLockMoment(
  lockAt: number | null,
  serverNow: number,
  wake: (phoneNow: number) => void,
) {
  const locked = lockAt !== null && serverNow >= lockAt;
  const nearLock = lockAt !== null && !locked && lockAt - serverNow <= NEAR_LOCK_MS;
  // The next moment at which locked or nearLock turns: one timer wakes the provider then.
  const turn = lockAt === null || locked ? null : nearLock ? lockAt : lockAt - NEAR_LOCK_MS;

  useEffect(() => {
    if (turn === null) return;
    // A timer that fires a little early draws once more and is armed again for the rest.
    const ahead = Math.min(Math.max(turn - serverNow, 0), MAX_TIMER_MS);
    const timer = setTimeout(() => wake(Date.now()), ahead);
    return () => clearTimeout(timer);
  }, [turn, serverNow, wake]);

  return { locked, nearLock };
}
