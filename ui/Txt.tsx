import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { C, F } from './theme';

const VARIANTS = StyleSheet.create({
  display: { fontFamily: F.display, fontSize: 30, color: C.text, letterSpacing: 0.5 },
  title: { fontFamily: F.displayBold, fontSize: 22, color: C.text },
  h2: { fontFamily: F.bold, fontSize: 16, color: C.text },
  body: { fontFamily: F.medium, fontSize: 15, color: C.text },
  bodyBold: { fontFamily: F.bold, fontSize: 15, color: C.text },
  small: { fontFamily: F.regular, fontSize: 13, color: C.muted },
  smallBold: { fontFamily: F.bold, fontSize: 13, color: C.text },
  tiny: { fontFamily: F.semibold, fontSize: 11, color: C.muted },
  num: { fontFamily: F.display, fontSize: 22, color: C.text, fontVariant: ['tabular-nums'] },
});

export type TxtVariant = keyof typeof VARIANTS;

export type TxtProps = TextProps & { v?: TxtVariant | (string & {}) };

export function Txt({ v = 'body', style, ...rest }: TxtProps) {
  const base: TextStyle | undefined = (VARIANTS as Record<string, TextStyle>)[v];
  return <Text {...rest} style={[base, style]} />;
}
