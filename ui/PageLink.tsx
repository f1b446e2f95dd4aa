import * as Linking from 'expo-linking';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { C, F } from './theme';
import { Txt } from './Txt';

export type PageLinkProps = { label: string; url: string };

// In the browser the link is a real one, with its address: it opens in a new tab, and can be
// copied or opened elsewhere. The platform's types do not list these props of the web renderer.
const WEB_LINK = (url: string) =>
  ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } }) as object;

/** A text that opens a web page: the browser on a phone, a new tab on the web. */
export function PageLink({ label, url }: PageLinkProps) {
  const web = Platform.OS === 'web';
  return (
    <Pressable
      accessibilityRole="link"
      {...(web ? WEB_LINK(url) : {})}
      onPress={web ? undefined : () => void Linking.openURL(url).catch(() => {})}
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
