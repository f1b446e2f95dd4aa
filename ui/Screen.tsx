import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, TAB_BAR_SPACE } from './theme';

export type ScreenProps = {
  children?: ReactNode;
  tabBar?: boolean;
  footerSpace?: number;
  /** The screen's main landmark; off where a screen's own frame holds more than the scroll view. */
  main?: boolean;
};

export function Screen({ children, tabBar = true, footerSpace = 0, main = true }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const bottom = (tabBar ? TAB_BAR_SPACE : 32) + footerSpace + insets.bottom;
  const scroll = useRef<ScrollView>(null);
  // Where a bar floats over the bottom of the screen (the tab bar, a save bar), what gets the
  // keyboard's focus is scrolled clear of it: the browser would only bring it to the very bottom.
  const covered = tabBar ? tabBarTop(insets.bottom) + 8 : footerSpace > 0 ? footerSpace + 16 : 0;
  useEffect(() => {
    if (Platform.OS !== 'web' || covered === 0) return;
    const node = scroll.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    const keep = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      requestAnimationFrame(() => {
        const box = target.getBoundingClientRect();
        const limit = node.getBoundingClientRect().bottom - covered;
        if (box.bottom > limit) node.scrollTop += box.bottom - limit;
      });
    };
    node.addEventListener('focusin', keep);
    return () => node.removeEventListener('focusin', keep);
  }, [covered]);
  return (
    <ScrollView
      ref={scroll}
      role={main ? 'main' : undefined}
      style={styles.scroll}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 12, paddingBottom: bottom },
      ]}
    >
      {children}
    </ScrollView>
  );
}

/** How far the floating tab bar reaches up from the bottom edge: 68 high, floating above it. */
export const tabBarTop = (bottomInset: number) => Math.max(bottomInset, 12) + 8 + 68;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: C.bg },
  content: { paddingHorizontal: 20, gap: 16 },
});
