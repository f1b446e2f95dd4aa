import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Button, C, Card, Icon, Txt } from '@/ui';

/** Home once a season is over and no week of the next one is on: its last week is history. */
export function SeasonOverCard({ label }: { label: string }) {
  return (
    <Card style={styles.card}>
      <Icon name="chart" size={28} color={C.accent} />
      <Txt v="title">Sezon {label} bitti</Txt>
      <Txt v="small" style={styles.text}>
        Yeni sezonun ilk haftası açılınca burada görünecek.
      </Txt>
      <Button label="Final tabloyu gör" icon="chart" onPress={() => router.navigate('/table')} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 22, gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
});
