import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { countdownText, pts } from '@/logic/format';
import { liveView, type LiveView } from '@/logic/live';
import { memberById, memberIdsOf } from '@/logic/members';
import { useNow } from '@/logic/useNow';
import { useStore } from '@/store/StoreContext';
import type { Match, Member } from '@/store/types';
import { Avatar, C, Card, ErrorBanner, F, Icon, Pill, Screen, SectionHeader, Txt } from '@/ui';
import { LiveMatchCard } from '@/screens/LiveMatchCard';

function Header({ locked }: { locked: boolean }) {
  return (
    <View style={styles.header}>
      <View style={styles.headerTitle}>
        <Txt v="display" accessibilityRole="header">
          CANLI
        </Txt>
        {locked && <View style={styles.dot} />}
      </View>
      <Pill
        border={C.line2}
        icon={locked ? 'unlock' : 'lock'}
        label={locked ? 'Tahminler açık' : 'Tahminler gizli'}
      />
    </View>
  );
}

export default function Live() {
  const { group, matches, visiblePredictions, locked, error, refresh } = useStore();
  const members = group.members;
  const memberIds = useMemo(() => memberIdsOf(members), [members]);
  const view = useMemo(
    () => liveView(matches, visiblePredictions, memberIds),
    [matches, visiblePredictions, memberIds],
  );

  if (!locked) return <LiveWaiting />;

  const sections: [string, Match[]][] = [
    ['Oynanıyor', view.playing],
    ['Bitti', view.finished],
    ['Sırada', view.coming],
    ['Oynanmayacak', view.voided],
  ];

  return (
    <Screen>
      <Header locked />
      <ErrorBanner text={error} onRetry={refresh} />
      <LiveTop top={view.top} members={members} />
      {sections.map(([title, list]) =>
        list.length === 0 ? null : (
          <View key={title} style={styles.section}>
            <SectionHeader title={title} right={`${list.length} maç`} />
            {list.map((match) => (
              <LiveMatchCard
                key={match.id}
                match={match}
                score={view.scores.get(match.id)}
                members={members}
                predictions={visiblePredictions}
              />
            ))}
          </View>
        ),
      )}
    </Screen>
  );
}

/** Before the lock nothing is live: when the picks open, and what this tab shows then. */
function LiveWaiting() {
  const { week } = useStore();
  const now = useNow();
  return (
    <Screen>
      <Header locked={false} />
      <Card style={styles.waitCard}>
        <Icon name="lock" size={28} color={C.accent} />
        <Txt v="title">{week ? 'Tahminler henüz gizli' : 'Henüz hafta açılmadı'}</Txt>
        <Txt v="small" style={styles.explain}>
          İlk maç başladığında herkesin tahmini burada açılır ve sıralama maçlar oynanırken anlık
          güncellenir.
        </Txt>
        {week && (
          <Pill
            icon="clock"
            fg={C.accent}
            border={C.line2}
            label={`Kilide ${countdownText(week.lockAt - now)}`}
          />
        )}
      </Card>
    </Screen>
  );
}

/** The top three as the matches stand, a way into the live table. */
function LiveTop({ top, members }: { top: LiveView['top']; members: Member[] }) {
  const byId = useMemo(() => memberById(members), [members]);
  return (
    <Pressable
      onPress={() => router.navigate('/table')}
      accessibilityRole="button"
      accessibilityLabel="Canlı sıralamaya git"
    >
      <Card style={styles.top}>
        {top.map((row) => {
          const member = byId.get(row.memberId);
          return (
            <View key={row.memberId} style={styles.topEntry}>
              {member && <Avatar member={member} size={34} />}
              <Txt v="tiny" numberOfLines={1} style={styles.topName}>
                {row.rank}. {member?.name ?? ''}
              </Txt>
              <Txt
                numberOfLines={1}
                style={[styles.topPoints, { color: row.rank === 1 ? C.accent : C.text }]}
              >
                {pts(row.points)}
              </Txt>
            </View>
          );
        })}
        <Icon name="chevron" size={18} color={C.muted} />
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: {
    // a 10-unit dot inside its 4-unit halo
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: C.accent,
    borderWidth: 4,
    borderColor: C.accentHalo,
  },
  waitCard: { padding: 22, gap: 12, alignItems: 'flex-start' },
  explain: { fontSize: 14, lineHeight: 20 },
  top: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 8 },
  // Stacked, so that a third of the narrowest card still holds points like 15,33 on one line.
  topEntry: { flex: 1, minWidth: 0, alignItems: 'center', gap: 4 },
  topName: { maxWidth: '100%' },
  topPoints: { fontFamily: F.display, fontSize: 18, fontVariant: ['tabular-nums'] },
  section: { gap: 10 },
});
