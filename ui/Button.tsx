import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, F } from './theme';
import { Txt } from './Txt';

export type ButtonKind = 'accent' | 'light' | 'dark' | 'ghost';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  kind?: ButtonKind;
  icon?: IconName;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

const INK: Record<ButtonKind, string> = {
  accent: C.onAccent,
  light: C.onAccent,
  dark: C.text,
  ghost: C.text,
};

export function Button({ label, onPress, kind = 'accent', icon, disabled, style }: ButtonProps) {
  const ink = INK[kind] ?? C.onAccent;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        styles[kind] ?? styles.accent,
        { opacity: disabled ? 0.4 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={18} strokeWidth={2.4} color={ink} /> : null}
      <Txt style={[styles.label, { color: ink }]}>{label}</Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 54,
    borderRadius: 18,
    paddingHorizontal: 22,
  },
  accent: { backgroundColor: C.accent },
  light: { backgroundColor: C.text },
  dark: { backgroundColor: C.bg },
  ghost: { backgroundColor: 'transparent', borderWidth: 1, borderColor: C.line2 },
  label: { fontFamily: F.bold, fontSize: 15 },
});
