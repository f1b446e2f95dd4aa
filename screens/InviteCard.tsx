import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import type { Group } from '@/store/types';
import { Button, C, Card, F, Field, Icon, R, SectionHeader, Txt, useBusyAction } from '@/ui';
import { InviteCode } from './InviteCode';
import { InviteMembers } from './InviteMembers';
import { personalInvitation } from './invitation';
import { isText, useInvites, type Invites } from './useInvites';

export const GROUP_FULL = 'Grup dolu';

export function InviteCard() {
  const { group } = useStore();
  const invites = useInvites();

  return (
    <Card style={styles.card}>
      <SectionHeader
        title="Davet listesi"
        right={`${group.members.length} / ${group.maxMembers} üye`}
      />
      <Txt v="small">
        Arkadaşının Gmail adresini ekle. O adresle Google&apos;dan giriş yapınca gruba otomatik
        katılır.
      </Txt>

      <InviteForm group={group} invites={invites} />

      {invites.message != null ? (
        <Txt v="smallBold" style={styles.amber} accessibilityLiveRegion="polite">
          {invites.message}
        </Txt>
      ) : null}

      <PendingInvites group={group} invites={invites} />

      <View style={styles.divider} />
      <InviteMembers invites={invites} />

      <View style={styles.divider} />
      <InviteCode invites={invites} />
    </Card>
  );
}

type PartProps = { group: Group; invites: Invites };

function InviteForm({ group, invites }: PartProps) {
  const { addInvite } = useStore();
  const [email, setEmail] = useState('');
  // The keyboard's submit key may add while the button waits: only the button is held.
  const adding = useBusyAction({ overlap: true });
  const { apply, setMessage } = invites;

  const editEmail = (text: string) => {
    setEmail(text);
    setMessage(null);
  };

  // Whoever signs in from the list of a full group could never get in: say so now instead.
  const full = group.members.length >= group.maxMembers;

  const add = () => {
    if (email.trim() === '') return;
    if (full) {
      setMessage(GROUP_FULL);
      return;
    }
    void adding.run(
      () => addInvite(email),
      (result) => {
        apply(result);
        if (!isText(result)) setEmail('');
      },
    );
  };

  return (
    <View style={styles.inputRow}>
      <Field
        look="compact"
        value={email}
        onChangeText={editEmail}
        onSubmitEditing={add}
        placeholder="arkadas@gmail.com"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        returnKeyType="send"
        accessibilityLabel="Davet edilecek e-posta"
        style={styles.input}
      />
      <Button
        label="Ekle"
        icon="plus"
        onPress={add}
        disabled={adding.busy}
        style={styles.smallButton}
      />
    </View>
  );
}

/** The addresses invited but not yet signed in, each to send again or take off the list. */
function PendingInvites({ group, invites }: PartProps) {
  const { removeInvite } = useStore();
  const pending = invites.invites.filter((invite) => !invite.joined);
  if (pending.length === 0) return null;
  return (
    <View style={styles.pending}>
      {pending.map((invite, i) => (
        <View key={invite.email} style={[styles.pendingRow, i > 0 && styles.rule]}>
          <View style={styles.grow}>
            <Txt v="body" numberOfLines={1}>
              {invite.email}
            </Txt>
            <Txt v="small" style={styles.waiting}>
              Bekliyor
            </Txt>
          </View>
          <RoundButton
            icon="share"
            label={`${invite.email} adresine davet gönder`}
            color={C.text}
            onPress={() => invites.share(personalInvitation(group, invite.email))}
          />
          <RoundButton
            icon="x"
            label={`${invite.email} davetini sil`}
            color={C.muted}
            onPress={() => removeInvite(invite.email).then(invites.apply)}
          />
        </View>
      ))}
    </View>
  );
}

type RoundButtonProps = {
  icon: 'share' | 'x';
  label: string;
  color: string;
  onPress: () => void;
};

function RoundButton({ icon, label, color, onPress }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.roundArea}
    >
      {({ pressed }) => (
        <View style={[styles.round, pressed && styles.pressed]}>
          <Icon name={icon} size={16} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18, gap: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: { backgroundColor: C.bg },
  smallButton: { height: 48, paddingHorizontal: 16 },
  amber: { color: C.amber },
  pending: { borderRadius: R.sm, backgroundColor: C.surface2, paddingHorizontal: 12 },
  pendingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  rule: { borderTopWidth: 1, borderTopColor: C.divider },
  grow: { flex: 1 },
  waiting: { fontFamily: F.bold },
  // The touch area is the pressable's own box, 44 square, around the drawn circle; negative
  // margins keep the circle's place in the layout (the browser ignores hit slop).
  roundArea: { width: 44, height: 44, padding: 5, margin: -5 },
  round: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: C.line2,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  divider: { height: 1, backgroundColor: C.divider },
});
