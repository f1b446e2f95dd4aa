import { StyleSheet, View } from 'react-native';

import { voidText } from '@/logic/format';
import type { MatchView } from '@/logic/match';
import { pickableIds } from '@/logic/pickable';
import { useStore } from '@/store/StoreContext';
import type { Outcome } from '@/store/types';
import { Avatar, C, Card, PickBox, Txt, nameFor } from '@/ui';

type Seen = {
  pick: Outcome | undefined;
  right: boolean;
  /** Before the lock: another member's picks, of which only the count is known. */
  hidden: boolean;
  /** Hidden, and picked for every match: this one too, then. */
  known: boolean;
  count: number;
};

function verdict(view: MatchView, seen: Seen, weekPicks: number): string {
  const { pick, right, hidden, known, count } = seen;
  if (pick == null) {
    if (!hidden) return 'Tahmin yok';
    return known
      ? 'Gizli · kilitte açılır'
      : `${count}/${weekPicks} maça tahmin girdi · kilitte açılır`;
  }
  if (voidText(view.match)) return 'Sayılmaz';
  if (view.score.result == null) return 'Başlamadı';
  if (!right) return 'Tutmuyor';
  return view.match.status === 'finished' ? 'Tuttu' : 'Şu an tutuyor';
}

/** Every member's pick for the match and how it stands. */
export function MatchMembers({ view }: { view: MatchView }) {
  const { week, matches, group, me, locked, progress } = useStore();
  // Before the lock only how many of the week's matches a member picked is known, not which.
  const weekPicks = week ? pickableIds(week.matchIds, matches).length : 0;
  const { picks, score } = view;
  return (
    <Card style={styles.members}>
      {group.members.map((member, i) => {
        const pick = picks.get(member.id);
        const right = pick != null && pick === score.result;
        // Before the lock another member's picks are hidden, not missing: a member with none at
        // all has none here, one with every match picked has one here, and of anyone between
        // only the count is known.
        const count = progress[member.id] ?? 0;
        const hidden = !locked && member.id !== me.id && count > 0;
        const known = count >= weekPicks;
        return (
          <View key={member.id} style={[styles.memberRow, i > 0 && styles.divided]}>
            <Avatar member={member} size={32} />
            <View style={styles.flex}>
              <Txt v="bodyBold" style={styles.size14} numberOfLines={1}>
                {nameFor(member, me.id)}
              </Txt>
              <Txt v="small" style={styles.size12}>
                {verdict(view, { pick, right, hidden, known, count }, weekPicks)}
              </Txt>
            </View>
            {hidden && !known && pick == null ? null : (
              <PickBox pick={pick ?? (hidden ? '?' : undefined)} look={right ? 'hit' : 'plain'} />
            )}
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  size12: { fontSize: 12 },
  size14: { fontSize: 14 },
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
