import { useRef } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser a closed dialog gives the focus back to what opened it, not to the page:
 * `remember` as it opens, `giveBack` once it closes.
 */
export function useFocusReturn() {
  const opener = useRef<HTMLElement | null>(null);
  const remember = () => {
    if (Platform.OS === 'web') opener.current = document.activeElement as HTMLElement | null;
  };
  const giveBack = () => {
    const back = opener.current;
    opener.current = null;
    // The dialog keeps the focus inside until it is gone from the page: frame by frame until then.
    let frames = 0;
    const restore = () => {
      back?.focus();
      if (back && document.activeElement !== back && (frames += 1) < 30)
        requestAnimationFrame(restore);
    };
    if (back) requestAnimationFrame(restore);
  };
  return { remember, giveBack };
}
