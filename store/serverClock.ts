// A clock correction smaller than this is not worth a new Store: the lock flips within it.
const OFFSET_DRIFT_MS = 250;

/**
 * The server's clock as the phone sees it: the offset is taken from each league state, and the
 * one last handed to the provider (which times the lock by it) is kept to tell a real drift.
 */
export function createServerClock(held: { clockOffset: number }) {
  let shownOffset = held.clockOffset;
  return {
    setFrom(serverTime: number) {
      held.clockOffset = serverTime - Date.now();
    },
    shown() {
      shownOffset = held.clockOffset;
    },
    drifted: () => Math.abs(held.clockOffset - shownOffset) >= OFFSET_DRIFT_MS,
    now: () => Date.now() + held.clockOffset,
  };
}
