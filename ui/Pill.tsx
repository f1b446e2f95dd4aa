import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, F } from './theme';
import { Txt } from './Txt';

export type PillProps = {
  label: string;
  bg?: string;
  fg?: string;
  icon?: IconName;
  border?: string;
  /** What a screen reader says for a pill whose text alone means nothing (a bare countdown). */
  name?: string;
  /** With `name`: the pill's role, a timer for a countdown. */
  role?: 'timer' | 'img';
};

export function Pill({
  label,
  bg = C.surface2,
  fg = C.text2,
  icon,
  border,
  name,
  role,
}: PillProps) {
  return (
    <View
      {...(name ? { accessible: true, role: role ?? 'img', accessibilityLabel: name } : {})}
      style={[
        styles.pill,
        { backgroundColor: bg },
        border ? { borderWidth: 1, borderColor: border } : null,
      ]}
    >
      {icon ? <Icon name={icon} size={13} strokeWidth={2.2} color={fg} /> : null}
      <Txt style={[styles.label, { color: fg }]}>{label}</Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 10,
  },
  label: { fontFamily: F.bold, fontSize: 11, fontVariant: ['tabular-nums'] },
});
