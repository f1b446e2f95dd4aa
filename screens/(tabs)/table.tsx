import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { pts } from '@/logic/format';
import { weekIsFinal } from '@/logic/recap';
import type { TableRow } from '@/logic/table';
import { unbroken } from '@/logic/text';
import { useStore } from '@/store/StoreContext';
import { EMPTY_MEMBER, type Member } from '@/store/types';
import { Avatar, C, Card, F, Screen, Segmented, Txt, nameFor } from '@/ui';
import { SeasonEndCard } from '@/screens/SeasonEndCard';
import { ShareWeekButton } from '@/screens/ShareWeekButton';
import { TablePodium } from '@/screens/TablePodium';
import { useTableRows, type Segment } from '@/screens/useTableRows';

const OPTIONS: { value: Segment; label: string }[] = [
  { value: 'week', label: 'Bu hafta · canlı' },
  { value: 'season', label: 'Genel' },
];

export default function Table() {
  const { group, me, week, matches, visiblePredictions, locked } = useStore();
  const { width } = useWindowDimensions();
  const table = useTableRows();
  const { segment, season, seasonOptions, seasonRows, rows, byId } = table;

  return (
    <Screen>
      <Txt v="display" accessibilityRole="header">
        SIRALAMA
      </Txt>
      <Segmented value={segment} options={OPTIONS} onChange={table.setSegment} />
      {segment === 'season' && seasonOptions.length > 1 && season ? (
        <Segmented
          value={String(season.year)}
          options={seasonOptions}
          onChange={(year) => table.setSeasonYear(Number(year))}
        />
      ) : null}
      {segment === 'season' && season?.over && seasonRows ? (
        <SeasonEndCard
          groupName={group.name}
          season={season}
          rows={seasonRows}
          members={group.members}
          byId={byId}
          meId={me.id}
        />
      ) : null}

      <TablePodium rows={rows} byId={byId} meId={me.id} screenWidth={width} />

      <TableList rows={rows} byId={byId} meId={me.id} narrow={width < 360} />

      {segment === 'week' && week != null && locked && weekIsFinal(matches) ? (
        <ShareWeekButton
          groupName={group.name}
          week={week}
          matches={matches}
          predictions={visiblePredictions}
          members={group.members}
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
          {table.caption}
        </Txt>
      </View>
    </Screen>
  );
}

type ListProps = {
  rows: TableRow[];
  byId: ReadonlyMap<string, Member>;
  meId: string;
  narrow: boolean;
};

function TableList({ rows, byId, meId, narrow }: ListProps) {
  return (
    <Card style={styles.list}>
      {rows.map((row, i) => {
        const member = byId.get(row.memberId) ?? EMPTY_MEMBER;
        const own = row.memberId === meId;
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
                {nameFor(member, meId)}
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
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  size12: { fontSize: 12 },
  strong: { fontFamily: F.bold },
  accent: { color: C.accent },
  amber: { color: C.amber },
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
