import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { Invite, PastWeek } from '@/store/types';
import { DEMO_INVITES } from './data';
import { DEMO_KEY } from './key';
import { defaultRecord, mergeRecord, type DemoRecord } from './record';
import { demoStorage } from './storage';
import { buildCurrentWeek, buildPastWeeks, tick, type BuiltWeek } from './weeks';

export type DemoState = {
  record: DemoRecord;
  current: BuiltWeek;
  pastWeeks: PastWeek[];
  invites: Invite[];
};

/** Replaces the state with what `change` makes of the latest one. */
export type Update = (change: (s: DemoState) => DemoState) => void;
/** Changes the player's record, and the rest of the state beside it, and stores the record. */
export type Persist = (
  change: Partial<DemoRecord>,
  rest?: Partial<Omit<DemoState, 'record'>>,
) => void;

const CLOCK_MS = 1000;
const MINUTE_MS = 4000;

function initialInvites(): Invite[] {
  return DEMO_INVITES.map((email, i) => ({ email, joined: i === 0 }));
}

/**
 * The demo league in memory, with the player's record read back from storage once and written
 * on every change, the clock that ticks each second, and the minutes of a live week.
 */
export function useDemoState() {
  const [created] = useState(() => Date.now());
  const [now, setNow] = useState(created);
  const [ready, setReady] = useState(false);
  const [state, setState] = useState<DemoState>(() => ({
    record: defaultRecord(),
    current: buildCurrentWeek('open', created),
    pastWeeks: buildPastWeeks(),
    invites: initialInvites(),
  }));
  // Actions and timers read and replace the latest state through this ref, so their
  // identities never change and two calls in one tick never see a stale copy.
  const latest: RefObject<DemoState> = useRef(state);

  const update = useCallback<Update>((change) => {
    latest.current = change(latest.current);
    setState(latest.current);
  }, []);

  const persist = useCallback<Persist>(
    (change, rest = {}) => {
      update((s) => ({ ...s, ...rest, record: { ...s.record, ...change } }));
      try {
        demoStorage.setItem(DEMO_KEY, JSON.stringify(latest.current.record)).catch(() => {});
      } catch {
        // A failed write leaves the record changed in memory only.
      }
    },
    [update],
  );

  useStoredRecord(update, setNow, setReady);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  useLiveMinutes(state.record.phase === 'live', update);

  return { created, now, setNow, ready, state, latest, update, persist };
}

/** Reads the stored record once; the demo is ready when it is read, or known to be absent. */
function useStoredRecord(
  update: Update,
  setNow: (at: number) => void,
  setReady: (ready: boolean) => void,
) {
  useEffect(() => {
    let alive = true;
    (async () => {
      let record: DemoRecord | null = null;
      try {
        record = mergeRecord(await demoStorage.getItem(DEMO_KEY));
      } catch {
        record = null;
      }
      if (!alive) return;
      if (record) {
        const loaded = record;
        const at = Date.now();
        update((s) => ({ ...s, record: loaded, current: buildCurrentWeek(loaded.phase, at) }));
        setNow(at);
      }
      setReady(true);
    })();
    return () => {
      alive = false;
    };
  }, [update, setNow, setReady]);
}

/** While the week is live, its matches move on a minute every few seconds. */
function useLiveMinutes(live: boolean, update: Update) {
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => {
      update((s) => ({ ...s, current: { ...s.current, matches: s.current.matches.map(tick) } }));
    }, MINUTE_MS);
    return () => clearInterval(timer);
  }, [live, update]);
}
