import { StyleSheet, View } from 'react-native';

import type { Member } from '@/store/types';
import { F, C } from './theme';
import { Txt } from './Txt';

export type AvatarProps = {
  member: Pick<Member, 'color' | 'initial'>;
  size?: number;
  ring?: string;
};

export function Avatar({ member, size = 40, ring }: AvatarProps) {
  const disc = (
    <View
      style={[
        styles.disc,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: member.color },
      ]}
    >
      <Txt style={[styles.initial, { fontSize: size * 0.36 }]}>{member.initial}</Txt>
    </View>
  );
  if (!ring) return disc;
  const outer = size + 8;
  return (
    <View
      style={[
        styles.ring,
        { width: outer, height: outer, borderRadius: outer / 2, borderColor: ring },
      ]}
    >
      {disc}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontFamily: F.bold, color: C.onAccent },
  ring: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
});
