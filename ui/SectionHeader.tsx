import { StyleSheet, View } from 'react-native';

import { Txt } from './Txt';

export type SectionHeaderProps = { title: string; right?: string };

export function SectionHeader({ title, right }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Txt v="h2">{title}</Txt>
      {right ? <Txt v="small">{right}</Txt> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
