import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { pts, scoreText, statusText } from '@/logic/format';
import { clubPair } from '@/logic/text';
import type { MatchScore } from '@/rules/scoring';
import type { Match, Member, Outcome, Predictions } from '@/store/types';
import { C, Card, F, PickBox, Pill, Txt, useLayoutWidth, useTextWidth } from '@/ui';

type Props = {
  match: Match;
  score: MatchScore | undefined;
  members: Member[];
  predictions: Predictions;
};

/** A match as it stands: its state, who has it right, the score, and every member's pick. */
export const LiveMatchCard = memo(function LiveMatchCard({
  match,
  score,
  members,
  predictions,
}: Props) {
  const live = match.status === 'live';
  const measure = useTextWidth(F.bold);
  // A name's share of the row: the card less its padding, the score and the gaps, halved.
  const [side, onSide] = useLayoutWidth((useWindowDimensions().width - 40 - 32 - 24 - 70) / 2);
  // Smaller, then on two lines between words, then short: never cut.
  const names = clubPair(match.home, match.away, side, 15, 12, measure);

  return (
    <Pressable onPress={() => router.push(`/match/${match.id}`)} accessibilityRole="button">
      <Card style={styles.matchCard}>
        <View style={styles.apart}>
          <Pill
            label={statusText(match)}
            bg={live ? C.accent : C.line2}
            fg={live ? C.onAccent : C.text2}
          />
          <WinnersPill score={score} members={members} />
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
          {members.map((member) => (
            <PickChip
              key={member.id}
              member={member}
              pick={predictions[member.id]?.[match.id]}
              result={score?.result ?? null}
            />
          ))}
        </View>
      </Card>
    </Pressable>
  );
});

function WinnersPill({ score, members }: { score: MatchScore | undefined; members: Member[] }) {
  if (score?.solo) {
    const soloName = members.find((m) => m.id === score.winners[0])?.name ?? '';
    return (
      <Pill bg={C.amber} fg={C.onAccent} label={`Tek bilen ${soloName} · +${pts(score.share)}`} />
    );
  }
  if (score && score.winners.length > 1)
    return (
      <Pill
        fg={C.text2}
        border={C.line2}
        label={`${score.winners.length} kişi bildi · +${pts(score.share)}`}
      />
    );
  return null;
}

type ChipProps = { member: Member; pick: Outcome | undefined; result: Outcome | null };

function PickChip({ member, pick, result }: ChipProps) {
  const holds = result != null && pick === result;
  const fails = result != null && pick != null && pick !== result;
  return (
    <View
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
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  matchCard: { padding: 16, gap: 14 },
  apart: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  scoreRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  score: { fontFamily: F.display, fontSize: 30, color: C.text, fontVariant: ['tabular-nums'] },
  right: { textAlign: 'right' },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { flex: 1, minWidth: 0, flexDirection: 'row' },
});
