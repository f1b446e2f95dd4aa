import type * as Config from '@/store/config';

type Settings = {
  -readonly [
    K in 'API_URL' | 'GOOGLE_WEB_CLIENT_ID' | 'GOOGLE_IOS_CLIENT_ID' | 'DEV_LOGIN_EMAIL'
  ]: (typeof Config)[K];
};

const DEFAULTS: Settings = {
  API_URL: '',
  GOOGLE_WEB_CLIENT_ID: '',
  GOOGLE_IOS_CLIENT_ID: '',
  DEV_LOGIN_EMAIL: '',
};

// Kept on the global object so that copies of this module in isolated registries share it.
const shared = globalThis as unknown as { __testConfig?: Settings };
shared.__testConfig ??= { ...DEFAULTS };

/** Build-time settings a test changes between cases; read through `configModule`. */
export const testConfig: Settings = shared.__testConfig;

export function resetTestConfig(overrides: Partial<Settings> = {}) {
  Object.assign(testConfig, DEFAULTS, overrides);
}

/**
 * A stand-in for store/config whose settings are read at each use:
 * `jest.mock('./config', () => require('@/test/configMock').configModule())`.
 */
export function configModule(): typeof Config {
  const actual = jest.requireActual<typeof Config>('../store/config');
  const module = { ...actual };
  for (const key of Object.keys(DEFAULTS) as (keyof Settings)[]) {
    Object.defineProperty(module, key, { enumerable: true, get: () => testConfig[key] });
  }
  return module;
}
