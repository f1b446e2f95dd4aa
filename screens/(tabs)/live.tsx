import { router } from 'expo-router';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { countdownText, pts, scoreText, statusText } from '@/logic/format';
import type { MatchScore } from '@/rules/scoring';
import { useNow } from '@/logic/useNow';
import { useStore } from '@/store/StoreContext';
import type { Match, Member, Predictions } from '@/store/types';
import {
  Avatar,
  C,
  Card,
  ErrorBanner,
  F,
  Icon,
  PickBox,
  Pill,
  Screen,
  SectionHeader,
  Txt,
  useLayoutWidth,
  useTextWidth,
} from '@/ui';
import { clubPair } from '@/logic/text';
import { liveView } from '@/logic/live';
import { memberById, memberIdsOf } from '@/logic/members';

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
  const { group, week, matches, visiblePredictions, locked, error, refresh } = useStore();
  const now = useNow();
  const members = group.members;
  const memberIds = useMemo(() => memberIdsOf(members), [members]);
  const byId = useMemo(() => memberById(members), [members]);
  const view = useMemo(
    () => liveView(matches, visiblePredictions, memberIds),
    [matches, visiblePredictions, memberIds],
  );

  if (!locked) {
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
      <Pressable
        onPress={() => router.navigate('/table')}
        accessibilityRole="button"
        accessibilityLabel="Canlı sıralamaya git"
      >
        <Card style={styles.top}>
          {view.top.map((row) => {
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

const LiveMatchCard = memo(function LiveMatchCard({
  match,
  score,
  members,
  predictions,
}: {
  match: Match;
  score: MatchScore | undefined;
  members: Member[];
  predictions: Predictions;
}) {
  const live = match.status === 'live';
  const result = score?.result ?? null;
  const measure = useTextWidth(F.bold);
  // A name's share of the row: the card less its padding, the score and the gaps, halved.
  const [side, onSide] = useLayoutWidth((useWindowDimensions().width - 40 - 32 - 24 - 70) / 2);
  // Smaller, then on two lines between words, then short: never cut.
  const names = clubPair(match.home, match.away, side, 15, 12, measure);
  const soloName = score?.solo ? (members.find((m) => m.id === score.winners[0])?.name ?? '') : '';

  return (
    <Pressable onPress={() => router.push(`/match/${match.id}`)} accessibilityRole="button">
      <Card style={styles.matchCard}>
        <View style={styles.apart}>
          <Pill
            label={statusText(match)}
            bg={live ? C.accent : C.line2}
            fg={live ? C.onAccent : C.text2}
          />
          {score?.solo ? (
            <Pill
              bg={C.amber}
              fg={C.onAccent}
              label={`Tek bilen ${soloName} · +${pts(score.share)}`}
            />
          ) : score && score.winners.length > 1 ? (
            <Pill
              fg={C.text2}
              border={C.line2}
              label={`${score.winners.length} kişi bildi · +${pts(score.share)}`}
            />
          ) : null}
        </View>
        <View style={styles.scoreRow}>
          <Txt
            v="bodyBold"
            style={[styles.flex, { fontSize: names.home.size }]}
            numberOfLines={2}
            onLayout={onSide}
          >
            {names.home.text}
          </Txt>
          <Txt style={styles.score}>{scoreText(match)}</Txt>
          <Txt
            v="bodyBold"
            style={[styles.flex, styles.right, { fontSize: names.away.size }]}
            numberOfLines={2}
          >
            {names.away.text}
          </Txt>
        </View>
        <View style={styles.chips}>
          {members.map((member) => {
            const pick = predictions[member.id]?.[match.id];
            const holds = result != null && pick === result;
            const fails = result != null && pick != null && pick !== result;
            return (
              <View
                key={member.id}
                style={styles.chip}
                accessible
                role="img"
                accessibilityLabel={
                  `${member.name}: ${pick ?? 'tahmin yok'}` +
                  (holds ? ', tutuyor' : fails ? ', tutmuyor' : '')
                }
              >
                <PickBox
                  size="chip"
                  prefix={member.initial}
                  pick={pick}
                  look={holds ? 'hit' : fails ? 'miss' : 'plain'}
                />
              </View>
            );
          })}
        </View>
      </Card>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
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
  matchCard: { padding: 16, gap: 14 },
  apart: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  score: { fontFamily: F.display, fontSize: 30, color: C.text, fontVariant: ['tabular-nums'] },
  right: { textAlign: 'right' },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { flex: 1, minWidth: 0, flexDirection: 'row' },
});
