import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { clock, dayShort, voidText } from '@/logic/format';
import { useStore } from '@/store/StoreContext';
import type { Match, Outcome, Week } from '@/store/types';
import { C, Card, F, PickBox, SectionHeader, Txt } from '@/ui';

/** The week's matches: each opens the picks before the lock and its own page after. */
export function HomeMatches({ week }: { week: Week }) {
  const { matches, myPicks, locked, observer } = useStore();
  const openRow = useCallback(
    (id: string) => {
      if (locked) router.push(`/match/${id}`);
      else if (!observer) router.push('/predict');
    },
    [locked, observer],
  );
  return (
    <View style={styles.section}>
      <SectionHeader title="Maçlar" right={week.dateLabel} />
      <Card style={styles.list}>
        {matches.map((match, i) => (
          <MatchRow
            key={match.id}
            match={match}
            pick={myPicks[match.id]}
            locked={locked}
            last={i === matches.length - 1}
            onOpen={openRow}
          />
        ))}
      </Card>
    </View>
  );
}

const MatchRow = memo(function MatchRow({
  match,
  pick,
  locked,
  last,
  onOpen,
}: {
  match: Match;
  pick: Outcome | undefined;
  locked: boolean;
  last: boolean;
  onOpen: (id: string) => void;
}) {
  const voided = voidText(match);
  return (
    <Pressable
      style={[styles.matchRow, !last && styles.ruled]}
      onPress={() => onOpen(match.id)}
      accessibilityRole="button"
    >
      <View style={styles.when}>
        <Txt v="tiny" numberOfLines={1}>
          {dayShort(match.kickoff)}
        </Txt>
        <Txt v="smallBold" style={styles.time} numberOfLines={1}>
          {clock(match.kickoff)}
        </Txt>
      </View>
      <View style={styles.flex}>
        <Txt style={styles.team} numberOfLines={1}>
          {match.home.name}
        </Txt>
        <Txt style={[styles.team, styles.away]} numberOfLines={1}>
          {match.away.name}
        </Txt>
      </View>
      {voided && (
        <Txt v="tiny" style={styles.voided} numberOfLines={1}>
          {voided}
        </Txt>
      )}
      <PickBox pick={pick} look={pick ? 'mine' : 'open'} plus={!locked} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  list: { overflow: 'hidden' },
  section: { gap: 10 },
  matchRow: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  ruled: { borderBottomWidth: 1, borderBottomColor: C.divider },
  // Wide enough for the widest clock time, so that no time breaks and the names stay aligned.
  when: { width: 46, flexShrink: 0 },
  time: { fontSize: 14, fontVariant: ['tabular-nums'] },
  team: { fontFamily: F.semibold, fontSize: 14, color: C.text },
  away: { color: C.text2 },
  voided: { color: C.amber, flexShrink: 0 },
});
