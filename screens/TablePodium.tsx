import { StyleSheet, View } from 'react-native';

import { pts } from '@/logic/format';
import { fittingSize } from '@/logic/text';
import type { TableRow } from '@/logic/table';
import { EMPTY_MEMBER, type Member } from '@/store/types';
import { Avatar, C, F, Txt, nameFor } from '@/ui';

const STEP_HEIGHTS = [112, 84, 68];
/** The podium's points as large as a third of the screen allows: "105,42" filled the step edge to edge. */
function stepFontSize(text: string, screenWidth: number): number {
  const step = (screenWidth - 40 - 20) / 3;
  return fittingSize(text, step - 12, 30, 14);
}

type Props = {
  rows: TableRow[];
  byId: ReadonlyMap<string, Member>;
  meId: string;
  screenWidth: number;
};

/** The first three on steps: second, first, third, the leader in the middle. */
export function TablePodium({ rows, byId, meId, screenWidth }: Props) {
  const podium = [rows[1], rows[0], rows[2]]
    .map((row, i) => (row ? { row, position: [1, 0, 2][i] ?? 0 } : null))
    .filter((entry) => entry != null);
  return (
    <View style={styles.podium}>
      {podium.map(({ row, position }) => (
        <PodiumColumn
          key={row.memberId}
          row={row}
          position={position}
          name={nameFor(byId.get(row.memberId) ?? EMPTY_MEMBER, meId)}
          member={byId.get(row.memberId)}
          screenWidth={screenWidth}
        />
      ))}
    </View>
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
});
