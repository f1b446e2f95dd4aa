// Which groups to look at again, and when: woken by the database's signals, the ping and a
// failed look's retry, a batch of them a turn of the event loop.
import type { Db, Signal } from '../db';
import { versionsOf } from './look';
import type { Registry, Stream } from './streams';

// How soon a look that the storage failed is tried again.
const RETRY_MS = 1000;
// Groups looked at in one go (their versions in one statement, their viewers in another), and
// per turn of the event loop, so a burst in many groups lets requests through.
const GROUPS_PER_LOOK = 64;

// ---------------------------------------------------------------------------------------------
// Which groups to look at: woken by signals, by the ping, by a failed look's retry; a batch of
// them a turn.

export function groupWaker(look: (leagueIds: number[]) => Promise<void>, registry: Registry) {
  const dirty = new Set<number>();
  let everything = false;
  let flushing = false;

  async function lookThen(ids: number[]) {
    try {
      await look(ids);
    } finally {
      const woken: number[] = [];
      for (const id of ids) {
        const group = registry.groups.get(id);
        if (!group) continue;
        group.looking = false;
        if (group.again) woken.push(id);
        group.again = false;
      }
      if (woken.length > 0) wake(woken);
    }
  }

  function flush() {
    if (flushing) return;
    flushing = true;
    setImmediate(function turn() {
      if (everything) {
        everything = false;
        for (const id of registry.groups.keys()) dirty.add(id);
      }
      const batch: number[] = [];
      for (const id of dirty) {
        dirty.delete(id);
        const group = registry.groups.get(id);
        if (!group) continue;
        // Under way: looked at once more when that look ends, so nothing it missed is lost.
        if (group.looking) group.again = true;
        else {
          group.looking = true;
          batch.push(id);
        }
        if (batch.length >= GROUPS_PER_LOOK) break;
      }
      if (batch.length > 0) void lookThen(batch);
      if (dirty.size > 0 || everything) setImmediate(turn);
      else flushing = false;
    });
  }

  function wake(ids: Iterable<number>) {
    for (const id of ids) if (registry.groups.has(id)) dirty.add(id);
    flush();
  }

  return {
    wake,
    wakeAll() {
      everything = true;
      flush();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Hearing signals: what each kind wakes.

export function signalHearer(db: Db, registry: Registry, waker: ReturnType<typeof groupWaker>) {
  /**
   * Some group may have changed, which is not known: the versions of every group held, read in
   * one statement, tell which, so only those groups are looked at again.
   */
  let finding = false;
  let findAgain = false;
  async function findChanged() {
    if (finding) {
      findAgain = true;
      return;
    }
    finding = true;
    try {
      do {
        findAgain = false;
        const held = [...registry.groups.keys()];
        const versions = await versionsOf(db, held).catch(() => null);
        if (!versions) {
          waker.wakeAll();
          return;
        }
        const changed = held.filter((id) => {
          const version = versions.get(id) ?? 0;
          for (const s of registry.groups.get(id)?.streams ?? []) if (s.sent < version) return true;
          return false;
        });
        waker.wake(changed);
      } while (findAgain);
    } finally {
      finding = false;
    }
  }

  return (signal: Signal) => {
    switch (signal.kind) {
      case 'leagues':
        if (signal.ids.includes(0)) waker.wakeAll();
        else waker.wake(signal.ids);
        return;
      case 'sessions':
        waker.wake(signal.ids.flatMap((id) => [...registry.ofSession(id)].map((s) => s.leagueId)));
        return;
      case 'refresh':
        // Sent even where the version did not move: while the database was away the app's own
        // requests may have failed too, and this tells it the server can answer again.
        for (const group of registry.groups.values()) for (const s of group.streams) s.force = true;
        waker.wakeAll();
        return;
      case 'any':
        void findChanged();
        return;
    }
  };
}

/** Groups the storage failed to be asked for, looked at again a little later. */
export function retrier(wake: (leagueIds: number[]) => void) {
  const retrying = new Set<number>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** Each stream stays owed what it was owed. */
    later(leagueIds: number[], owed: Stream[]) {
      for (const s of owed) s.force = true;
      for (const id of leagueIds) retrying.add(id);
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        const ids = [...retrying];
        retrying.clear();
        wake(ids);
      }, RETRY_MS);
      (timer as unknown as { unref?: () => void }).unref?.();
    },
    clear() {
      if (timer) clearTimeout(timer);
      timer = null;
      retrying.clear();
    },
  };
}
