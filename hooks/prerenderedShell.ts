import { createContext, useContext, useLayoutEffect } from 'react';

/**
 * An exported web page carries its first screen already drawn over the app's root, so text shows
 * before the bundle has run (scripts/postExport.ts). It goes once the app draws its own.
 */
export function removePrerenderedShell(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('shell')?.remove();
  document.getElementById('shell-style')?.remove();
}

/**
 * Told in the commit that draws the router's first screen. In the browser the page's root draws
 * Login before the router has come, and keeps it until the router has drawn a screen in its place.
 */
export const FirstScreenDrawn = createContext<(() => void) | null>(null);

/**
 * In the commit that draws the first screen (`drawn`): after it, the browser would lay out and
 * paint that screen under the drawn copy (or under the Login it replaces) before taking it away.
 */
export function useFirstScreenDrawn(drawn: boolean): void {
  const tell = useContext(FirstScreenDrawn);
  useLayoutEffect(() => {
    if (!drawn) return;
    removePrerenderedShell();
    tell?.();
  }, [drawn, tell]);
}
