import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, TAB_BAR_SPACE } from './theme';

export type ScreenProps = { children?: ReactNode; tabBar?: boolean; footerSpace?: number };

export function Screen({ children, tabBar = true, footerSpace = 0 }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const bottom = (tabBar ? TAB_BAR_SPACE : 32) + footerSpace + insets.bottom;
  return (
    <ScrollView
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

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: C.bg },
  content: { paddingHorizontal: 20, gap: 16 },
});
