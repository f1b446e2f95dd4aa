import { StyleSheet, View } from 'react-native';

import { Txt } from './Txt';

export type SectionHeaderProps = { title: string; right?: string };

/** Each text stays on one line: on a narrow phone the right text moves under the title whole. */
export function SectionHeader({ title, right }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Txt v="h2" numberOfLines={1} style={styles.text}>
        {title}
      </Txt>
      {right ? (
        <Txt v="small" numberOfLines={1} style={[styles.text, styles.right]}>
          {right}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  text: { flexShrink: 0, maxWidth: '100%' },
  right: { marginLeft: 'auto' },
});
