import type { demoStorage as Native } from './storage';

/**
 * In the browser the record sits in localStorage under the same key the async storage library
 * would use there, without carrying the library into the demo build.
 */
export const demoStorage: typeof Native = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  readNow: (key) => window.localStorage.getItem(key),
};
