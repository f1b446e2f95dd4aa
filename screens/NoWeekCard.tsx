/*
 * Fills the place of a week that has not been opened, telling an administrator to pick matches and
 * other members to wait for that.
 */
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Button, C, Card, Icon, Txt } from '@/ui';

/**
 * The flag picks the sentence and decides whether the button exists; when it is false, the &&
 * yields false, which React renders as nothing.
 */
export function NoWeekCard({ admin }: { admin: boolean }) {
  return (
    <Card style={styles.card}>
      <Icon name="calendar" size={28} color={C.accent} />
      <Txt v="title">Henüz hafta açılmadı</Txt>
      <Txt v="small" style={styles.text}>
        {admin
          ? 'Maç listesinden bu haftanın maçlarını seç; grup tahmin girmeye başlasın.'
          : 'Yönetici bu haftanın maçlarını seçince burada görünecek.'}
      </Txt>
      {admin && <Button label="Maçları seç" icon="plus" onPress={() => router.push('/admin')} />}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 22, gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
});
