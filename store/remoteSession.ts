import { api, ApiError, message, UserError, type Method } from './api';
import { DEV_LOGIN_EMAIL } from './config';
import { googleClientIds, googleIdToken, googleSignOut, NO_ID_TOKEN } from './google';
import { addPushGroup, disablePush, enablePush, pushSupported } from './push';
import { loadLeague, loadToken, saveLeague, saveToken } from './session';
import type {
  Fixture,
  Invite,
  RecordEntry,
  InvitePreview,
  Message,
  PastWeek,
  Picks,
  StoreActions,
} from './types';
import {
  MalformedBody,
  readAccount,
  readLeagueState,
  readHistoryChanges,
  readPastWeeks,
  type Account,
  type Id,
  type LeagueState,
} from './wire';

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

const NO_WEEK = 'Bu hafta için maç yok.';
// The newest past weeks whose tags go with a request for the weeks the app lacks: enough that a
// changed or withdrawn newest week or two still leaves the rest kept.
const SINCE_TAGS = 4;
// A clock correction smaller than this is not worth a new Store: the lock flips within it.
const OFFSET_DRIFT_MS = 250;

const isStatus = (failure: unknown, status: number) =>
  failure instanceof ApiError && failure.status === status;

function listIn<T>(body: unknown, key: string): T[] {
  const list = (body as Record<string, unknown> | null)?.[key];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new MalformedBody(key);
  return list as T[];
}

function leagueIdOf(body: unknown): string | null {
  const id = (body as { leagueId?: unknown } | null)?.leagueId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/** Only picks of matches the week still has: a pick for a removed match makes the server refuse all. */
function picksOfWeek(picks: Picks, matchIds: readonly Id[]): Picks {
  const kept = new Set(matchIds.map(String));
  const sent: Picks = {};
  for (const [id, pick] of Object.entries(picks)) if (kept.has(id)) sent[id] = pick;
  return sent;
}

/** The same league data, whatever the server's clock said when it answered. */
function sameLeagueData(a: LeagueState, b: LeagueState): boolean {
  return JSON.stringify({ ...a, serverTime: 0 }) === JSON.stringify({ ...b, serverTime: 0 });
}

/**
 * The session and its synchronisation, outside React so that every operation sees the latest
 * token and league at once; `publish` hands a copy of what is held to the provider.
 */
export function createRemoteSession(publish: (held: Held) => void) {
  const held: Held = { ...INITIAL };
  let activeLeague: string | null = null;
  // Counts changes of the active league (and sign-outs): an answer is applied only within the
  // generation it was asked in, also when the league stays "the server's default" across a change.
  let generation = 0;
  // undefined: the past weeks were not requested since the last reset or league change.
  let historyWeekId: string | null | undefined;
  // The server's tag of each past week held, in the same order: each stands for its week and
  // every older one, so the newest few tell the server what the app holds.
  let historyTags: string[] = [];
  // The server answered 404 to /history/changes: it is older than that question.
  let wholeHistoryOnly = false;
  // The server time of the newest state applied, per league: an older answer never replaces it.
  const newest = new Map<string, number>();
  let resuming: Promise<null> | null = null;
  let mounted = false;
  let started = false;

  // The clock offset last handed to the provider, which times the lock by it.
  let shownOffset = held.clockOffset;
  const show = () => {
    if (!mounted) return;
    shownOffset = held.clockOffset;
    publish({ ...held });
  };
  const moment = () => ({ token: held.token, generation });
  // A response is applied only to the session and league it was asked for.
  const stillFor = (asked: { token: string | null; generation: number }) =>
    held.token === asked.token && generation === asked.generation;

  function changeLeague(id: string | null) {
    activeLeague = id || null;
    generation += 1;
    historyWeekId = undefined;
    historyTags = [];
  }

  function request<T>(method: Method, path: string, body?: unknown): Promise<T> {
    return signedIn((token) => api<T>(method, path, token, body, activeLeague));
  }

  async function signedIn<T>(call: (token: string | null) => Promise<T>): Promise<T> {
    const token = held.token;
    try {
      return await call(token);
    } catch (failure) {
      // A 401 for a session already replaced must not end the new one.
      if (isStatus(failure, 401) && token && held.token === token) await reset(true);
      throw failure;
    }
  }

  async function reset(ended = false) {
    held.token = null;
    held.sessionEnded = ended;
    held.removedFrom = null;
    changeLeague(null);
    newest.clear();
    await saveToken(null);
    await saveLeague(null);
    held.account = null;
    held.leagueState = null;
    held.pastWeeks = [];
    // A message about the ended session would otherwise greet the next person on Login.
    held.error = null;
    show();
  }

  /**
   * Asks only for the past weeks the app lacks and puts them before those it keeps; a server
   * from before that question is asked for all of them.
   */
  async function loadHistory(again = true): Promise<void> {
    const asked = moment();
    if (wholeHistoryOnly) return loadWholeHistory(asked);
    const since = historyTags.slice(0, SINCE_TAGS).join(',');
    const path = since ? `/history/changes?since=${since}` : '/history/changes';
    let body: unknown;
    try {
      body = await request('GET', path);
    } catch (failure) {
      if (!isStatus(failure, 404)) throw failure;
      wholeHistoryOnly = true;
      return loadWholeHistory(asked);
    }
    const answer = readHistoryChanges(body);
    if (!stillFor(asked)) return;
    // Held weeks from this one on stay (none when the server says keep none).
    const from = answer.keep === null ? historyTags.length : historyTags.indexOf(answer.keep);
    if (from < 0) {
      // The weeks held changed meanwhile (another answer came first): ask once more from them.
      if (again) await loadHistory(false);
      return;
    }
    if (answer.weeks.length === 0 && from === 0) return;
    held.pastWeeks = [...answer.weeks.map((w) => w.past), ...held.pastWeeks.slice(from)];
    historyTags = [...answer.weeks.map((w) => w.tag), ...historyTags.slice(from)];
    show();
  }

  async function loadWholeHistory(asked: ReturnType<typeof moment>) {
    const weeks = readPastWeeks(await request('GET', '/history'));
    if (!stillFor(asked)) return;
    held.pastWeeks = weeks;
    historyTags = [];
    show();
  }

  /** Takes in a state unless it is older than one already shown for its league. */
  function applyState(state: LeagueState) {
    const league = String(state.league?.id ?? '');
    const shown = newest.get(league);
    if (shown !== undefined && state.serverTime < shown) return;
    newest.set(league, state.serverTime);
    held.clockOffset = state.serverTime - Date.now();
    // A poll that brings nothing new keeps the held records, so the Store is not republished.
    const same = held.leagueState !== null && sameLeagueData(held.leagueState, state);
    if (!same) held.leagueState = state;
    // A week whose matches are all over is among the past weeks at once, so look again then.
    const current = state.current;
    const over =
      !!current?.matches &&
      current.matches.length > 0 &&
      current.matches.every((m) => m.status === 'finished');
    // A rename of a week that is over, or a player leaving, changes past weeks too.
    const players = (state.members ?? []).map((m) => m.id).join(',');
    const weekId = current
      ? [current.week.id, over ? 'over' : '', current.week.name ?? '', players].join(' ')
      : null;
    if (historyWeekId !== weekId) {
      historyWeekId = weekId;
      loadHistory().catch(() => {});
    }
    const drifted = Math.abs(held.clockOffset - shownOffset) >= OFFSET_DRIFT_MS;
    if (same && held.error === null && !drifted) return;
    held.error = null;
    show();
  }

  async function refresh(): Promise<null> {
    // A session kept through an outage at start-up is confirmed first.
    if (held.token && !held.account) return resume();
    for (let attempts = 0; held.token;) {
      const asked = moment();
      const league = activeLeague;
      try {
        const state = readLeagueState(await request('GET', '/state'));
        if (!stillFor(asked)) return null;
        applyState(state);
        return null;
      } catch (failure) {
        if (isStatus(failure, 403) && league && stillFor(asked)) {
          // The stored league was taken from the user: fall back to the default league once.
          changeLeague(null);
          await saveLeague(null);
          attempts += 1;
          if (attempts >= 2) return null;
          continue;
        }
        if (!stillFor(asked)) return null;
        if (isStatus(failure, 403) && (await leftEveryGroup())) return null;
        if (!isStatus(failure, 401)) {
          held.error = message(failure);
          show();
        }
        return null;
      }
    }
    return null;
  }

  /**
   * Loads the account of the held token and, for a member, the league. Only a 401 ends the
   * session; any other failure keeps the token for the next try (foreground, or "Tekrar dene").
   */
  function resume(): Promise<null> {
    resuming ??= (async () => {
      try {
        const account = await loadMe();
        if (account.joined) await refresh();
        else {
          held.error = null;
          show();
        }
      } catch (failure) {
        if (!isStatus(failure, 401) && held.token) {
          held.error = message(failure);
          show();
        }
      }
      return null;
    })().finally(() => {
      resuming = null;
    });
    return resuming;
  }

  /**
   * A member removed from their last group is refused even the default league; the account then
   * says so, and the app goes to Join instead of showing that group's last state with an error.
   */
  async function leftEveryGroup(): Promise<boolean> {
    const account = await loadMe().catch(() => null);
    if (!account || account.joined) return false;
    held.removedFrom = held.leagueState?.league?.name ?? '';
    showNoLeague();
    return true;
  }

  function showNoLeague() {
    held.leagueState = null;
    held.pastWeeks = [];
    historyWeekId = undefined;
    historyTags = [];
    held.error = null;
    show();
  }

  async function loadMe(): Promise<Account> {
    const token = held.token;
    const account = readAccount(await request('GET', '/me'));
    if (held.token === token) {
      held.account = account;
      show();
    }
    return account;
  }

  async function setLeague(id: string | null) {
    changeLeague(id);
    held.removedFrom = null;
    held.pastWeeks = [];
    show();
    await saveLeague(id);
  }

  async function applySession(response: unknown) {
    const token = (response as { token?: unknown } | null)?.token;
    // A success without a token would look signed in for a moment and then fail every request.
    if (typeof token !== 'string' || !token) throw new MalformedBody('session');
    const account = readAccount(response);
    await saveToken(token);
    held.token = token;
    held.sessionEnded = false;
    held.account = account;
    held.error = null;
    if (account.joined) await refresh();
    show();
  }

  async function start() {
    try {
      const token = await loadToken();
      if (!token) return;
      held.token = token;
      activeLeague = await loadLeague();
      show();
      await resume();
    } finally {
      // Every path ends ready, so the splash never outlasts these requests.
      held.ready = true;
      show();
    }
  }

  const attempt = async (work: () => Promise<void>): Promise<Message> => {
    try {
      await work();
      return null;
    } catch (failure) {
      return message(failure);
    }
  };
  const read = async <T>(work: () => Promise<T>): Promise<T | string> => {
    try {
      return await work();
    } catch (failure) {
      return message(failure);
    }
  };
  /** A change to the league, followed by the state that shows it. */
  const change = (method: Method, path: string, body: object) =>
    attempt(async () => {
      await request(method, path, body);
      await refresh();
    });
  const currentWeek = () => held.leagueState?.current?.week ?? null;
  const invites = (body: unknown) => listIn<Invite>(body, 'invites');
  /** After joining or founding: the new league is active before anything is loaded for it. */
  const enter = async (body: unknown) => {
    await setLeague(leagueIdOf(body));
    await loadMe();
    await refresh();
  };

  const shownLeague = () => {
    const id = held.leagueState?.league?.id;
    return id == null ? activeLeague : String(id);
  };

  const actions: StoreActions = {
    signIn: () =>
      attempt(async () => {
        const email = DEV_LOGIN_EMAIL;
        if (email) {
          const name = email.split('@')[0];
          await applySession(await api('POST', '/auth/dev', null, { email, name }));
          return;
        }
        const idToken = await googleIdToken();
        if (!idToken) return;
        await applySession(await api('POST', '/auth/google', null, { idToken }));
      }),
    signInWithIdToken: (idToken) =>
      attempt(async () => {
        if (!idToken) throw new UserError(NO_ID_TOKEN);
        await applySession(await api('POST', '/auth/google', null, { idToken }));
      }),
    signOut: () => {
      const token = held.token;
      // The browser's push subscription goes first: it needs the session that is ending.
      if (token) {
        void disablePush(token).finally(() => api('POST', '/auth/logout', token).catch(() => {}));
      }
      googleSignOut().catch(() => {});
      reset().catch(() => {});
    },
    listInvites: () => read(async () => invites(await request('GET', '/invites'))),
    addInvite: (email) =>
      read(async () => invites(await request('POST', '/invites', { email: email.trim() }))),
    removeInvite: (email) =>
      read(async () => invites(await request('POST', '/invites/remove', { email }))),
    previewInvite: async (code) => {
      const query = encodeURIComponent(code.trim().toUpperCase());
      try {
        const body = await api<InvitePreview | null>('GET', `/invite?code=${query}`, null);
        return body && typeof body === 'object' && typeof body.name === 'string' ? body : null;
      } catch {
        return null;
      }
    },
    joinGroup: (code, nickname) =>
      attempt(async () => {
        await enter(await request('POST', '/leagues/join', { code: code.trim(), nickname }));
      }),
    createGroup: (name, nickname, play = true) =>
      attempt(async () => {
        await enter(await request('POST', '/leagues', { name, nickname, play }));
      }),
    switchGroup: async (id) => {
      // The league last asked for, not the one on screen: a second tap while the first switch
      // loads must still count.
      const shown = held.leagueState?.league?.id;
      const current = activeLeague ?? (shown == null ? null : String(shown));
      if (current === id) return null;
      await setLeague(id);
      await refresh();
      loadMe().catch(() => {});
      return null;
    },
    leaveLeague: () =>
      attempt(async () => {
        await request('POST', '/leagues/leave', {});
        // The next group is the server's choice; the one left must not show meanwhile.
        await setLeague(null);
        showNoLeague();
        const account = await loadMe();
        if (account.joined) await refresh();
      }),
    renewInviteCode: () =>
      attempt(async () => {
        const asked = moment();
        const body = (await request('POST', '/leagues/code', {})) as {
          code?: unknown;
          inviteUrl?: unknown;
        } | null;
        const code = body?.code;
        if (typeof code !== 'string' || !code) throw new MalformedBody('invite code');
        const state = held.leagueState;
        if (stillFor(asked) && state?.league) {
          const league = { ...state.league, inviteCode: code };
          if (typeof body?.inviteUrl === 'string') league.inviteUrl = body.inviteUrl;
          held.leagueState = { ...state, league };
          show();
        }
        await refresh();
      }),
    savePicks: async (picks) => {
      const week = currentWeek();
      if (!week) return NO_WEEK;
      return change('PUT', '/predictions', {
        weekId: week.id,
        picks: picksOfWeek(picks, week.matchIds),
      });
    },
    loadFixtures: () =>
      read(async () => listIn<Fixture>(await request('GET', '/fixtures'), 'fixtures')),
    startNextWeek: (fixtureIds, name) => change('POST', '/weeks', { fixtureIds, name }),
    updateWeek: async (fixtureIds, name) => {
      const week = currentWeek();
      if (!week) return NO_WEEK;
      return change('POST', '/weeks/update', { weekId: week.id, fixtureIds, name });
    },
    renameWeek: async (name) => {
      const week = currentWeek();
      if (!week) return NO_WEEK;
      return change('POST', '/weeks/rename', { weekId: week.id, name });
    },
    deleteWeek: async () => {
      const week = currentWeek();
      if (!week) return null;
      return change('POST', '/weeks/delete', { weekId: week.id });
    },
    removeMember: (id) => change('POST', '/members/remove', { userId: Number(id) }),
    setAdmin: (id, admin) => change('POST', '/members/admin', { userId: Number(id), admin }),
    refresh,
    loadRecord: (before) =>
      read(async () => {
        const query = before ? `?before=${encodeURIComponent(before)}` : '';
        const body = await request<{ more?: unknown } | null>('GET', `/record${query}`);
        return { entries: listIn<RecordEntry>(body, 'entries'), more: body?.more === true };
      }),
    enterResult: (matchId, result, reopen = false) =>
      change('POST', '/results', { fixtureId: Number(matchId), ...result, reopen }),
    handOver: (memberId) =>
      change('POST', '/leagues/handover', {
        userId: memberId === null ? null : Number(memberId),
      }),
    acceptHandover: () => change('POST', '/leagues/handover/accept', {}),
    deleteAccount: (email) =>
      attempt(async () => {
        await request('POST', '/account/delete', { email: email.trim() });
        googleSignOut().catch(() => {});
        await reset();
      }),
    ...(DEV_LOGIN_EMAIL
      ? {}
      : {
          googleWebClient: () =>
            read(async () => ({ webClientId: (await googleClientIds()).webClientId })),
        }),
    // Browsers receive reminders as the league server's push messages, for the group shown.
    ...(pushSupported()
      ? {
          enablePush: () => enablePush(held.token, shownLeague()),
          disablePush: () => disablePush(held.token),
          addPushGroup: () => addPushGroup(held.token, shownLeague()),
        }
      : {}),
  };

  return {
    actions,
    refresh,
    serverNow: () => Date.now() + held.clockOffset,
    mount() {
      mounted = true;
      if (!started) {
        started = true;
        start().catch(() => {});
      } else {
        show();
      }
      return () => {
        mounted = false;
      };
    },
  };
}
