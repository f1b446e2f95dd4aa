// Build-time settings: Expo inlines EXPO_PUBLIC_* variables when the bundle is built.

export function trimTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

export const API_URL = trimTrailingSlashes((process.env.EXPO_PUBLIC_API_URL ?? '').trim());
/** Without an address the app runs the demo league (screens/_layout.tsx folds the same test). */
export const DEMO = !process.env.EXPO_PUBLIC_API_URL;
export const GOOGLE_WEB_CLIENT_ID = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '';
export const GOOGLE_IOS_CLIENT_ID = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '';
export const DEV_LOGIN_EMAIL = process.env.EXPO_PUBLIC_DEV_LOGIN_EMAIL ?? '';
/** Public page from which the app is installed or opened in a browser; used in invitation texts. */
export const INVITE_WEB_URL = trimTrailingSlashes(
  process.env.EXPO_PUBLIC_INVITE_WEB_URL ?? 'https://morvelvivi.app',
);
/** The league server's own pages: the API's address without "/api" ("" in the web build it serves). */
const SERVER_ROOT = API_URL.replace(/\/api$/u, '');
/** The server's privacy page; empty in the demo, which has no server. */
export const PRIVACY_URL = API_URL ? `${SERVER_ROOT}/gizlilik` : '';
