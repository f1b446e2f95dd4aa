import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { useStore } from '@/store/StoreContext';
import { Button, C, Card, Icon, Screen, Txt } from '@/ui';

/** Any address the app does not know: said in Turkish, with the way back to the start. */
export default function NotFound() {
  const { signedIn, joined } = useStore();
  // The start a guarded stack lets this viewer reach: Home, or the step before it.
  const start = !signedIn ? '/login' : joined ? '/' : '/join';
  return (
    <Screen tabBar={false}>
      <Card style={styles.card}>
        <Icon name="eyeOff" size={28} color={C.accent} />
        <Txt v="title" role="heading">
          Sayfa bulunamadı
        </Txt>
        <Txt v="small" style={styles.text}>
          Bu adreste bir sayfa yok. Bağlantı eksik ya da eskimiş olabilir.
        </Txt>
        <Button label="Ana sayfaya dön" icon="back" onPress={() => router.replace(start)} />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { padding: 22, gap: 12 },
  text: { fontSize: 14, lineHeight: 20 },
});
