import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import { Avatar, Button, C, Card, F, Notice, Txt, useBusyAction, useTwoTap } from '@/ui';

/**
 * Handing the super administrator's right over: the holder offers it to a member with two taps,
 * the member accepts it here; an offer not accepted lapses after a week.
 */
export function HandoverCard() {
  const { me, group, handOver, acceptHandover } = useStore();
  const { busy, run } = useBusyAction();
  const twoTap = useTwoTap<string>();
  const [message, setMessage] = useState<string | null>(null);
  const offer = group.handover;
  const offeredTo = offer ? group.members.find((m) => m.id === offer.to) : undefined;
  const act = (work: () => Promise<string | null>) => {
    setMessage(null);
    void run(work, (failure) => setMessage(failure));
  };

  if (offer && offer.to === me.id) {
    return (
      <Card style={styles.card}>
        <Txt v="h2">Süper yöneticilik sana devrediliyor</Txt>
        <Txt v="small">
          Kabul edersen grubun süper yöneticisi sen olursun; önceki süper yönetici yönetici olarak
          kalır. Öneri bir hafta içinde kabul edilmezse düşer.
        </Txt>
        <Button
          label={busy ? 'Bekle…' : 'Kabul et'}
          onPress={() => act(acceptHandover)}
          disabled={busy}
        />
        <Notice text={message} />
      </Card>
    );
  }
  if (!me.superAdmin) return null;

  const others = group.members.filter((m) => m.id !== me.id);
  return (
    <Card style={styles.card}>
      <Txt v="h2">Süper yöneticiliği devret</Txt>
      <Txt v="small">
        {offer
          ? `${offeredTo?.name ?? 'Üye'} kabul edince süper yönetici o olur; sen yönetici kalırsın ve gruptan ayrılabilirsin.`
          : 'Seçtiğin üye kabul edince süper yönetici o olur; sen yönetici kalırsın ve gruptan ayrılabilirsin.'}
      </Txt>
      {offer ? (
        <Button
          kind="ghost"
          label={busy ? 'Bekle…' : 'Öneriyi geri al'}
          onPress={() => act(() => handOver(null))}
          disabled={busy}
        />
      ) : (
        others.map((member) => {
          const armed = twoTap.armed === member.id;
          return (
            <View key={member.id} style={styles.row}>
              <Avatar member={member} size={30} />
              <Txt v="bodyBold" numberOfLines={1} style={styles.name}>
                {member.name}
              </Txt>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={
                  armed
                    ? `${member.name} süper yönetici olsun mu? Onaylamak için tekrar dokun`
                    : `${member.name} adlı üyeye devret`
                }
                disabled={busy}
                onPress={() => twoTap.press(member.id, () => act(() => handOver(member.id)))}
                style={[styles.pill, armed && styles.armed]}
              >
                <Txt style={[styles.pillText, armed && styles.armedText]}>
                  {armed ? 'Emin misin?' : 'Devret'}
                </Txt>
              </Pressable>
            </View>
          );
        })
      )}
      <Notice text={message} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  name: { flex: 1, minWidth: 0 },
  pill: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.amber,
    justifyContent: 'center',
  },
  armed: { backgroundColor: C.amber },
  pillText: { fontFamily: F.bold, fontSize: 13, color: C.amber },
  armedText: { color: C.onAccent },
});
