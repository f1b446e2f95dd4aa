/*
 * Shows a fixed notice that predictions are locked and now visible to everyone, with a button that
 * moves the router to /live.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, C, F, Icon, R, Txt } from '@/ui';

/**
 * Takes no props and checks no lock state itself, so the caller must render it only once
 * predictions are really closed.
 */
export function LockedCard() {
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Icon name="unlock" size={18} color={C.accent} />
        <Txt v="smallBold" style={styles.accent}>
          Kilitlendi · tahminler açık
        </Txt>
      </View>
      <Txt style={styles.sentence}>Herkesin tahmini artık görünür.</Txt>
      <Button label="Canlı takip et" icon="live" onPress={() => router.navigate('/live')} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.surface,
    borderColor: C.line2,
    borderWidth: 1,
    borderRadius: R.xl,
    overflow: 'hidden',
    padding: 22,
    gap: 14,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  accent: { color: C.accent },
  sentence: { fontFamily: F.display, fontSize: 28, lineHeight: 32, color: C.text },
});
