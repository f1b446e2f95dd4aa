import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import {
  Button,
  C,
  Card,
  Checkbox,
  Field,
  IconButton,
  Segmented,
  Screen,
  Txt,
  Wordmark,
} from '@/ui';
import { goBack } from '@/hooks/goBack';
import { JoinInvitation, useInvitePreview } from './JoinInvitation';
import { useJoinForm, type JoinForm } from './useJoinForm';

const DEMO_CODE = 'MS-3WJP';
const MODES = [
  { value: 'join', label: 'Davet kodu' },
  { value: 'create', label: 'Grup kur' },
] as const;

export default function Join() {
  const {
    mode: storeMode,
    joined,
    canCreateLeague,
    removedFrom,
    previewInvite,
    signOut,
  } = useStore();
  const form = useJoinForm();
  const { shown, code, error } = form;
  const preview = useInvitePreview(code, previewInvite);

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

        {removedFrom != null ? <RemovedNotice group={removedFrom} /> : null}

        {canCreateLeague ? (
          <Segmented value={shown} options={MODES} onChange={form.onMode} />
        ) : null}

        {shown === 'join' ? <JoinInvitation preview={preview} /> : null}

        {shown === 'join' ? (
          <CodeField form={form} demo={storeMode === 'demo'} />
        ) : (
          <NewGroupFields form={form} />
        )}

        {shown === 'join' || form.play ? (
          <View style={styles.field}>
            <Txt v="smallBold">Grupta görünecek adın</Txt>
            <Field
              value={form.nickname}
              onChangeText={form.setNickname}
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

        <Button label={form.submitLabel} onPress={form.submit} disabled={form.busy} />
      </Screen>
    </KeyboardAvoidingView>
  );
}

function CodeField({ form, demo }: { form: JoinForm; demo: boolean }) {
  return (
    <View style={styles.field}>
      <Txt v="smallBold">Davet kodu</Txt>
      <Field
        look="code"
        upperCase
        value={form.code}
        onChangeText={form.onCode}
        autoCorrect={false}
        placeholder="MS-XXXX"
        accessibilityLabel="Davet kodu"
      />
      {demo ? (
        <Txt v="small" style={styles.demoLine}>
          {`Demo için: ${DEMO_CODE}`}
        </Txt>
      ) : null}
    </View>
  );
}

/** Said once after an administrator took the viewer out of a group (its name when known). */
function RemovedNotice({ group }: { group: string }) {
  return (
    <Card style={styles.removed}>
      <Txt v="smallBold" style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
        {group ? `${group} grubundan çıkarıldın.` : 'Gruptan çıkarıldın.'}
      </Txt>
      <Txt v="small">Yeni bir davet koduyla tekrar katılabilirsin.</Txt>
    </Card>
  );
}

function NewGroupFields({ form }: { form: JoinForm }) {
  const { groupName, setGroupName, play, setPlay } = form;
  return (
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
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerSpace: { width: 44 },
  removed: { padding: 16, gap: 4, borderColor: C.amber },
  field: { gap: 8 },
  demoLine: { fontSize: 12 },
  checkTitle: { fontSize: 14 },
  checkHint: { fontSize: 12 },
  error: { color: C.amber },
});
