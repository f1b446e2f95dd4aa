import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { PRIVACY_URL } from '@/store/config';
import { useDemoPhase, type Phase } from '@/store/DemoPhaseContext';
import { useStore } from '@/store/StoreContext';
import type { GroupSummary } from '@/store/types';
import {
  Avatar,
  C,
  Card,
  currentState,
  F,
  Icon,
  IconButton,
  PageLink,
  Screen,
  Segmented,
  Txt,
  useBusyAction,
  type IconName,
} from '@/ui';
import { ConfirmButton } from './ConfirmButton';
import { DeleteAccount } from './DeleteAccount';
import { goBack } from '@/hooks/goBack';
import { HandoverCard } from './HandoverCard';
import { ReminderSwitch } from './ReminderSwitch';

const PHASES = [
  { value: 'open', label: 'Kilit öncesi' },
  { value: 'live', label: 'Canlı' },
  { value: 'done', label: 'Bitti' },
] as const;

function roleText(g: GroupSummary): string {
  if (!g.member) return 'İzleyici';
  return g.isAdmin ? 'Yönetici' : 'Üye';
}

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

export default function Profile() {
  const { me, group, groups, observer, canCreateLeague, mode, switchGroup, leaveLeague, signOut } =
    useStore();
  const demo = useDemoPhase();
  // Leaving the last group swaps this screen for Join before the action completes.
  const { busy: leaving, run } = useBusyAction();
  const [leaveMessage, setLeaveMessage] = useState<string | null>(null);

  const role = me.superAdmin ? ' · süper yönetici' : me.isAdmin ? ' · yönetici' : '';
  const identity = `${group.name}${role}${observer ? ' · izleyici' : ''}`;

  const leave = () => {
    // Without another group the stack itself turns to Join; going back then would race it.
    const another = groups.some((g) => g.id !== group.id);
    setLeaveMessage(null);
    return run(leaveLeague, (message) => {
      if (message) setLeaveMessage(message);
      else if (another) goBack();
    });
  };

  const onGroup = async (id: string) => {
    await switchGroup(id);
    goBack();
  };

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

      {groups.length > 1 ? (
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
                  <Txt v="small">{roleText(g)}</Txt>
                </View>
                {current ? (
                  <Icon name="check" size={18} strokeWidth={2.6} color={C.accent} />
                ) : null}
              </Pressable>
            );
          })}
        </Card>
      ) : null}

      <ReminderSwitch />

      {mode === 'live' ? <HandoverCard /> : null}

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

      {group.id !== '' && !me.superAdmin ? (
        <View style={styles.leave}>
          <ConfirmButton
            label={leaving ? 'Bekle…' : 'Gruptan ayrıl'}
            confirmLabel="Emin misin? Tekrar dokun"
            onConfirm={leave}
            disabled={leaving}
          />
          {leaveMessage ? (
            <Txt
              v="smallBold"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={styles.message}
            >
              {leaveMessage}
            </Txt>
          ) : null}
        </View>
      ) : null}

      {mode === 'live' ? (
        <View style={styles.leave}>
          <DeleteAccount />
          {PRIVACY_URL ? <PageLink label="Gizlilik" url={PRIVACY_URL} /> : null}
        </View>
      ) : null}

      {demo ? (
        <Card style={styles.demo}>
          <Txt v="h2">Demo modu</Txt>
          <Txt v="small">
            Gerçek maç verisi bağlanana kadar haftanın farklı anlarını buradan deneyebilirsin. Canlı
            modda maç dakikaları ilerler ve gol olur.
          </Txt>
          <Segmented<Phase> value={demo.phase} options={PHASES} onChange={demo.setPhase} />
        </Card>
      ) : null}
    </Screen>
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
  demo: { padding: 16, gap: 12 },
  leave: { gap: 10 },
  message: { color: C.amber, textAlign: 'center' },
});
