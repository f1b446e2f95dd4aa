import { DEV_LOGIN_EMAIL } from './config';
import { googleClientIds } from './google';
import { createGroupActions } from './groupActions';
import { createLeagueSync } from './leagueSync';
import { createLiveSync } from './liveSync';
import { read } from './outcome';
import { addPushGroup, disablePush, enablePush, pushSupported } from './push';
import { createSessionCore, type Held, type SessionCore } from './sessionCore';
import { createSignIn } from './signIn';
import type { StoreActions } from './types';
import { createWeekActions } from './weekActions';

export { INITIAL, type Held } from './sessionCore';

/** Actions that exist only on some builds: Google's web client, and browser push. */
function optionalActions(core: SessionCore): Partial<StoreActions> {
  return {
    ...(DEV_LOGIN_EMAIL
      ? {}
      : {
          googleWebClient: () =>
            read(async () => ({ webClientId: (await googleClientIds()).webClientId })),
        }),
    // Browsers receive reminders as the league server's push messages, for the group shown.
    ...(pushSupported()
      ? {
          enablePush: () => enablePush(core.held.token, core.shownLeague()),
          disablePush: () => disablePush(core.held.token),
          addPushGroup: () => addPushGroup(core.held.token, core.shownLeague()),
        }
      : {}),
  };
}

/**
 * The session and its synchronisation, outside React so that every operation sees the latest
 * token and league at once; `publish` hands a copy of what is held to the provider.
 */
export function createRemoteSession(publish: (held: Held) => void) {
  const core = createSessionCore(publish);
  const sync = createLeagueSync(core);
  const signIn = createSignIn(core, sync);
  const live = createLiveSync(core, sync.refresh);
  const actions: StoreActions = {
    ...signIn.actions,
    ...createGroupActions(core, sync),
    ...createWeekActions(core, sync),
    refresh: sync.refresh,
    ...optionalActions(core),
  };
  let started = false;

  return {
    actions,
    refresh: sync.refresh,
    serverNow: core.clock.now,
    foreground: live.foreground,
    /** Whether the change stream is open and speaking: timer polling rests meanwhile. */
    streaming: { healthy: live.healthy, subscribe: live.subscribe },
    mount() {
      core.mounted = true;
      if (!started) {
        started = true;
        signIn.start().catch(() => {});
      } else {
        core.show();
      }
      return () => {
        core.mounted = false;
        live.update();
      };
    },
  };
}
