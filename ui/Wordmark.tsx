import { StyleSheet } from 'react-native';

import { C, F } from './theme';
import { Txt } from './Txt';

export type WordmarkProps = { size?: number };

export function Wordmark({ size = 13 }: WordmarkProps) {
  return (
    <Txt numberOfLines={1} style={[styles.mark, { fontSize: size, letterSpacing: size * 0.06 }]}>
      {'MORVEL '}
      <Txt style={[styles.mark, styles.accent]}>VIVI</Txt>
    </Txt>
  );
}

const styles = StyleSheet.create({
  mark: { fontFamily: F.display, color: C.text },
  accent: { color: C.accent },
});
