import * as Linking from 'expo-linking';
import { Pressable, StyleSheet } from 'react-native';

import { C, F } from './theme';
import { Txt } from './Txt';

export type PageLinkProps = { label: string; url: string };

/** A text that opens a web page: the browser on a phone, a new tab on the web. */
export function PageLink({ label, url }: PageLinkProps) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => void Linking.openURL(url).catch(() => {})}
      hitSlop={8}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Txt style={styles.label}>{label}</Txt>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: {
    fontFamily: F.semibold,
    fontSize: 13,
    color: C.text2,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  pressed: { opacity: 0.7 },
});
