import { Pressable, StyleSheet } from 'react-native';

import { C, F } from './theme';
import { Txt } from './Txt';

export type ErrorBannerProps = { text?: string | null; onRetry?: () => void };

export function ErrorBanner({ text, onRetry }: ErrorBannerProps) {
  if (!text) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      onPress={onRetry}
      style={styles.box}
    >
      <Txt style={styles.message}>{text}</Txt>
      {onRetry ? <Txt style={styles.hint}>Tekrar denemek için dokun</Txt> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: C.surface2,
    borderWidth: 1,
    borderColor: C.amber,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 2,
  },
  message: { fontFamily: F.bold, fontSize: 13, color: C.amber },
  hint: { fontFamily: F.regular, fontSize: 12, color: C.muted },
});
