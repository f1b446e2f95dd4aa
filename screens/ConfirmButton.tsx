import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { C, F } from '../ui/theme';
import { Txt } from '../ui/Txt';

export const CONFIRM_WINDOW_MS = 4000;

export type ConfirmButtonProps = {
  label: string;
  confirmLabel: string;
  onConfirm: () => void;
  disabled?: boolean;
};

/** A destructive action that needs a second tap within a short window. */
export function ConfirmButton({ label, confirmLabel, onConfirm, disabled }: ConfirmButtonProps) {
  const [armed, setArmed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => stopTimer, []);

  const onPress = () => {
    if (armed) {
      stopTimer();
      setArmed(false);
      onConfirm();
      return;
    }
    setArmed(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setArmed(false);
    }, CONFIRM_WINDOW_MS);
  };

  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      aria-disabled={!!disabled}
      accessibilityHint={armed ? undefined : 'Onaylamak için iki kez dokun'}
      style={({ pressed }) => [
        styles.button,
        armed && styles.armed,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Txt style={[styles.label, armed && styles.armedLabel]}>{armed ? confirmLabel : label}</Txt>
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
