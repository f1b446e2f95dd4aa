import type { ReactNode } from 'react';

import { useDemoStore, type DemoValue } from './demoStore';

/**
 * The demo league and what runs it beside the app (`host`). On phones it is part of the app and
 * runs from the first render; in the browser it comes after the first screen (league.web.tsx).
 */
export function useLeague(): DemoValue & { host: ReactNode } {
  return { ...useDemoStore(), host: null };
}
