import type { ComponentType } from 'react';

import type * as Screens from './afterLogin';

export type LazyScreenName = Exclude<keyof typeof Screens, 'Router'>;

/**
 * A screen past Login, as its route draws it. On phones every screen is in the app's bundle;
 * each is required by its route, so the root layout loads none of them itself.
 */
export function lazyScreen(name: LazyScreenName): ComponentType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded with the route
  const screens = require('./afterLogin') as typeof Screens;
  return screens[name];
}

/** Whether the screens past Login can be drawn at once: always on phones. */
export function useLazyScreens(_wanted: boolean): boolean {
  return true;
}

/** Starts fetching the screens past Login before the store has answered: nothing to fetch here. */
export function preloadLazyScreens(): void {}

/** Fetches the screens past Login ahead of the sign-in: they are already here. */
export function prefetchLazyScreens(): void {}
