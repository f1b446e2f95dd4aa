import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { clock, dayLong } from '@/logic/format';
import { matchView } from '@/logic/match';
import { useStore } from '@/store/StoreContext';
import { IconButton, Screen, Txt } from '@/ui';
import { goBack } from '@/hooks/goBack';
import { MatchMembers } from '@/screens/MatchMembers';
import { MatchScoreCard } from '@/screens/MatchScoreCard';
import { MatchSpread, MatchWinners } from '@/screens/MatchSpread';
import { ResultEditor } from '@/screens/ResultEditor';

export default function MatchDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { mode, matches, group, visiblePredictions, me, locked } = useStore();
  const members = group.members;
  const view = useMemo(
    () => matchView(matches, id, visiblePredictions, members, me.id),
    [matches, id, visiblePredictions, members, me.id],
  );

  if (view == null) {
    return (
      <Screen tabBar={false}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="title">Maç bulunamadı</Txt>
      </Screen>
    );
  }

  const { match } = view;
  return (
    <Screen tabBar={false}>
      <View style={styles.header}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="small" style={styles.flex}>
          {match.league} · {dayLong(match.kickoff)} {clock(match.kickoff)}
        </Txt>
      </View>

      <MatchScoreCard match={match} />
      <MatchWinners view={view} />
      <MatchSpread view={view} locked={locked} />
      <MatchMembers view={view} />
      {/* The demo takes no results: its editor would refuse every entry. */}
      {(me.isAdmin || me.superAdmin) && mode !== 'demo' ? (
        <ResultEditor key={match.id} match={match} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
