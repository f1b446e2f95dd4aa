import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { pickFlags } from '@/logic/pickable';
import { opensOnSeasonEnd } from '@/logic/seasonRecap';
import { useNow } from '@/logic/useNow';
import { weekTitle } from '@/rules/names';
import { useStore } from '@/store/StoreContext';
import type { Match } from '@/store/types';
import { ErrorBanner, Screen, Txt } from '@/ui';
import { CountdownCard } from '@/screens/CountdownCard';
import { HomeHeader } from '@/screens/HomeHeader';
import { HomeMatches } from '@/screens/HomeMatches';
import { HomeMembers } from '@/screens/HomeMembers';
import { LockedCard } from '@/screens/LockedCard';
import { NoWeekCard } from '@/screens/NoWeekCard';
import { SeasonOverCard } from '@/screens/SeasonOverCard';

const NO_BREAK_SPACE = '\u00A0';

/** "Home – Away", which a narrow line may break after the dash only, never inside a club. */
function fixtureText(match: Match): string {
  const whole = (name: string) => name.replaceAll(' ', NO_BREAK_SPACE);
  return `${whole(match.home.name)}${NO_BREAK_SPACE}– ${whole(match.away.name)}`;
}

export default function Home() {
  const { me, observer, week, matches, myPicks, locked, seasons, error, refresh } = useStore();
  const now = useNow();
  // A season over with nothing newer on: its last week is history, not this week.
  const seasonOver = opensOnSeasonEnd(seasons, week);
  const first = matches[0];
  const flags = useMemo(() => pickFlags(week, myPicks, matches), [week, myPicks, matches]);
  const openPredict = useCallback(() => router.push('/predict'), []);

  return (
    <Screen>
      <HomeHeader />

      {observer && (
        <Txt v="small" style={styles.size12}>
          Bu grubu izliyorsun: tahmin girmiyorsun ve sıralamada yer almıyorsun.
        </Txt>
      )}

      <ErrorBanner text={error} onRetry={refresh} />

      {seasonOver ? (
        <SeasonOverCard label={seasons[0]?.label ?? ''} />
      ) : week == null ? (
        <NoWeekCard admin={me.isAdmin === true} />
      ) : locked ? (
        <LockedCard />
      ) : (
        <CountdownCard
          ms={week.lockAt - now}
          mine={flags.filter(Boolean).length}
          total={flags.length}
          firstText={first ? fixtureText(first) : ''}
          firstTime={first ? first.kickoff : week.lockAt}
          title={weekTitle(week)}
          flags={flags}
          observer={observer}
          onPress={openPredict}
        />
      )}

      <HomeMembers total={flags.length} now={now} />

      {week != null && !seasonOver && <HomeMatches week={week} />}
    </Screen>
  );
}

const styles = StyleSheet.create({
  size12: { fontSize: 12 },
});
