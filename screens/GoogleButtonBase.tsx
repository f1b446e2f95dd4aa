/*
 * Draws the plain "Google ile devam et" button and passes a press on to its caller. It runs no
 * sign-in and keeps no state: the caller owns busy and must set and clear it around the work that
 * onPress starts.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { C, F } from '@/ui/theme';
import { Txt } from '@/ui/Txt';

export type GoogleLoginButtonProps = {
  busy: boolean;
  onPress: () => void;
  /** For a variant that obtains the Google ID token itself. */
  onIdToken?: (idToken: string) => void;
  onError?: (message: string) => void;
};

/**
 * Accepts only busy and onPress, so a wrapper has to deal with the token callbacks itself. While
 * busy the press is disabled and a spinner takes the place of the badge; the label stays, so the
 * button can still be found by its name.
 */
export function GoogleButtonBase({
  busy,
  onPress,
}: Pick<GoogleLoginButtonProps, 'busy' | 'onPress'>) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={C.onAccent} />
      ) : (
        <View style={styles.badge}>
          <Txt style={styles.g}>G</Txt>
        </View>
      )}
      <Txt style={styles.label}>Google ile devam et</Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: 18,
    backgroundColor: C.text,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  pressed: { opacity: 0.85 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: C.onAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  g: { fontFamily: F.bold, fontSize: 15, color: C.text },
  label: { fontFamily: F.bold, fontSize: 16, color: C.onAccent },
});
