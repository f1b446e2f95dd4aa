import { useRef } from 'react';
import { Platform } from 'react-native';

type Key = { key: string; preventDefault: () => void };

/**
 * The keyboard of a group with one current choice (tabs, a radio group) in the browser: Tab
 * stops on the current choice only; the arrows, Home and End move to another choice and take it;
 * Space presses the focused one, as Enter already does; Delete and Backspace call `clear`, where
 * the group may be left with no choice. Phones bring their own gestures, so elsewhere the options
 * get nothing.
 */
export function useRovingKeys(
  count: number,
  current: number,
  take: (index: number) => void,
  press: (index: number) => void = take,
  clear?: () => void,
) {
  const nodes = useRef<(HTMLElement | null)[]>([]);
  const stop = current >= 0 && current < count ? current : 0;
  return (index: number): object => {
    if (Platform.OS !== 'web') return {};
    return {
      ref: (node: HTMLElement | null) => {
        nodes.current[index] = node;
      },
      tabIndex: index === stop ? 0 : -1,
      onKeyDown: (event: Key) => {
        let to: number;
        if (event.key === 'ArrowRight' || event.key === 'ArrowDown') to = (index + 1) % count;
        else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp')
          to = (index - 1 + count) % count;
        else if (event.key === 'Home') to = 0;
        else if (event.key === 'End') to = count - 1;
        else if (event.key === ' ') {
          event.preventDefault();
          press(index);
          return;
        } else if (clear && (event.key === 'Delete' || event.key === 'Backspace')) {
          event.preventDefault();
          clear();
          return;
        } else return;
        event.preventDefault();
        nodes.current[to]?.focus();
        take(to);
      },
    };
  };
}
