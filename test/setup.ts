// Native modules without a node form, mocked once at the module boundary.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __reset: () => values.clear(),
  };
});

// jest runs without the flag that dynamic import() needs; the loader hands over the library's
// jest mock (from its own setup file) at the same boundary instead.
jest.mock('@/store/googleModule', () => ({
  loadGoogleModule: async () => require('@react-native-google-signin/google-signin'),
}));

// Local notifications: the reminder's schedule is read from these calls.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
  })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(
    async (request: { identifier?: string }) => request.identifier,
  ),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  AndroidImportance: { DEFAULT: 3 },
}));

// A state update outside act() is a test that asserts before the screen settled, and a route
// the layout names but the route table lacks is a table out of step: both fail the test.
const complaints: string[] = [];
const FAILS = [/not wrapped in act/, /No route named/];
for (const level of ['error', 'warn'] as const) {
  const original = console[level];
  console[level] = (...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (FAILS.some((pattern) => pattern.test(text))) complaints.push(text.split('\n')[0]!);
    original(...args);
  };
}
afterEach(() => {
  if (complaints.length > 0) throw new Error(complaints.splice(0).join('\n'));
});

// The device's reminder choice is read from storage before each test, as a phone has read it
// long before anyone taps, so no screen re-renders when the read completes.
beforeEach(() => require('@/store/reminderSetting').reminderSetting());

// The change stream reads expo/fetch's streaming body on phones; in node the platform's fetch
// streams the same way.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) => globalThis.fetch(...args),
}));
