import { message } from './api';
import { createHistorySync } from './historySync';
import { saveLeague } from './session';
import { isStatus, type SessionCore } from './sessionCore';
import { createAccountSync } from './accountSync';
import { readLeagueState, type LeagueState } from './wire';

/** The same league data, whatever the server's clock said when it answered. */
function sameLeagueData(a: LeagueState, b: LeagueState): boolean {
  return JSON.stringify({ ...a, serverTime: 0 }) === JSON.stringify({ ...b, serverTime: 0 });
}

/** What of a league state decides that the past weeks must be looked at again. */
function historyMark(state: LeagueState): string | null {
  const current = state.current;
  if (!current) return null;
  // A week whose matches are all over is among the past weeks at once, so look again then.
  const over =
    !!current.matches &&
    current.matches.length > 0 &&
    current.matches.every((m) => m.status === 'finished');
  // A rename of a week that is over, or a player leaving, changes past weeks too.
  const players = (state.members ?? []).map((m) => m.id).join(',');
  return [current.week.id, over ? 'over' : '', current.week.name ?? '', players].join(' ');
}

/** Takes in a state unless it is older than one already shown for its league. */
function applyState(core: SessionCore, loadHistory: () => Promise<void>, state: LeagueState) {
  const { held, history } = core;
  const league = String(state.league?.id ?? '');
  const shown = core.newest.get(league);
  if (shown !== undefined && state.serverTime < shown) return;
  core.newest.set(league, state.serverTime);
  core.clock.setFrom(state.serverTime);
  // A poll that brings nothing new keeps the held records, so the Store is not republished.
  const same = held.leagueState !== null && sameLeagueData(held.leagueState, state);
  if (!same) held.leagueState = state;
  const mark = historyMark(state);
  if (history.weekId !== mark) {
    history.weekId = mark;
    loadHistory().catch(() => {});
  }
  if (same && held.error === null && !core.clock.drifted()) return;
  held.error = null;
  core.show();
}

/** Loading the account and the league's state, and taking each answer in. */
export function createLeagueSync(core: SessionCore) {
  const { held } = core;
  const { loadHistory } = createHistorySync(core);
  const account = createAccountSync(core);
  const { loadMe, leftEveryGroup, setLeague } = account;
  const take = (state: LeagueState) => applyState(core, loadHistory, state);
  let resuming: Promise<null> | null = null;

  async function refresh(): Promise<null> {
    // A session kept through an outage at start-up is confirmed first.
    if (held.token && !held.account) return resume();
    for (let attempts = 0; held.token;) {
      const asked = core.moment();
      const league = core.activeLeague;
      try {
        const state = readLeagueState(await core.request('GET', '/state'));
        if (core.stillFor(asked)) take(state);
        return null;
      } catch (failure) {
        if (isStatus(failure, 403) && league && core.stillFor(asked)) {
          // The stored league was taken from the user: fall back to the default league once.
          core.changeLeague(null);
          await saveLeague(null);
          attempts += 1;
          if (attempts >= 2) return null;
          continue;
        }
        if (!core.stillFor(asked)) return null;
        if (isStatus(failure, 403) && (await leftEveryGroup())) return null;
        if (!isStatus(failure, 401)) {
          held.error = message(failure);
          core.show();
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
          core.show();
        }
      } catch (failure) {
        if (!isStatus(failure, 401) && held.token) {
          held.error = message(failure);
          core.show();
        }
      }
      return null;
    })().finally(() => {
      resuming = null;
    });
    return resuming;
  }

  return {
    applyState: take,
    refresh,
    resume,
    loadMe,
    setLeague,
    showNoLeague: account.showNoLeague,
  };
}

export type LeagueSync = ReturnType<typeof createLeagueSync>;
