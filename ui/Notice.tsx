import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { C } from './theme';
import { Txt } from './Txt';

export type NoticeProps = { text: string | null | undefined; style?: StyleProp<TextStyle> };

/** An action's answer under it (a refusal, a confirmation), read out when it appears. */
export function Notice({ text, style }: NoticeProps) {
  if (!text) return null;
  return (
    <Txt
      v="smallBold"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={[styles.notice, style]}
    >
      {text}
    </Txt>
  );
}

const styles = StyleSheet.create({ notice: { color: C.amber } });
