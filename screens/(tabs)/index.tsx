import { router } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { clock, dayShort, voidText } from '@/logic/format';
import { pickFlags } from '@/logic/pickable';
import { useNow } from '@/logic/useNow';
import { weekTitle } from '@/rules/names';
import { useStore } from '@/store/StoreContext';
import type { GroupSummary, Match, Member, Outcome } from '@/store/types';
import {
  Avatar,
  C,
  Card,
  currentState,
  ErrorBanner,
  F,
  Icon,
  PickBox,
  Screen,
  SectionHeader,
  Txt,
  useLayoutWidth,
  useTextWidth,
  Wordmark,
} from '@/ui';
import { oneLineSize } from '@/logic/text';
import { CountdownCard } from '@/screens/CountdownCard';
import { LockedCard } from '@/screens/LockedCard';
import { NoWeekCard } from '@/screens/NoWeekCard';
import { SeasonOverCard } from '@/screens/SeasonOverCard';
import { opensOnSeasonEnd } from '@/logic/seasonRecap';
import { WhoIsMissing } from '@/screens/WhoIsMissing';

const NO_BREAK_SPACE = '\u00A0';
const NAME_MAX = 30;
const NAME_MIN = 18;
/** The chevron beside a name that opens the list of groups, and its gap. */
const CHEVRON_ROOM = 26;

/** "Home – Away", which a narrow line may break after the dash only, never inside a club. */
function fixtureText(match: Match): string {
  const whole = (name: string) => name.replaceAll(' ', NO_BREAK_SPACE);
  return `${whole(match.home.name)}${NO_BREAK_SPACE}– ${whole(match.away.name)}`;
}

function roleLabel(entry: GroupSummary): string {
  if (!entry.member) return 'İzleyici';
  return entry.isAdmin ? 'Yönetici' : 'Üye';
}

export default function Home() {
  const {
    me,
    group,
    groups,
    observer,
    switchGroup,
    week,
    matches,
    myPicks,
    progress,
    locked,
    seasons,
    error,
    refresh,
  } = useStore();
  const now = useNow();
  const [expanded, setExpanded] = useState(false);
  // The group's name on one line, smaller as it needs, and never cut: on two lines at the least.
  const measure = useTextWidth(F.display);
  const [nameWidth, onNameWidth] = useLayoutWidth(200);
  const room = nameWidth - (groups.length > 1 ? CHEVRON_ROOM : 0);
  const nameSize = oneLineSize(group.name, room, NAME_MAX, NAME_MIN, measure);
  const nameLines = measure(group.name, nameSize) <= room ? 1 : 2;
  const nameStyle = [styles.groupName, { fontSize: nameSize }];

  const several = groups.length > 1;
  // A season over with nothing newer on: its last week is history, not this week.
  const seasonOver = opensOnSeasonEnd(seasons, week);
  const first = matches[0];
  const flags = useMemo(() => pickFlags(week, myPicks, matches), [week, myPicks, matches]);
  // Every count on Home is of the matches that still take a pick.
  const total = flags.length;

  const openPredict = useCallback(() => router.push('/predict'), []);
  const openRow = useCallback(
    (id: string) => {
      if (locked) router.push(`/match/${id}`);
      else if (!observer) router.push('/predict');
    },
    [locked, observer],
  );
  const choose = useCallback(
    (id: string) => {
      setExpanded(false);
      void switchGroup(id);
    },
    [switchGroup],
  );

  return (
    <Screen>
      <View style={styles.header}>
        <View style={styles.headerLeft} onLayout={onNameWidth}>
          <Wordmark size={11} />
          {several ? (
            <Pressable
              style={styles.groupButton}
              onPress={() => setExpanded((open) => !open)}
              accessibilityRole="button"
              accessibilityLabel={`${group.name}, grubu değiştir`}
              aria-expanded={expanded}
            >
              <Txt style={nameStyle} numberOfLines={nameLines}>
                {group.name}
              </Txt>
              <View style={{ transform: [{ rotate: expanded ? '-90deg' : '90deg' }] }}>
                <Icon name="chevron" size={20} color={C.accent} strokeWidth={2.4} />
              </View>
            </Pressable>
          ) : (
            <Txt
              style={nameStyle}
              numberOfLines={nameLines}
              accessibilityRole="header"
              accessibilityLabel={group.name}
            >
              {group.name}
            </Txt>
          )}
        </View>
        <Pressable
          onPress={() => router.push('/profile')}
          accessibilityRole="button"
          accessibilityLabel="Profil ve ayarlar"
          style={styles.avatarArea}
        >
          <Avatar member={me} size={40} />
        </Pressable>
      </View>

      {expanded && (
        <Card style={styles.list}>
          {groups.map((entry, i) => {
            const current = entry.id === group.id;
            return (
              <Pressable
                key={entry.id}
                style={[styles.groupRow, i > 0 && styles.divided]}
                onPress={() => choose(entry.id)}
                accessibilityRole="button"
                aria-selected={current}
                {...currentState(current)}
              >
                <View style={styles.flex}>
                  <Txt v="bodyBold" numberOfLines={1}>
                    {entry.name}
                  </Txt>
                  <Txt v="small" style={styles.size12}>
                    {roleLabel(entry)}
                  </Txt>
                </View>
                {current && <Icon name="check" size={18} color={C.accent} strokeWidth={2.6} />}
              </Pressable>
            );
          })}
        </Card>
      )}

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

      <View style={styles.section}>
        <SectionHeader
          title="Grup"
          right={locked ? 'Tahminler açık' : 'Tahminler kilide kadar gizli'}
        />
        {group.members.length === 0 ? (
          <Card style={styles.noMembers}>
            <Txt v="small" style={styles.noMembersText}>
              Henüz oynayan üye yok. Davet ettiklerin katılınca tahmin durumları burada görünür.
            </Txt>
          </Card>
        ) : null}
        <View style={styles.tiles}>
          {group.members.map((member) => (
            <MemberTile
              key={member.id}
              member={member}
              count={progress[member.id] ?? 0}
              total={total}
            />
          ))}
        </View>
        {week != null && !locked ? (
          <WhoIsMissing
            title={weekTitle(week)}
            members={group.members}
            progress={progress}
            total={total}
            leftMs={week.lockAt - now}
          />
        ) : null}
      </View>

      {week != null && !seasonOver && (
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
      )}
    </Screen>
  );
}

const MemberTile = memo(function MemberTile({
  member,
  count,
  total,
}: {
  member: Member;
  count: number;
  total: number;
}) {
  const complete = total > 0 && count === total;
  return (
    <View
      style={styles.tile}
      accessible
      role="img"
      accessibilityLabel={`${member.name}: ${count} / ${total} tahmin`}
    >
      <Avatar member={member} size={40} ring={complete ? C.accent : C.line2} />
      <Txt v="smallBold" style={styles.size12} numberOfLines={1}>
        {member.name}
      </Txt>
      <Txt style={[styles.tileCount, { color: complete ? C.accent : C.muted }]}>
        {count}/{total}
      </Txt>
    </View>
  );
});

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
  // A 48-unit touch area around the 40-unit avatar, in the avatar's place.
  avatarArea: { padding: 4, margin: -4 },
  flex: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerLeft: { flex: 1, minWidth: 0, gap: 4 },
  groupButton: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  groupName: { flexShrink: 1, fontFamily: F.display, fontSize: 30, color: C.text },
  list: { overflow: 'hidden' },
  groupRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  divided: { borderTopWidth: 1, borderTopColor: C.divider },
  size12: { fontSize: 12 },
  section: { gap: 10 },
  tiles: { flexDirection: 'row', gap: 8 },
  noMembers: { padding: 16 },
  noMembersText: { fontSize: 14, lineHeight: 20 },
  tile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingHorizontal: 4,
    backgroundColor: C.surface,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 18,
  },
  tileCount: { fontFamily: F.bold, fontSize: 11 },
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
