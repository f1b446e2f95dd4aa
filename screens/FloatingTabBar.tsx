/*
 * Draws the app's bottom tab bar as a rounded panel placed over the screen content. The
 * navigator's routes are first narrowed to those that have an entry in TABS, and that narrowed
 * list then drives the drawing, the key handling and the highlight. A press and the callback given
 * to useRovingKeys end in the same open function, so both navigate with the route's name and its
 * current params. The bar holds no state of its own: the selected tab is worked out from the
 * navigator's state on each render.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { C, F, Icon, Txt, useRovingKeys, type IconName } from '@/ui';

/**
 * Keys must match the navigator's route names; a route without an entry gets no tab. The order of
 * the tabs follows the navigator's routes, not this object.
 */
export const TABS: Record<string, { label: string; icon: IconName }> = {
  index: { label: 'Bu Hafta', icon: 'calendar' },
  live: { label: 'Canlı', icon: 'live' },
  table: { label: 'Sıralama', icon: 'chart' },
  history: { label: 'Geçmiş', icon: 'clock' },
};

/** Floats over the content; tab screens keep TAB_BAR_SPACE free so nothing stays hidden under it. */
export function FloatingTabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  // An own-property test, so a route called "toString" would not match through the prototype. It
  // also makes the non-null lookup in TABS below hold.
  const shown = state.routes.filter((route) =>
    Object.prototype.hasOwnProperty.call(TABS, route.name),
  );
  const open = (route: (typeof shown)[number]) => navigation.navigate(route.name, route.params);
  // Positions here count within shown, not state.routes. With routes index, other, live and live
  // focused, state.index is 2 but the position passed is 1; a focused route without a tab gives
  // -1.
  const keys = useRovingKeys(
    shown.length,
    shown.findIndex((route) => route.key === state.routes[state.index]?.key),
    (i) => {
      const route = shown[i];
      if (route) open(route);
    },
  );
  // The bar sits 8 above the larger of the bottom inset and 12: an inset of 34 gives 42, an inset
  // of 0 gives 20.
  return (
    <View
      role="navigation"
      aria-label="Sekmeler"
      style={[styles.bar, { bottom: Math.max(insets.bottom, 12) + 8 }]}
    >
      <View accessibilityRole="tablist" style={styles.row}>
        {shown.map((route, i) => {
          const tab = TABS[route.name]!;
          const selected = route.key === state.routes[state.index]?.key;
          return (
            <Pressable
              key={route.key}
              {...keys(i)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              onPress={() => open(route)}
              style={[styles.item, selected && styles.selected]}
            >
              <Icon
                name={tab.icon}
                size={selected ? 20 : 22}
                color={selected ? C.onAccent : C.muted}
              />
              {selected ? <Txt style={styles.label}>{tab.label}</Txt> : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 68,
    borderRadius: 26,
    backgroundColor: C.surface2,
    borderWidth: 1,
    borderColor: C.line2,
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  item: {
    minWidth: 48,
    minHeight: 48,
    borderRadius: 18,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  selected: { backgroundColor: C.accent, paddingHorizontal: 16 },
  label: { fontFamily: F.bold, fontSize: 13, color: C.onAccent },
});
