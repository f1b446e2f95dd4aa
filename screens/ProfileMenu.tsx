import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { useStore } from '@/store/StoreContext';
import { C, Card, F, Icon, Txt, type IconName } from '@/ui';

type ItemProps = { icon: IconName; label: string; onPress: () => void; last?: boolean };

function Item({ icon, label, onPress, last }: ItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.item, !last && styles.divided, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color={C.text} />
      <Txt style={styles.itemLabel}>{label}</Txt>
      <Icon name="chevron" size={18} color={C.muted} />
    </Pressable>
  );
}

/** Where the profile leads: the group's administration, its record, another group, signing out. */
export function ProfileMenu() {
  const { me, canCreateLeague, mode, signOut } = useStore();
  return (
    <Card style={styles.list}>
      {me.isAdmin ? (
        <Item
          icon="settings"
          label="Grup yönetimi ve davet"
          onPress={() => router.push('/admin')}
        />
      ) : null}
      <Item icon="clock" label="Grup kaydı" onPress={() => router.push('/record')} />
      {mode === 'live' ? (
        <Item
          icon="plus"
          label={canCreateLeague ? 'Gruba katıl ya da yeni grup kur' : 'Başka bir gruba katıl'}
          onPress={() => router.push('/join')}
        />
      ) : null}
      <Item icon="logout" label="Çıkış yap" onPress={signOut} last />
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { overflow: 'hidden' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 16,
  },
  itemLabel: { flex: 1, fontFamily: F.medium, fontSize: 15 },
  divided: { borderBottomWidth: 1, borderBottomColor: C.divider },
  pressed: { opacity: 0.7 },
});
