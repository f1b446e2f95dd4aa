/*
 * Draws one button whose text, colours and accessibility hint follow the armed state held by
 * useTwoTap. The first press arms it, and a second one while it is armed runs onConfirm.
 */
import { Pressable, StyleSheet } from 'react-native';

import { C, F, Txt, useHint, useTwoTap } from '@/ui';

export type ConfirmButtonProps = {
  label: string;
  /**
   * Replaces the label while armed, so it should say what the next tap will do.
   */
  confirmLabel: string;
  onConfirm: () => void;
  disabled?: boolean;
};

/** A destructive action that needs a second tap within a short window. */
export function ConfirmButton({ label, confirmLabel, onConfirm, disabled }: ConfirmButtonProps) {
  const twoTap = useTwoTap();
  // The hook remembers the value given to press. This button has a single action, so it uses true,
  // and the value here must match the one passed below.
  const armed = twoTap.armed === true;
  const onPress = () => twoTap.press(true, onConfirm);
  // Once armed there is no hint, as one more tap is enough.
  const hint = useHint(armed ? undefined : 'Onaylamak için iki kez dokun');

  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      aria-disabled={!!disabled}
      {...hint.props}
      style={({ pressed }) => [
        styles.button,
        armed && styles.armed,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Txt style={[styles.label, armed && styles.armedLabel]}>{armed ? confirmLabel : label}</Txt>
      {hint.text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.amber,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 22,
  },
  armed: { backgroundColor: C.amber },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85 },
  label: { fontFamily: F.bold, fontSize: 15, color: C.amber, textAlign: 'center' },
  armedLabel: { color: C.onAccent },
});
