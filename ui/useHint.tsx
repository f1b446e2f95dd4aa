import { useId, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Txt } from './Txt';

/**
 * A hint read after a control's name. Phones take `accessibilityHint`; the browser build drops
 * it, so there the control is described by a text that is never drawn.
 */
export function useHint(hint: string | undefined): { props: object; text: ReactNode } {
  const id = `hint-${useId().replace(/[^\w-]/g, '')}`;
  if (!hint) return { props: {}, text: null };
  if (Platform.OS !== 'web') return { props: { accessibilityHint: hint }, text: null };
  return {
    props: { 'aria-describedby': id },
    text: (
      <Txt nativeID={id} style={styles.unseen}>
        {hint}
      </Txt>
    ),
  };
}

const styles = StyleSheet.create({ unseen: { display: 'none' } });
