import { memo, useLayoutEffect } from 'react';

import { useDemoStore, type DemoValue } from './demoStore';

/**
 * The demo league run beside the page, in the file the browser fetches after the first screen:
 * it draws nothing and hands each new value to `onValue` before the page is painted again.
 */
export const DemoLeague = memo(function DemoLeague({
  onValue,
}: {
  onValue: (value: DemoValue) => void;
}) {
  const value = useDemoStore();
  useLayoutEffect(() => onValue(value), [value, onValue]);
  return null;
});
