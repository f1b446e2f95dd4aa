import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { weekTitle } from '@/rules/names';
import { useStore } from '@/store/StoreContext';
import type { Member } from '@/store/types';
import { Avatar, C, Card, F, SectionHeader, Txt } from '@/ui';
import { WhoIsMissing } from './WhoIsMissing';

type Props = {
  /** The matches that still take a pick: every count on Home is of them. */
  total: number;
  now: number;
};

/** Who of the group has picked how many, and before the lock a nudge to who has not. */
export function HomeMembers({ total, now }: Props) {
  const { group, week, progress, locked } = useStore();
  return (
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

const styles = StyleSheet.create({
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
});
