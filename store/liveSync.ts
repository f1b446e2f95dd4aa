import { readLiveStream } from './liveStream';
import { isStatus, type SessionCore } from './sessionCore';

/** No event and no keep-alive for this long: the stream is taken for dead. */
export const SILENCE_MS = 60000;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60000;

/**
 * Follows the group's change stream while the app is in the foreground with a group on screen:
 * each new version brings a refresh (a burst of them one refresh in flight and at most one
 * after it), and `healthy` tells the provider when its timer polling may rest.
 */
export function createLiveSync(core: SessionCore, refresh: () => Promise<unknown>) {
  const healthy = watchedFlag();
  let foreground = true;
  // The stream wanted now (running, or waiting to try again) and the connection it has.
  let current: string | null = null;
  let running: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  // The key whose server answered 404: it has no stream, and polling stays as it was.
  let without: string | null = null;
  let version: number | null = null;
  const refreshes = coalesced(refresh);

  function update() {
    const next = streamFor(core, foreground);
    const key = next && next.key !== without ? next.key : null;
    if (key === current) return;
    clearTimeout(retry);
    running?.abort();
    running = null;
    healthy.set(false);
    current = key;
    failures = 0;
    version = null;
    if (next && key) connect(next);
  }

  function connect(next: NonNullable<ReturnType<typeof streamFor>>) {
    if (current !== next.key) return;
    const controller = new AbortController();
    running = controller;
    const onVersion = (seen: number) => {
      failures = 0;
      healthy.set(true);
      if (seen === version) return;
      version = seen;
      refreshes.ask();
    };
    const stream = { ...next, signal: controller.signal, silenceMs: SILENCE_MS };
    core
      .signedIn(() => readLiveStream(stream, { onVersion }))
      .then(
        () => null,
        (failure: unknown) => failure,
      )
      .then((failure) => {
        if (running !== controller) return;
        running = null;
        healthy.set(false);
        if (isStatus(failure, 404)) without = next.key;
        if (isStatus(failure, 404) || isStatus(failure, 401)) return;
        // A stream refused to a member no longer in the group: the next state shows where they
        // stand. An ended stream is only tried again, after a pause: the user may be leaving
        // the group themselves, and the group must not be asked for once they have left.
        if (isStatus(failure, 403)) refreshes.ask();
        retry = setTimeout(() => connect(next), retryDelay(failures));
        failures += 1;
      });
  }

  core.watch(update);
  return {
    update,
    foreground(active: boolean) {
      foreground = active;
      update();
    },
    healthy: healthy.get,
    subscribe: healthy.subscribe,
  };
}

/** The pause before the next try: doubling with each failure, spread out so that phones cut
 * off together do not all come back in the same moment. */
function retryDelay(failures: number) {
  const delay = Math.min(FIRST_RETRY_MS * 2 ** failures, LONGEST_RETRY_MS);
  return delay * (0.5 + Math.random() / 2);
}

/** A yes-or-no that tells its subscribers when it turns. */
function watchedFlag() {
  const listeners = new Set<() => void>();
  let value = false;
  return {
    get: () => value,
    set(next: boolean) {
      if (value === next) return;
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The session and group a stream would follow now, or null when none should run. */
function streamFor(core: SessionCore, foreground: boolean) {
  const { held } = core;
  const league = core.activeLeague ?? core.shownLeague();
  if (!core.mounted || !foreground || !held.token || !held.account?.joined || !league) return null;
  return { key: `${held.token} ${league}`, token: held.token, league };
}

/** One call in flight and at most one queued behind it, however often it is asked for. */
function coalesced(call: () => Promise<unknown>) {
  let busy = false;
  let again = false;
  const run = async () => {
    busy = true;
    try {
      do {
        again = false;
        await call().catch(() => {});
      } while (again);
    } finally {
      busy = false;
    }
  };
  return {
    ask() {
      if (busy) again = true;
      else void run();
    },
  };
}
