/*
 * Draws faint football pitch markings as a decorative backdrop, positioned absolutely at the top
 * of its parent, ignoring touches and hidden from screen readers.
 */
import { StyleSheet, View } from 'react-native';
import { Circle, Line, Rect, Svg } from '@/ui/svg';

import { C } from '@/ui/theme';

const LINE = { stroke: C.accent, strokeOpacity: 0.16, strokeWidth: 1.5, fill: 'none' } as const;

/**
 * The outer rectangle runs past the view box, so its edges stay out of sight. Its middle is x =
 * (-40 + 430) / 2 = 195 and y = (-60 + 500) / 2 = 220, which is where the halfway line and circle
 * sit.
 */
export function PitchLines() {
  return (
    <View pointerEvents="none" style={styles.box}>
      <Svg
        width="100%"
        height={520}
        viewBox="0 0 390 520"
        preserveAspectRatio="xMidYMin slice"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Rect x={-40} y={-60} width={470} height={560} rx={4} {...LINE} />
        <Line x1={-40} y1={220} x2={430} y2={220} {...LINE} />
        <Circle cx={195} cy={220} r={86} {...LINE} />
        <Circle cx={195} cy={220} r={4} fill={C.accent} fillOpacity={0.4} />
        <Rect x={95} y={-60} width={200} height={110} {...LINE} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, right: 0, height: 360, overflow: 'hidden' },
});
