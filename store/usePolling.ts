import { useEffect } from 'react';
import { AppState } from 'react-native';

import { MAX_TIMER_MS } from './useLockMoment';

const POLL_MS = 60000;
const FAST_POLL_MS = 15000;
const AFTER_LOCK_MS = 1500;

type Polled = {
  refresh: () => unknown;
  serverNow: () => number;
  /** The app came to the foreground (true) or left it. */
  foreground: (active: boolean) => void;
};

/**
 * Asks for the state on a timer while `poll` holds (faster while `fast`), once just after the
 * lock (when picks are revealed, which no write announces), and on each return to the foreground.
 */
export function usePolling(session: Polled, poll: boolean, fast: boolean, lockAt: number | null) {
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      session.foreground(state !== 'background');
      if (state === 'active') session.refresh();
    });
    return () => subscription.remove();
  }, [session]);

  useEffect(() => {
    if (!poll) return;
    const timer = setInterval(() => session.refresh(), fast ? FAST_POLL_MS : POLL_MS);
    return () => clearInterval(timer);
  }, [session, poll, fast]);

  useEffect(() => {
    if (lockAt === null) return;
    const ahead = lockAt - session.serverNow();
    if (ahead <= 0 || ahead + AFTER_LOCK_MS > MAX_TIMER_MS) return;
    const timer = setTimeout(() => session.refresh(), ahead + AFTER_LOCK_MS);
    return () => clearTimeout(timer);
  }, [session, lockAt]);
}
