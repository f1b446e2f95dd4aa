import { useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { pts } from '@/logic/format';
import { weekIsFinal } from '@/logic/recap';
import { opensOnSeasonEnd } from '@/logic/seasonRecap';
import { useStore } from '@/store/StoreContext';
import { EMPTY_MEMBER, type PastWeek } from '@/store/types';
import { Avatar, C, Card, F, Screen, Segmented, Txt, nameFor } from '@/ui';
import { memberById, memberIdsOf } from '@/logic/members';
import { fittingSize, unbroken } from '@/logic/text';
import { SeasonEndCard } from '@/screens/SeasonEndCard';
import { ShareWeekButton } from '@/screens/ShareWeekButton';
import { seasonCaption, seasonTable, weekCaption, weekTable, type TableRow } from '@/logic/table';

type Segment = 'week' | 'season';

const OPTIONS: { value: Segment; label: string }[] = [
  { value: 'week', label: 'Bu hafta · canlı' },
  { value: 'season', label: 'Genel' },
];

const NO_WEEKS: PastWeek[] = [];
const STEP_HEIGHTS = [112, 84, 68];
/** The podium's points as large as a third of the screen allows: "105,42" filled the step edge to edge. */
function stepFontSize(text: string, screenWidth: number): number {
  const step = (screenWidth - 40 - 20) / 3;
  return fittingSize(text, step - 12, 30, 14);
}

export default function Table() {
  const { group, me, week, matches, visiblePredictions, seasons, locked } = useStore();
  const { width } = useWindowDimensions();
  const narrow = width < 360;
  // At a season's end, before anything newer is on, the screen opens on the final table: known
  // from the data whenever it arrives (a reload, a link), until the person picks a tab.
  const [chosen, setSegment] = useState<Segment | null>(null);
  const segment: Segment = chosen ?? (opensOnSeasonEnd(seasons, week) ? 'season' : 'week');
  const [seasonYear, setSeasonYear] = useState<number | null>(null);
  const season = seasons.find((s) => s.year === seasonYear) ?? seasons[0];
  const seasonWeeks = season?.weeks ?? NO_WEEKS;
  const members = group.members;
  const memberIds = useMemo(() => memberIdsOf(members), [members]);
  const byId = useMemo(() => memberById(members), [members]);

  const weekRows = useMemo(
    () => (segment === 'week' ? weekTable(matches, visiblePredictions, memberIds) : null),
    [segment, matches, visiblePredictions, memberIds],
  );
  const seasonRows = useMemo(
    () => (segment === 'season' ? seasonTable(seasonWeeks, memberIds) : null),
    [segment, seasonWeeks, memberIds],
  );
  const rows = weekRows ?? seasonRows ?? [];
  const caption =
    segment === 'week' ? weekCaption(matches, locked) : seasonCaption(season, seasonWeeks);
  const seasonOptions = useMemo(
    () => seasons.map((s) => ({ value: String(s.year), label: s.label })),
    [seasons],
  );

  // Second, first, third: the leader stands in the middle.
  const podium = [rows[1], rows[0], rows[2]]
    .map((row, i) => (row ? { row, position: [1, 0, 2][i] ?? 0 } : null))
    .filter((entry) => entry != null);

  return (
    <Screen>
      <Txt v="display" accessibilityRole="header">
        SIRALAMA
      </Txt>
      <Segmented value={segment} options={OPTIONS} onChange={setSegment} />
      {segment === 'season' && seasonOptions.length > 1 && season ? (
        <Segmented
          value={String(season.year)}
          options={seasonOptions}
          onChange={(year) => setSeasonYear(Number(year))}
        />
      ) : null}
      {segment === 'season' && season?.over && seasonRows ? (
        <SeasonEndCard
          groupName={group.name}
          season={season}
          rows={seasonRows}
          members={members}
          byId={byId}
          meId={me.id}
        />
      ) : null}

      <View style={styles.podium}>
        {podium.map(({ row, position }) => (
          <PodiumColumn
            key={row.memberId}
            row={row}
            position={position}
            name={nameFor(byId.get(row.memberId) ?? EMPTY_MEMBER, me.id)}
            member={byId.get(row.memberId)}
            screenWidth={width}
          />
        ))}
      </View>

      <Card style={styles.list}>
        {rows.map((row, i) => {
          const member = byId.get(row.memberId) ?? EMPTY_MEMBER;
          const own = row.memberId === me.id;
          return (
            <View
              key={row.memberId}
              testID={`row-${row.memberId}`}
              style={[
                styles.row,
                narrow && styles.narrowRow,
                own && styles.own,
                i < rows.length - 1 && styles.ruled,
              ]}
            >
              <Txt style={[styles.rank, narrow && styles.narrowRank]}>{row.rank}</Txt>
              <Avatar member={member} size={narrow ? 32 : 36} />
              <View style={styles.flex}>
                <Txt v="bodyBold" numberOfLines={1}>
                  {nameFor(member, me.id)}
                </Txt>
                <Txt v="small" style={styles.size12} numberOfLines={2}>
                  {unbroken(row.sub)}
                </Txt>
              </View>
              <Txt style={styles.points}>{pts(row.points)}</Txt>
            </View>
          );
        })}
      </Card>

      {segment === 'week' && week != null && locked && weekIsFinal(matches) ? (
        <ShareWeekButton
          groupName={group.name}
          week={week}
          matches={matches}
          predictions={visiblePredictions}
          members={members}
        />
      ) : null}

      <View style={styles.footer}>
        <Txt v="small" style={styles.size12}>
          Her maçta tahmin eden sayısı kadar puan var,{' '}
          <Txt style={[styles.size12, styles.strong, styles.accent]}>bilenler paylaşır</Txt>
        </Txt>
        <Txt v="small" style={styles.size12}>
          Eşitlikte önce <Txt style={[styles.size12, styles.strong, styles.amber]}>tek bilen</Txt>,
          sonra 2&apos;li, 3&apos;lü bilen sayısına bakılır
        </Txt>
        <Txt v="small" style={styles.size12}>
          {caption}
        </Txt>
      </View>
    </Screen>
  );
}

function PodiumColumn({
  row,
  position,
  name,
  member,
  screenWidth,
}: {
  row: TableRow;
  position: number;
  name: string;
  member: typeof EMPTY_MEMBER | undefined;
  screenWidth: number;
}) {
  const leader = position === 0;
  const points = pts(row.points);
  return (
    <View style={styles.column}>
      <Avatar
        member={member ?? EMPTY_MEMBER}
        size={leader ? 56 : 46}
        ring={leader ? C.accent : C.line2}
      />
      <Txt v="smallBold" numberOfLines={1}>
        {name}
      </Txt>
      <View
        style={[
          styles.step,
          { height: STEP_HEIGHTS[position], backgroundColor: leader ? C.accent : C.surface2 },
        ]}
        accessible
        role="img"
        accessibilityLabel={`${row.rank}. sıra, ${points} puan`}
      >
        <Txt
          numberOfLines={1}
          style={[
            styles.stepPoints,
            { color: leader ? C.onAccent : C.text, fontSize: stepFontSize(points, screenWidth) },
          ]}
        >
          {points}
        </Txt>
        <Txt v="smallBold" style={{ color: leader ? C.onAccent : C.text }}>
          {row.rank}. sıra
        </Txt>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  size12: { fontSize: 12 },
  strong: { fontFamily: F.bold },
  accent: { color: C.accent },
  amber: { color: C.amber },
  podium: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  column: { flex: 1, minWidth: 0, alignItems: 'center', gap: 8 },
  step: {
    alignSelf: 'stretch',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  stepPoints: { fontFamily: F.display, fontSize: 30, fontVariant: ['tabular-nums'] },
  list: { overflow: 'hidden' },
  // Every row is as high as a name and a sub-line of two lines, whatever the row says and
  // whatever the phone's width: a narrow phone gives the text more room instead of a third line.
  row: {
    height: 72,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  own: { backgroundColor: C.surface2 },
  ruled: { borderBottomWidth: 1, borderBottomColor: C.divider },
  rank: { width: 22, fontFamily: F.display, fontSize: 15, color: C.muted },
  narrowRow: { paddingHorizontal: 12, gap: 8 },
  narrowRank: { width: 16 },
  points: { fontFamily: F.display, fontSize: 22, color: C.text, fontVariant: ['tabular-nums'] },
  footer: { gap: 6 },
});
