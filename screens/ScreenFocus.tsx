// Not the package's index, which the first screen's bundle would then carry whole.
import { useIsFocused } from 'expo-router/build/useIsFocused';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { pageTouched } from '@/hooks/firstTouch';

const CONTROLS = 'a[href], button, input, textarea, select, [tabindex]';
const TITLES = '[role="heading"], h1, h2';
/** About two seconds: how long a screen just shown watches for the focus to fall off. */
const WATCH_FRAMES = 120;

const shown = (el: Element) =>
  !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;

/** Whether the focus is on something a person can see and use. */
function focusHeld(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && active.isConnected && shown(active);
}

/** The screen's first control, or else its title, which then takes the focus without a Tab stop. */
function arrivalPoint(screen: HTMLElement): HTMLElement | null {
  for (const el of screen.querySelectorAll<HTMLElement>(CONTROLS))
    if (el.tabIndex >= 0 && !el.hasAttribute('disabled') && shown(el)) return el;
  const title = [...screen.querySelectorAll<HTMLElement>(TITLES)].find(shown) ?? null;
  if (title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
  return title;
}

/**
 * Each screen of a navigator inside this frame. In the browser a screen left behind (a tab not
 * shown, the screen under a pushed one or a modal) stays in the page, hidden from screen readers
 * and covered: here it is also inert, so that no Tab stops on it and no key acts on it. When a
 * screen comes to the front and the focus was left on none that shows (on the page itself, or on
 * the screen just left), the focus moves to the new screen's first control or its title; not
 * before the person has pressed or typed anything, while the page keeps the focus where the
 * browser put it on load.
 */
export function ScreenFocus({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node) return;
    node.inert = !focused;
    if (!focused || !pageTouched()) return;
    // Frame by frame for a while: the screen just left turns inert in the same commit as this
    // one, or goes from the page a moment later (Login, once signed in), taking the focus along.
    // Focus held elsewhere in view (the tab bar) stays where it is.
    let frames = 0;
    let id = 0;
    const watch = () => {
      const active = document.activeElement;
      if (active && node.contains(active)) return;
      const arrival = focusHeld() ? null : arrivalPoint(node);
      // A screen still on its way (its file is fetched) has nothing to take the focus yet.
      if (arrival) arrival.focus();
      else if ((frames += 1) < WATCH_FRAMES) id = requestAnimationFrame(watch);
    };
    id = requestAnimationFrame(watch);
    return () => cancelAnimationFrame(id);
  }, [focused]);
  return (
    <View ref={frame} style={styles.frame}>
      {children}
    </View>
  );
}

/** A navigator's `screenLayout`: every screen of it in its own frame. */
export const screenFocusLayout = ({ children }: { children: ReactNode }) => (
  <ScreenFocus>{children}</ScreenFocus>
);

const styles = StyleSheet.create({ frame: { flex: 1 } });
