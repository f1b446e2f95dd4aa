import { Image, StyleSheet, View } from 'react-native';

import type { Team } from '@/store/types';

export type TeamBadgeProps = { team: Pick<Team, 'logo' | 'color'>; size?: number };

export function TeamBadge({ team, size = 28 }: TeamBadgeProps) {
  if (team.logo) {
    return (
      <Image
        source={{ uri: team.logo }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={{ width: size, height: size }}
      />
    );
  }
  return (
    <View
      testID="team-badge-dot"
      style={[
        styles.dot,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: team.color },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { overflow: 'hidden' },
});
