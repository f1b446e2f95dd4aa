import { StyleSheet, View } from 'react-native';

import { pts } from '@/logic/format';
import { OUTCOMES, type MatchView } from '@/logic/match';
import { C, Card, F, R, Txt } from '@/ui';

/** Who has the match right (or would, as it stands) and what each of them gets. */
export function MatchWinners({ view }: { view: MatchView }) {
  const { match, score, winnerNames } = view;
  if (score.winners.length === 0) return null;
  const live = match.status === 'live';
  const single = score.winners.length === 1;
  const heading = single
    ? live
      ? 'Şu an tek bilen'
      : 'Tek bilen'
    : live
      ? 'Şu an bilenler'
      : 'Bilenler';
  return (
    <Card style={[styles.winners, { borderColor: score.solo ? C.amber : C.line2 }]}>
      <View style={[styles.badge, { backgroundColor: score.solo ? C.amber : C.accent }]}>
        <Txt style={styles.badgeText}>+{pts(score.share)}</Txt>
      </View>
      <View style={styles.flex}>
        <Txt v="bodyBold">
          {heading}: {winnerNames.join(', ')}
        </Txt>
        <Txt v="small" style={styles.size12}>
          {score.pool} puan {score.winners.length} kişiye: {live ? 'maç böyle biterse ' : ''}
          kişi başı {pts(score.share)} puan
        </Txt>
      </View>
    </Card>
  );
}

/** How the visible picks split between the three outcomes, the right one lit. */
export function MatchSpread({ view, locked }: { view: MatchView; locked: boolean }) {
  const { score, picks, spread } = view;
  const visible = picks.size;
  return (
    <Card style={styles.spread}>
      <Txt v="h2">Grup ne dedi?</Txt>
      {locked ? null : (
        <Txt v="small" style={styles.size12}>
          Diğer tahminler kilide kadar gizli.
        </Txt>
      )}
      {OUTCOMES.map((outcome) => {
        const count = spread[outcome];
        const share = visible > 0 ? (count / visible) * 100 : 0;
        return (
          <View key={outcome} style={styles.spreadRow}>
            <Txt style={styles.outcome}>{outcome}</Txt>
            <View style={styles.track}>
              <View
                testID={`spread-${outcome}`}
                style={[
                  styles.fill,
                  {
                    width: `${share}%`,
                    backgroundColor: score.result === outcome ? C.accent : C.line2,
                  },
                ]}
              />
            </View>
            <Txt v="small" style={styles.count}>
              {count} kişi
            </Txt>
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  size12: { fontSize: 12 },
  winners: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  badge: {
    minWidth: 52,
    height: 44,
    borderRadius: R.sm,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: F.display, fontSize: 18, color: C.onAccent },
  spread: { padding: 16, gap: 12 },
  spreadRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  outcome: { width: 18, fontFamily: F.display, fontSize: 16, color: C.text },
  track: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: C.surface2,
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 4 },
  count: { width: 52, textAlign: 'right' },
});
