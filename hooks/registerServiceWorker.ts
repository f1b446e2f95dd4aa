import { Platform } from 'react-native';

let asked = false;

/**
 * Installs the web app's service worker (public/sw.js), which keeps the app shell and fonts for
 * a quick and offline start. Only exported browser builds: the development server's bundles
 * change with every edit and must never be served from a cache. Once: the page's root and the
 * root layout both ask.
 */
export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || process.env.NODE_ENV !== 'production' || asked) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  asked = true;
  const register = () => {
    // A browser that refuses (private mode, blocked storage) simply runs without it.
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  // After the page's own load, so the worker's downloads never compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
