import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { clock, dayLong, pts, scoreText, statusText, voidText } from '@/logic/format';
import { useStore } from '@/store/StoreContext';
import {
  Avatar,
  C,
  Card,
  F,
  IconButton,
  PickBox,
  R,
  Screen,
  TeamBadge,
  Txt,
  nameFor,
  useLayoutWidth,
  useTextWidth,
} from '@/ui';
import { matchView, OUTCOMES } from '@/logic/match';
import { pickableIds } from '@/logic/pickable';
import { clubPair, unbroken } from '@/logic/text';
import { goBack } from '@/hooks/goBack';
import { ResultEditor } from '@/screens/ResultEditor';

export default function MatchDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { mode, week, matches, group, visiblePredictions, me, locked, progress } = useStore();
  const { width } = useWindowDimensions();
  const measure = useTextWidth(F.bold);
  // A team's column: the card less its padding, the score and the gaps, halved.
  const [side, onSide] = useLayoutWidth((width - 40 - 40 - 16 - 3 * 0.62 * 46) / 2);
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

  const { match, score, picks, spread, winnerNames } = view;
  // On a narrow phone the score gives way, and a long club name gets smaller before a word of it
  // would break, then short. Both names at one size, and both columns hang from the top: the
  // badges stay level.
  const scoreSize = width < 360 ? 36 : 46;
  const { home, away } = clubPair(match.home, match.away, side, 14, 11, measure);
  // Before the lock only how many of the week's matches a member picked is known, not which.
  const weekPicks = week ? pickableIds(week.matchIds, matches).length : 0;
  const live = match.status === 'live';
  const finished = match.status === 'finished';
  const voided = voidText(match);
  const single = score.winners.length === 1;
  const visible = picks.size;
  const heading = single
    ? live
      ? 'Şu an tek bilen'
      : 'Tek bilen'
    : live
      ? 'Şu an bilenler'
      : 'Bilenler';

  return (
    <Screen tabBar={false}>
      <View style={styles.header}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="small" style={styles.flex}>
          {match.league} · {dayLong(match.kickoff)} {clock(match.kickoff)}
        </Txt>
      </View>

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

      {score.winners.length > 0 && (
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
      )}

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

      <Card style={styles.members}>
        {members.map((member, i) => {
          const pick = picks.get(member.id);
          const right = pick != null && pick === score.result;
          // Before the lock another member's picks are hidden, not missing: a member with none at
          // all has none here, one with every match picked has one here, and of anyone between
          // only the count is known.
          const count = progress[member.id] ?? 0;
          const hidden = !locked && member.id !== me.id && count > 0;
          const known = count >= weekPicks;
          const verdict =
            pick == null
              ? hidden
                ? known
                  ? 'Gizli · kilitte açılır'
                  : `${count}/${weekPicks} maça tahmin girdi · kilitte açılır`
                : 'Tahmin yok'
              : voided
                ? 'Sayılmaz'
                : score.result == null
                  ? 'Başlamadı'
                  : right
                    ? finished
                      ? 'Tuttu'
                      : 'Şu an tutuyor'
                    : 'Tutmuyor';
          return (
            <View key={member.id} style={[styles.memberRow, i > 0 && styles.divided]}>
              <Avatar member={member} size={32} />
              <View style={styles.flex}>
                <Txt v="bodyBold" style={styles.size14} numberOfLines={1}>
                  {nameFor(member, me.id)}
                </Txt>
                <Txt v="small" style={styles.size12}>
                  {verdict}
                </Txt>
              </View>
              {hidden && !known && pick == null ? null : (
                <PickBox pick={pick ?? (hidden ? '?' : undefined)} look={right ? 'hit' : 'plain'} />
              )}
            </View>
          );
        })}
      </Card>
      {/* The demo takes no results: its editor would refuse every entry. */}
      {(me.isAdmin || me.superAdmin) && mode !== 'demo' ? (
        <ResultEditor key={match.id} match={match} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  size12: { fontSize: 12 },
  size14: { fontSize: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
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
  members: { overflow: 'hidden' },
  memberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  divided: { borderTopWidth: 1, borderTopColor: C.divider },
});
