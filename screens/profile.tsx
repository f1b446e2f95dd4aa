import { Pressable, StyleSheet, View } from 'react-native';

import { PRIVACY_URL } from '@/store/config';
import { useDemoPhase, type Phase } from '@/store/DemoPhaseContext';
import { useStore } from '@/store/StoreContext';
import { roleInGroup } from '@/logic/members';
import {
  Avatar,
  C,
  Card,
  currentState,
  Icon,
  IconButton,
  PageLink,
  Screen,
  Segmented,
  Txt,
} from '@/ui';
import { DeleteAccount } from './DeleteAccount';
import { goBack } from '@/hooks/goBack';
import { HandoverCard } from './HandoverCard';
import { LeaveGroup } from './LeaveGroup';
import { ProfileMenu } from './ProfileMenu';
import { ReminderSwitch } from './ReminderSwitch';

const PHASES = [
  { value: 'open', label: 'Kilit öncesi' },
  { value: 'live', label: 'Canlı' },
  { value: 'done', label: 'Bitti' },
] as const;

export default function Profile() {
  const { me, group, groups, observer, mode } = useStore();

  const role = me.superAdmin ? ' · süper yönetici' : me.isAdmin ? ' · yönetici' : '';
  const identity = `${group.name}${role}${observer ? ' · izleyici' : ''}`;

  return (
    <Screen tabBar={false}>
      <View style={styles.header}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="title" accessibilityRole="header">
          Profil
        </Txt>
      </View>

      <Card style={styles.identity}>
        <Avatar member={me} size={52} />
        <View style={styles.fill}>
          <Txt v="bodyBold" style={styles.name}>
            {me.name}
          </Txt>
          <Txt v="small">{identity}</Txt>
        </View>
      </Card>

      {groups.length > 1 ? <GroupChoice /> : null}

      <ReminderSwitch />

      {mode === 'live' ? <HandoverCard /> : null}

      <ProfileMenu />

      {group.id !== '' && !me.superAdmin ? <LeaveGroup /> : null}

      {mode === 'live' ? (
        <View style={styles.leave}>
          <DeleteAccount />
          {PRIVACY_URL ? <PageLink label="Gizlilik" url={PRIVACY_URL} /> : null}
        </View>
      ) : null}

      <DemoPhases />
    </Screen>
  );
}

/** The viewer's groups, the one on show ticked; choosing one goes back to it. */
function GroupChoice() {
  const { group, groups, switchGroup } = useStore();
  const onGroup = async (id: string) => {
    await switchGroup(id);
    goBack();
  };
  return (
    <Card style={styles.list}>
      {groups.map((g, i) => {
        const current = g.id === group.id;
        return (
          <Pressable
            key={g.id}
            accessibilityRole="button"
            aria-selected={current}
            {...currentState(current)}
            onPress={() => onGroup(g.id)}
            style={({ pressed }) => [
              styles.groupRow,
              i < groups.length - 1 && styles.divided,
              pressed && styles.pressed,
            ]}
          >
            <View style={styles.fill}>
              <Txt v="bodyBold" numberOfLines={1}>
                {g.name}
              </Txt>
              <Txt v="small">{roleInGroup(g)}</Txt>
            </View>
            {current ? <Icon name="check" size={18} strokeWidth={2.6} color={C.accent} /> : null}
          </Pressable>
        );
      })}
    </Card>
  );
}

/** In the demo: the moment of the week to try, from before the lock to the end. */
function DemoPhases() {
  const demo = useDemoPhase();
  if (!demo) return null;
  return (
    <Card style={styles.demo}>
      <Txt v="h2">Demo modu</Txt>
      <Txt v="small">
        Gerçek maç verisi bağlanana kadar haftanın farklı anlarını buradan deneyebilirsin. Canlı
        modda maç dakikaları ilerler ve gol olur.
      </Txt>
      <Segmented<Phase> value={demo.phase} options={PHASES} onChange={demo.setPhase} />
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  name: { fontSize: 17 },
  list: { overflow: 'hidden' },
  groupRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  divided: { borderBottomWidth: 1, borderBottomColor: C.divider },
  pressed: { opacity: 0.7 },
  demo: { padding: 16, gap: 12 },
  leave: { gap: 10 },
});
