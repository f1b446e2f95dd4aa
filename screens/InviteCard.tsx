import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { INVITE_WEB_URL } from '@/store/config';
import { useStore } from '@/store/StoreContext';
import type { Group, Invite, Member } from '@/store/types';
import {
  Avatar,
  Button,
  C,
  Card,
  F,
  Field,
  Icon,
  R,
  SectionHeader,
  Txt,
  useBusyAction,
  useTwoTap,
} from '@/ui';
import { ConfirmButton } from './ConfirmButton';
import { shareOrCopy } from '@/hooks/shareText';

export const GROUP_FULL = 'Grup dolu';

const COPIED_TEXT = 'Davet metni panoya kopyalandı.';
const RENEWED_TEXT = 'Yeni davet kodu hazır; eski kod artık geçmez.';

function inviteAddress(group: Group): string {
  return group.inviteUrl ? group.inviteUrl : INVITE_WEB_URL;
}

function invitationHead(group: Group): string {
  return `${group.name} grubuna davetlisin! MORVEL VIVI'u buradan kur ya da tarayıcıdan aç: ${inviteAddress(group)}\n`;
}

function personalInvitation(group: Group, email: string): string {
  return `${invitationHead(group)}${email} Google hesabınla giriş yapman yeterli.`;
}

function generalInvitation(group: Group): string {
  return `${invitationHead(group)}Davet kodu: ${group.inviteCode}`;
}

const isText = (result: Invite[] | string): result is string => typeof result === 'string';

export function InviteCard() {
  const {
    group,
    me,
    listInvites,
    addInvite,
    removeInvite,
    removeMember,
    setAdmin,
    renewInviteCode,
  } = useStore();

  const [invites, setInvites] = useState<Invite[]>([]);
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  // The keyboard's submit key may add while the button waits: only the button is held.
  const adding = useBusyAction({ overlap: true });
  const removal = useTwoTap<string>();
  const renewing = useBusyAction();
  // Shown under the renew control, far below the card's message line.
  const [codeMessage, setCodeMessage] = useState<string | null>(null);

  const alive = useRef(true);
  const listStarted = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (listStarted.current) return;
    listStarted.current = true;
    listInvites().then((result) => {
      if (alive.current && !isText(result)) setInvites(result);
    });
  }, [listInvites]);

  const apply = (result: Invite[] | string) => {
    if (!alive.current) return;
    if (isText(result)) {
      setMessage(result);
      return;
    }
    setInvites(result);
    setMessage(null);
  };

  const show = (result: string | null) => {
    if (alive.current && result != null) setMessage(result);
  };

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

  const share = async (text: string) => show(await shareOrCopy(text, COPIED_TEXT));

  const pressRemove = (member: Member) => removal.press(member.id, () => void remove(member));

  const remove = async (member: Member) => {
    const result = await removeMember(member.id);
    if (result != null) {
      show(result);
      return;
    }
    const list = await listInvites();
    if (alive.current && !isText(list)) setInvites(list);
  };

  const renew = () => {
    setCodeMessage(null);
    return renewing.run(renewInviteCode, (result) => setCodeMessage(result ?? RENEWED_TEXT));
  };

  const toggleAdmin = async (member: Member) => show(await setAdmin(member.id, !member.isAdmin));

  const pending = invites.filter((invite) => !invite.joined);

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

      {message != null ? (
        <Txt v="smallBold" style={styles.amber} accessibilityLiveRegion="polite">
          {message}
        </Txt>
      ) : null}

      {pending.length > 0 ? (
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
                onPress={() => share(personalInvitation(group, invite.email))}
              />
              <RoundButton
                icon="x"
                label={`${invite.email} davetini sil`}
                color={C.muted}
                onPress={() => removeInvite(invite.email).then(apply)}
              />
            </View>
          ))}
        </View>
      ) : null}

      <View style={styles.divider} />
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

      <View style={styles.divider} />
      {/* The code has a line of its own: newer codes are too long to share it with a button. */}
      <View>
        <Txt v="tiny">Davet kodu (listede olmayanlar için)</Txt>
        <Txt style={styles.code}>{group.inviteCode}</Txt>
      </View>
      <Button
        label="Paylaş"
        icon="share"
        kind="ghost"
        onPress={() => share(generalInvitation(group))}
        style={styles.smallButton}
      />
      <ConfirmButton
        label={renewing.busy ? 'Bekle…' : 'Kodu yenile'}
        confirmLabel="Emin misin? Tekrar dokun"
        onConfirm={renew}
        disabled={renewing.busy}
      />
      {codeMessage != null ? (
        <Txt v="smallBold" style={styles.amber} accessibilityLiveRegion="polite">
          {codeMessage}
        </Txt>
      ) : null}
    </Card>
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
  // The touch areas are the pressables' own boxes, 44 high at least, around the drawn shapes;
  // negative margins keep the shapes' places in the layout (the browser ignores hit slop).
  roundArea: { width: 44, height: 44, padding: 5, margin: -5 },
  pillArea: { minHeight: 44, paddingVertical: 7, marginVertical: -7, justifyContent: 'center' },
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
  code: { fontFamily: F.display, fontSize: 18, letterSpacing: 2, color: C.text, marginTop: 4 },
});
