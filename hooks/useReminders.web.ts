// A browser is reminded by the league server (Web Push), which only a build with a server has:
// the demo's first screen then carries none of this. The same rule as `DEMO`, written out so the
// bundler can fold it (see screens/_layout.tsx).
export { askReminderPermission, remindAfterSave } from './localReminder';

const SERVER_BUILD = !!process.env.EXPO_PUBLIC_API_URL;

export const useReminders: (shown: boolean) => void = SERVER_BUILD
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- only a require can be left out
    require('./usePushGroups').usePushGroups
  : () => {};
