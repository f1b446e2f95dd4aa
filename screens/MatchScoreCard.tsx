import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { scoreText, statusText } from '@/logic/format';
import { clubPair, unbroken } from '@/logic/text';
import type { Match } from '@/store/types';
import { C, F, R, TeamBadge, Txt, useLayoutWidth, useTextWidth } from '@/ui';

/** The match's card: its state, the two clubs either side of the score, and its goals. */
export function MatchScoreCard({ match }: { match: Match }) {
  const { width } = useWindowDimensions();
  const measure = useTextWidth(F.bold);
  // A team's column: the card less its padding, the score and the gaps, halved.
  const [side, onSide] = useLayoutWidth((width - 40 - 40 - 16 - 3 * 0.62 * 46) / 2);
  // On a narrow phone the score gives way, and a long club name gets smaller before a word of it
  // would break, then short. Both names at one size, and both columns hang from the top: the
  // badges stay level.
  const scoreSize = width < 360 ? 36 : 46;
  const { home, away } = clubPair(match.home, match.away, side, 14, 11, measure);
  const live = match.status === 'live';

  return (
    <View style={styles.matchCard}>
      <View style={[styles.status, { backgroundColor: live ? C.accent : C.line2 }]}>
        <Txt style={[styles.statusText, { color: live ? C.onAccent : C.text2 }]}>
          {live ? `CANLI · ${statusText(match)}` : statusText(match)}
        </Txt>
      </View>
      <View style={styles.teams}>
        <View style={styles.team} onLayout={onSide}>
          <TeamBadge team={match.home} size={48} />
          <Txt v="bodyBold" style={[styles.teamName, { fontSize: home.size }]} numberOfLines={2}>
            {home.text}
          </Txt>
        </View>
        <View style={styles.scoreBox}>
          <Txt style={[styles.score, { fontSize: scoreSize }]}>{scoreText(match)}</Txt>
        </View>
        <View style={styles.team}>
          <TeamBadge team={match.away} size={48} />
          <Txt v="bodyBold" style={[styles.teamName, { fontSize: away.size }]} numberOfLines={2}>
            {away.text}
          </Txt>
        </View>
      </View>
      {match.events && match.events.length > 0 && (
        <Txt v="small" style={styles.events}>
          {unbroken(match.events.join(' · '))}
        </Txt>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  matchCard: {
    backgroundColor: C.surface,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: R.xl,
    padding: 20,
    gap: 16,
    alignItems: 'center',
  },
  status: { height: 26, borderRadius: 13, paddingHorizontal: 10, justifyContent: 'center' },
  statusText: { fontFamily: F.bold, fontSize: 11, fontVariant: ['tabular-nums'] },
  teams: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, alignSelf: 'stretch' },
  team: { flex: 1, minWidth: 0, alignItems: 'center', gap: 8 },
  teamName: { fontSize: 14, textAlign: 'center' },
  score: { fontFamily: F.display, fontSize: 46, color: C.text, fontVariant: ['tabular-nums'] },
  // The score stands level with the badges' middle.
  scoreBox: { height: 48, justifyContent: 'center' },
  events: { fontSize: 12, textAlign: 'center' },
});
