import { api, UserError } from './api';
import { DEV_LOGIN_EMAIL } from './config';
import { googleIdToken, googleSignOut, NO_ID_TOKEN } from './google';
import type { LeagueSync } from './leagueSync';
import { attempt } from './outcome';
import { disablePush } from './push';
import { loadLeague, loadToken, saveToken } from './session';
import type { SessionCore } from './sessionCore';
import type { StoreActions } from './types';
import { MalformedBody, readAccount } from './wire';

type SignInActions = Pick<
  StoreActions,
  'signIn' | 'signInWithIdToken' | 'signOut' | 'deleteAccount'
>;

/** Starting from the stored session, signing in and out, and ending the account. */
export function createSignIn(core: SessionCore, sync: LeagueSync) {
  const { held } = core;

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
    if (account.joined) await sync.refresh();
    core.show();
  }

  async function start() {
    try {
      const token = await loadToken();
      if (!token) return;
      held.token = token;
      core.activeLeague = await loadLeague();
      core.show();
      await sync.resume();
    } finally {
      // Every path ends ready, so the splash never outlasts these requests.
      held.ready = true;
      core.show();
    }
  }

  const actions: SignInActions = {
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
      core.reset().catch(() => {});
    },
    deleteAccount: (email) =>
      attempt(async () => {
        await core.request('POST', '/account/delete', { email: email.trim() });
        googleSignOut().catch(() => {});
        await core.reset();
      }),
  };

  return { start, actions };
}
