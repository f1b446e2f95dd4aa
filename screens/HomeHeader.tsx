import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { oneLineSize } from '@/logic/text';
import { useStore } from '@/store/StoreContext';
import { roleInGroup } from '@/logic/members';
import {
  Avatar,
  C,
  Card,
  currentState,
  F,
  Icon,
  Txt,
  useLayoutWidth,
  useTextWidth,
  Wordmark,
} from '@/ui';

const NAME_MAX = 30;
const NAME_MIN = 18;
/** The chevron beside a name that opens the list of groups, and its gap. */
const CHEVRON_ROOM = 26;

/** Home's header: the group's name (a switch to the viewer's other groups) and the profile. */
export function HomeHeader() {
  const { me, group, groups, switchGroup } = useStore();
  const [expanded, setExpanded] = useState(false);
  // The group's name on one line, smaller as it needs, and never cut: on two lines at the least.
  const measure = useTextWidth(F.display);
  const [nameWidth, onNameWidth] = useLayoutWidth(200);
  const room = nameWidth - (groups.length > 1 ? CHEVRON_ROOM : 0);
  const nameSize = oneLineSize(group.name, room, NAME_MAX, NAME_MIN, measure);
  const nameLines = measure(group.name, nameSize) <= room ? 1 : 2;
  const nameStyle = [styles.groupName, { fontSize: nameSize }];
  const several = groups.length > 1;

  const choose = useCallback(
    (id: string) => {
      setExpanded(false);
      void switchGroup(id);
    },
    [switchGroup],
  );

  return (
    <>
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

      {expanded && <GroupList onChoose={choose} />}
    </>
  );
}

function GroupList({ onChoose }: { onChoose: (id: string) => void }) {
  const { group, groups } = useStore();
  return (
    <Card style={styles.list}>
      {groups.map((entry, i) => {
        const current = entry.id === group.id;
        return (
          <Pressable
            key={entry.id}
            style={[styles.groupRow, i > 0 && styles.divided]}
            onPress={() => onChoose(entry.id)}
            accessibilityRole="button"
            aria-selected={current}
            {...currentState(current)}
          >
            <View style={styles.flex}>
              <Txt v="bodyBold" numberOfLines={1}>
                {entry.name}
              </Txt>
              <Txt v="small" style={styles.size12}>
                {roleInGroup(entry)}
              </Txt>
            </View>
            {current && <Icon name="check" size={18} color={C.accent} strokeWidth={2.6} />}
          </Pressable>
        );
      })}
    </Card>
  );
}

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
});
