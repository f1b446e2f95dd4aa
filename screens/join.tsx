import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import type { InvitePreview } from '@/store/types';
import { GROUP_FULL } from './InviteCard';
import {
  Button,
  C,
  Card,
  Checkbox,
  F,
  Field,
  IconButton,
  Segmented,
  Screen,
  Txt,
  Wordmark,
  useBusyAction,
} from '@/ui';
import { goBack } from '@/hooks/goBack';

type Mode = 'join' | 'create';

// Older groups have four characters after the prefix, newer ones longer codes.
const CODE_FORM = /^(MS-)?[A-Z0-9]{4,12}$/;
const PREVIEW_DELAY_MS = 300;
const DEMO_CODE = 'MS-3WJP';
const MODES = [
  { value: 'join', label: 'Davet kodu' },
  { value: 'create', label: 'Grup kur' },
] as const;

function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

/** The preview of the code that stayed unchanged for the delay; a slower, older lookup never wins. */
function useInvitePreview(
  code: string,
  previewInvite: (code: string) => Promise<InvitePreview | null>,
) {
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  useEffect(() => {
    let current = true;
    const normalised = code.trim().toUpperCase();
    const timer = setTimeout(() => {
      if (!CODE_FORM.test(normalised)) {
        setPreview(null);
        return;
      }
      previewInvite(normalised)
        .catch(() => null)
        .then((found) => {
          if (current) setPreview(found);
        });
    }, PREVIEW_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [code, previewInvite]);
  return preview;
}

export default function Join() {
  const params = useLocalSearchParams<{ code?: string | string[] }>();
  const {
    mode: storeMode,
    joined,
    canCreateLeague,
    me,
    removedFrom,
    previewInvite,
    joinGroup,
    createGroup,
    signOut,
  } = useStore();
  const [mode, setMode] = useState<Mode>('join');
  const [code, setCode] = useState(
    () => (Array.isArray(params.code) ? params.code[0] : params.code) ?? '',
  );
  const [groupName, setGroupName] = useState('');
  const [nickname, setNickname] = useState(() => firstWord(me.name));
  const [play, setPlay] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useBusyAction();
  const preview = useInvitePreview(code, previewInvite);

  // The switch is offered only to founders; without it the screen is the join form alone.
  const shown: Mode = canCreateLeague ? mode : 'join';

  const onMode = useCallback((next: Mode) => {
    setMode(next);
    setError(null);
  }, []);
  const onCode = useCallback((text: string) => {
    setCode(text);
    setError(null);
  }, []);

  const submit = () =>
    run(
      () => {
        setError(null);
        return shown === 'join'
          ? joinGroup(code, nickname)
          : createGroup(groupName.trim(), nickname.trim(), play);
      },
      (message) => {
        if (message) setError(message);
        else router.replace('/');
      },
    );

  const submitLabel = busy ? 'Bekle…' : shown === 'join' ? 'Gruba katıl' : 'Grubu kur';

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <Screen tabBar={false}>
        <View style={styles.header}>
          {joined ? (
            <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
          ) : (
            <IconButton icon="back" label="Çıkış yap" onPress={signOut} />
          )}
          <Wordmark />
          <View style={styles.headerSpace} />
        </View>

        <Txt v="title" accessibilityRole="header">
          {shown === 'join' ? 'Gruba katıl' : 'Yeni grup kur'}
        </Txt>

        {removedFrom != null ? (
          <Card style={styles.removed}>
            <Txt
              v="smallBold"
              style={styles.error}
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {removedFrom ? `${removedFrom} grubundan çıkarıldın.` : 'Gruptan çıkarıldın.'}
            </Txt>
            <Txt v="small">Yeni bir davet koduyla tekrar katılabilirsin.</Txt>
          </Card>
        ) : null}

        {canCreateLeague ? <Segmented value={shown} options={MODES} onChange={onMode} /> : null}

        {shown === 'join' ? (
          preview ? (
            <View style={styles.invitation}>
              <Txt v="small" style={styles.ink}>
                {preview.inviter ? `${preview.inviter} seni gruba davet etti` : 'Davet'}
              </Txt>
              <Txt style={[styles.ink, styles.groupName]}>{preview.name}</Txt>
              <Txt v="smallBold" style={styles.ink}>
                {`${preview.memberCount} üye · en fazla ${preview.maxMembers}`}
              </Txt>
              {preview.memberCount >= preview.maxMembers ? (
                <View style={styles.fullBadge}>
                  <Txt v="smallBold" style={styles.fullText}>
                    {GROUP_FULL}
                  </Txt>
                </View>
              ) : null}
            </View>
          ) : (
            <Card style={styles.help}>
              <Txt v="small" style={styles.helpText}>
                Yönetici e-postanı davet listesine eklediyse uygulamayı kapatıp yeniden aç; gruba
                otomatik girersin. Ya da yöneticiden aldığın davet kodunu yaz (MS- ile başlar).
              </Txt>
            </Card>
          )
        ) : null}

        {shown === 'join' ? (
          <View style={styles.field}>
            <Txt v="smallBold">Davet kodu</Txt>
            <Field
              look="code"
              upperCase
              value={code}
              onChangeText={onCode}
              autoCorrect={false}
              placeholder="MS-XXXX"
              accessibilityLabel="Davet kodu"
            />
            {storeMode === 'demo' ? (
              <Txt v="small" style={styles.demoLine}>
                {`Demo için: ${DEMO_CODE}`}
              </Txt>
            ) : null}
          </View>
        ) : (
          <>
            <View style={styles.field}>
              <Txt v="smallBold">Grubun adı</Txt>
              <Field
                value={groupName}
                onChangeText={setGroupName}
                maxLength={40}
                placeholder="Cuma Akşamı Ligi"
                accessibilityLabel="Grubun adı"
              />
            </View>
            <Checkbox checked={play} onToggle={() => setPlay((p) => !p)}>
              <View style={styles.fill}>
                <Txt v="bodyBold" style={styles.checkTitle}>
                  Ben de bu grupta oynayacağım
                </Txt>
                <Txt v="small" style={styles.checkHint}>
                  {play
                    ? 'Tahmin girersin ve sıralamada yer alırsın.'
                    : 'Grubu yönetir ve izlersin; sıralamada yer almazsın.'}
                </Txt>
              </View>
            </Checkbox>
          </>
        )}

        {shown === 'join' || play ? (
          <View style={styles.field}>
            <Txt v="smallBold">Grupta görünecek adın</Txt>
            <Field
              value={nickname}
              onChangeText={setNickname}
              maxLength={16}
              accessibilityLabel="Grupta görünecek adın"
            />
          </View>
        ) : null}

        {error ? (
          <Txt
            v="smallBold"
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={styles.error}
          >
            {error}
          </Txt>
        ) : null}

        <Button label={submitLabel} onPress={submit} disabled={busy} />
      </Screen>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerSpace: { width: 44 },
  invitation: { backgroundColor: C.accent, borderRadius: 28, padding: 22, gap: 12 },
  ink: { color: C.onAccent },
  groupName: { fontFamily: F.display, fontSize: 30, lineHeight: 34 },
  help: { padding: 16 },
  removed: { padding: 16, gap: 4, borderColor: C.amber },
  fullBadge: {
    alignSelf: 'flex-start',
    backgroundColor: C.onAccent,
    borderRadius: 13,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  fullText: { color: C.amber },
  helpText: { fontSize: 14, lineHeight: 20 },
  field: { gap: 8 },
  demoLine: { fontSize: 12 },
  checkTitle: { fontSize: 14 },
  checkHint: { fontSize: 12 },
  error: { color: C.amber },
});
