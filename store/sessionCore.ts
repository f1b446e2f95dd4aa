import { api, ApiError, type Method } from './api';
import { createServerClock } from './serverClock';
import { saveLeague, saveToken } from './session';
import type { PastWeek } from './types';
import type { Account, LeagueState } from './wire';

/** What the provider holds and publishes; everything in the Store is derived from it. */
export type Held = {
  ready: boolean;
  token: string | null;
  account: Account | null;
  leagueState: LeagueState | null;
  pastWeeks: PastWeek[];
  error: string | null;
  /** Server clock minus phone clock, from the last league state. */
  clockOffset: number;
  /** The server ended the session (it was not the user's sign-out); cleared by the next sign-in. */
  sessionEnded: boolean;
  /** The group the user was just removed from, until they join or found another one. */
  removedFrom: string | null;
};

export const INITIAL: Held = {
  ready: false,
  token: null,
  account: null,
  leagueState: null,
  pastWeeks: [],
  error: null,
  clockOffset: 0,
  sessionEnded: false,
  removedFrom: null,
};

export const isStatus = (failure: unknown, status: number) =>
  failure instanceof ApiError && failure.status === status;

/** When a request was asked: its answer counts only while both are unchanged. */
export type Moment = { token: string | null; generation: number };

/** The past weeks held and what the server needs to send only those the app lacks. */
export type HistoryMarks = {
  // undefined: the past weeks were not requested since the last reset or league change.
  weekId: string | null | undefined;
  // The server's tag of each past week held, in the same order: each stands for its week and
  // every older one, so the newest few tell the server what the app holds.
  tags: string[];
  // The server answered 404 to /history/changes: it is older than that question.
  wholeOnly: boolean;
};

/**
 * The session's data and the league it speaks for, shared by the modules that load, change and
 * watch it; `publish` hands a copy of what is held to the provider.
 */
export function createSessionCore(publish: (held: Held) => void) {
  const held: Held = { ...INITIAL };
  const clock = createServerClock(held);
  const history: HistoryMarks = { weekId: undefined, tags: [], wholeOnly: false };
  const watchers = new Set<() => void>();
  const core = {
    held,
    clock,
    history,
    activeLeague: null as string | null,
    // Counts changes of the active league (and sign-outs): an answer is applied only within the
    // generation it was asked in, also when the league stays "the server's default" across a change.
    generation: 0,
    // The server time of the newest state applied, per league: an older answer never replaces it.
    newest: new Map<string, number>(),
    mounted: false,

    show() {
      if (core.mounted) {
        clock.shown();
        publish({ ...held });
      }
      for (const watcher of watchers) watcher();
    },
    /** Called after every publish, also before mount: the stream follows the session this way. */
    watch(watcher: () => void) {
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
    moment: (): Moment => ({ token: held.token, generation: core.generation }),
    // A response is applied only to the session and league it was asked for.
    stillFor: (asked: Moment) => held.token === asked.token && core.generation === asked.generation,

    changeLeague(id: string | null) {
      core.activeLeague = id || null;
      core.generation += 1;
      history.weekId = undefined;
      history.tags = [];
    },
    /** The league whose data the app shows or is about to show. */
    shownLeague(): string | null {
      const id = held.leagueState?.league?.id;
      return id == null ? core.activeLeague : String(id);
    },

    request<T>(method: Method, path: string, body?: unknown): Promise<T> {
      return core.signedIn((token) => api<T>(method, path, token, body, core.activeLeague));
    },
    async signedIn<T>(call: (token: string | null) => Promise<T>): Promise<T> {
      const token = held.token;
      try {
        return await call(token);
      } catch (failure) {
        // A 401 for a session already replaced must not end the new one.
        if (isStatus(failure, 401) && token && held.token === token) await core.reset(true);
        throw failure;
      }
    },

    async reset(ended = false) {
      held.token = null;
      held.sessionEnded = ended;
      held.removedFrom = null;
      core.changeLeague(null);
      core.newest.clear();
      await saveToken(null);
      await saveLeague(null);
      held.account = null;
      held.leagueState = null;
      held.pastWeeks = [];
      // A message about the ended session would otherwise greet the next person on Login.
      held.error = null;
      core.show();
    },
  };
  return core;
}

export type SessionCore = ReturnType<typeof createSessionCore>;
