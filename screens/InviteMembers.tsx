import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import type { Member } from '@/store/types';
import { Avatar, C, F, Txt, useTwoTap } from '@/ui';
import type { Invites } from './useInvites';

/** The group's members, each but oneself and the super administrator with its two controls. */
export function InviteMembers({ invites }: { invites: Invites }) {
  const { group, me, removeMember, setAdmin } = useStore();
  const removal = useTwoTap<string>();
  const { show, refresh } = invites;

  const remove = async (member: Member) => {
    const result = await removeMember(member.id);
    if (result != null) {
      show(result);
      return;
    }
    await refresh();
  };

  const pressRemove = (member: Member) => removal.press(member.id, () => void remove(member));
  const toggleAdmin = async (member: Member) => show(await setAdmin(member.id, !member.isAdmin));

  return (
    <>
      <Txt v="smallBold">Üyeler</Txt>
      {group.members.map((member) => {
        const controls = member.id !== me.id && !member.superAdmin;
        const armed = removal.armed === member.id;
        return (
          <View key={member.id} style={styles.memberRow}>
            <Avatar member={member} size={30} />
            <Txt v="body" numberOfLines={1} style={styles.memberName}>
              {member.name}
              {member.superAdmin ? ' · süper yönetici' : member.isAdmin ? ' · yönetici' : ''}
            </Txt>
            {controls ? (
              <View style={styles.memberControls}>
                <PillButton
                  label={member.isAdmin ? 'Yetkiyi al' : 'Yönetici yap'}
                  a11y={`${member.name} ${member.isAdmin ? 'yöneticilik yetkisini al' : 'yönetici yap'}`}
                  color={member.isAdmin ? C.muted : C.accent}
                  onPress={() => toggleAdmin(member)}
                />
                <PillButton
                  label={armed ? 'Emin misin?' : 'Çıkar'}
                  a11y={
                    armed
                      ? `${member.name} gruptan çıkarılsın mı? Onaylamak için tekrar dokun`
                      : `${member.name} gruptan çıkar`
                  }
                  color={armed ? C.onAccent : C.amber}
                  fill={armed ? C.amber : undefined}
                  onPress={() => pressRemove(member)}
                />
              </View>
            ) : null}
          </View>
        );
      })}
    </>
  );
}

type PillButtonProps = {
  label: string;
  a11y: string;
  color: string;
  fill?: string;
  onPress: () => void;
};

function PillButton({ label, a11y, color, fill, onPress }: PillButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y}
      onPress={onPress}
      style={styles.pillArea}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.pill,
            fill != null && { backgroundColor: fill, borderColor: fill },
            pressed && styles.pressed,
          ]}
        >
          <Txt style={[styles.pillText, { color }]}>{label}</Txt>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The touch area is the pressable's own box, 44 high at least, around the drawn pill; negative
  // margins keep the pill's place in the layout (the browser ignores hit slop).
  pillArea: { minHeight: 44, paddingVertical: 7, marginVertical: -7, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  // On a narrow phone the buttons move under the name rather than cutting it to one letter.
  memberRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  memberName: { flexGrow: 1, flexShrink: 1, flexBasis: 96, minWidth: 0 },
  memberControls: { flexDirection: 'row', gap: 10, marginLeft: 'auto' },
  pill: {
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: C.line2,
  },
  pillText: { fontFamily: F.bold, fontSize: 12 },
});
