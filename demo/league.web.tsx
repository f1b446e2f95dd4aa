import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import type { Phase } from '@/store/DemoPhaseContext';
import { emptyState, type StoreActions } from '@/store/types';
import type { DemoValue } from './demoStore';
import { DEMO_KEY } from './key';
import { loadLeagueFile } from './leagueFile';
import { demoStorage } from './storage';

// In the browser the demo league (its data set, week builders and scoring) comes in a file of
// its own: a visitor's Login needs none of it. Until it is in, the Store is a waiting one: ready
// at once for a visitor, whose Login draws from it, and not ready for a stored sign-in, whose
// first screen needs the league. The file is fetched at once for a stored sign-in, else when
// the page is idle after its first screen, or at the first action that needs it.

type LeagueFile = Awaited<ReturnType<typeof loadLeagueFile>>;

/** How long a failed fetch of the league waits before it is tried again. */
const RETRY_MS = 2000;

let leagueFile: LeagueFile | null = null;
let loading: Promise<LeagueFile> | null = null;

function loadLeague(): Promise<LeagueFile> {
  loading ??= loadLeagueFile().then(
    (file) => (leagueFile = file),
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
type DemoActionName = RequiredKeys<StoreActions>;

/** Every action the demo offers: the optional ones (Google, push) it has not. */
const ACTIONS: Record<DemoActionName, true> = {
  signIn: true,
  signInWithIdToken: true,
  signOut: true,
  listInvites: true,
  addInvite: true,
  removeInvite: true,
  previewInvite: true,
  joinGroup: true,
  createGroup: true,
  switchGroup: true,
  leaveLeague: true,
  renewInviteCode: true,
  savePicks: true,
  loadFixtures: true,
  startNextWeek: true,
  updateWeek: true,
  renameWeek: true,
  deleteWeek: true,
  removeMember: true,
  setAdmin: true,
  refresh: true,
  loadRecord: true,
  enterResult: true,
  handOver: true,
  acceptHandover: true,
  deleteAccount: true,
};

/** Actions that wait for the league and then do what its own do. */
function waitingActions(reach: () => Promise<DemoValue>): StoreActions {
  const actions: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(ACTIONS) as DemoActionName[]) {
    actions[name] = (...args) =>
      reach().then((value) => (value.store[name] as (...a: unknown[]) => unknown)(...args));
  }
  return actions as StoreActions;
}

function storedSignIn(text: string | null): boolean {
  try {
    const stored: unknown = text == null ? null : JSON.parse(text);
    return (stored as { signedIn?: unknown } | null)?.signedIn === true;
  } catch {
    return false;
  }
}

/**
 * Read before the first render where the storage answers at once: the first screen is then
 * drawn in the first commit, not after a turn for the answer. Null where it cannot.
 */
function storedNow(): boolean | null {
  if (!demoStorage.readNow) return null;
  try {
    return storedSignIn(demoStorage.readNow(DEMO_KEY));
  } catch {
    return false;
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/**
 * The league as the waiting actions reach it: they wait for its first ready value, asking for
 * its file when it has not been asked for yet (`want`, which `found` answers).
 */
function leagueHandle(found: (file: LeagueFile) => void) {
  let latest: DemoValue | null = null;
  let open = true;
  const waiters: ((value: DemoValue) => void)[] = [];
  const want = () => {
    const attempt = () =>
      loadLeague().then(
        (file) => open && found(file),
        () => open && setTimeout(attempt, RETRY_MS),
      );
    void attempt();
  };
  return {
    want,
    reach: (): Promise<DemoValue> =>
      latest
        ? Promise.resolve(latest)
        : new Promise((resolve) => {
            waiters.push(resolve);
            want();
          }),
    /** Takes a value of the league; its first values, before it has read its record, are not. */
    adopt(next: DemoValue): boolean {
      if (!next.store.ready && !latest) return false;
      latest = next;
      for (const waiter of waiters.splice(0)) waiter(next);
      return true;
    },
    /** Whether a file that comes is still wanted: not once the provider has gone. */
    attach(attached: boolean) {
      open = attached;
    },
  };
}

export function useLeague(): DemoValue & { host: ReactNode } {
  /** Whether a signed-in record is stored; null until the storage has answered. */
  const [stored, setStored] = useState<boolean | null>(storedNow);
  const [file, setFile] = useState(leagueFile);
  const [value, setValue] = useState<DemoValue | null>(null);
  const [league] = useState(() => leagueHandle((found) => setFile(() => found)));

  // The waiting Store stays until the league is ready, so no screen ever sees it half-built.
  const adopt = useCallback(
    (next: DemoValue) => {
      if (league.adopt(next)) setValue(next);
    },
    [league],
  );

  useEffect(() => {
    let alive = true;
    league.attach(true);
    (async () => {
      let signedIn = storedNow();
      if (signedIn == null) {
        try {
          signedIn = storedSignIn(await demoStorage.getItem(DEMO_KEY));
        } catch {
          signedIn = false;
        }
      }
      if (!alive) return;
      setStored(signedIn);
      if (signedIn) league.want();
      else whenIdle(league.want);
    })();
    return () => {
      alive = false;
      league.attach(false);
    };
  }, [league]);

  const waiting = useMemo<DemoValue>(
    () => ({
      store: { ...emptyState('demo'), ready: stored === false, ...waitingActions(league.reach) },
      demoPhase: {
        phase: 'open',
        setPhase: (phase: Phase) => void league.reach().then((v) => v.demoPhase.setPhase(phase)),
      },
    }),
    [stored, league],
  );

  const host = file ? <file.DemoLeague onValue={adopt} /> : null;
  return { ...(value ?? waiting), host };
}
