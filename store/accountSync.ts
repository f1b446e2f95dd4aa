import { saveLeague } from './session';
import type { SessionCore } from './sessionCore';
import { readAccount, type Account } from './wire';

/** The account of the session, and which league it shows. */
export function createAccountSync(core: SessionCore) {
  const { held, history } = core;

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
    history.weekId = undefined;
    history.tags = [];
    held.error = null;
    core.show();
  }

  async function loadMe(): Promise<Account> {
    const token = held.token;
    const account = readAccount(await core.request('GET', '/me'));
    if (held.token === token) {
      held.account = account;
      core.show();
    }
    return account;
  }

  async function setLeague(id: string | null) {
    core.changeLeague(id);
    held.removedFrom = null;
    held.pastWeeks = [];
    core.show();
    await saveLeague(id);
  }

  return { loadMe, leftEveryGroup, showNoLeague, setLeague };
}
