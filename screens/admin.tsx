import { StyleSheet, View } from 'react-native';

import { weekTitle } from '@/rules/names';
import { useStore } from '@/store/StoreContext';
import { Button, C, Card, Field, IconButton, Screen, SectionHeader, Txt } from '@/ui';
import { goBack } from '@/hooks/goBack';
import { adminMode, nextWeekNumber, type AdminMode } from './adminWeek';
import { ConfirmButton } from './ConfirmButton';
import { FixturePicker } from './FixturePicker';
import { InviteCard } from './InviteCard';
import { useFixtureChoice } from './useFixtureChoice';
import { useWeekActions, type WeekActions } from './useWeekActions';

export default function Admin() {
  const { group, week, matches, seasons, locked } = useStore();
  const mode = adminMode(week, matches, locked);
  const actions = useWeekActions(mode);
  const choice = useFixtureChoice(mode, actions.clearError);
  const n =
    mode === 'create'
      ? nextWeekNumber(week, matches, seasons, choice.lockPreview)
      : (week?.number ?? 1);

  return (
    <Screen tabBar={false}>
      <View style={styles.header}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <View style={styles.headerText}>
          <Txt v="title" accessibilityRole="header">
            Grup yönetimi
          </Txt>
          <Txt v="small" numberOfLines={1}>
            {group.name}
          </Txt>
        </View>
      </View>

      <InviteCard />

      <SectionHeader
        title={
          mode === 'create' || week == null
            ? `Hafta ${n} maçlarını seç`
            : `${weekTitle(week)} maçları`
        }
        right={mode === 'running' ? 'Oynanıyor' : 'Önümüzdeki 10 gün'}
      />

      <WeekNameField actions={actions} placeholder={`Hafta ${n}`} />

      {mode === 'running' && week != null ? (
        <Card style={styles.notice}>
          <Txt v="small">
            {`${weekTitle(week)} başladı; maç eklenip çıkarılamaz ve hafta silinemez. Adını yine de değiştirebilirsin. Tüm maçlar bitince yeni hafta açabilirsin.`}
          </Txt>
        </Card>
      ) : (
        <>
          {mode === 'edit' ? (
            <Txt v="small">
              Kilitlenene kadar maç ekleyip çıkarabilirsin. Çıkarılan maçın tahminleri silinir,
              diğerleri korunur.
            </Txt>
          ) : null}
          <FixturePicker choice={choice} />
        </>
      )}

      {actions.actionError != null ? (
        <Txt v="smallBold" style={styles.amber} accessibilityLiveRegion="polite">
          {actions.actionError}
        </Txt>
      ) : null}

      <WeekButtons mode={mode} actions={actions} selection={choice.selection} />
    </Screen>
  );
}

function WeekNameField({ actions, placeholder }: { actions: WeekActions; placeholder: string }) {
  const { name, editName, renameShown, nameSaved, rename, busy } = actions;
  return (
    <View style={styles.nameBlock}>
      <Txt v="tiny">Hafta adı (isteğe bağlı)</Txt>
      <View style={styles.nameRow}>
        <Field
          look="compact"
          value={name}
          onChangeText={editName}
          placeholder={placeholder}
          maxLength={40}
          accessibilityLabel="Hafta adı"
        />
        {renameShown ? (
          <Button
            label={nameSaved ? 'Kaydedildi' : 'Kaydet'}
            onPress={rename}
            disabled={nameSaved || busy}
            style={styles.smallButton}
          />
        ) : null}
      </View>
    </View>
  );
}

type WeekButtonsProps = { mode: AdminMode; actions: WeekActions; selection: number[] };

function WeekButtons({ mode, actions, selection }: WeekButtonsProps) {
  const { busy } = actions;
  if (mode === 'create')
    return (
      <Button
        label={busy ? 'Bekle…' : 'Haftayı başlat'}
        onPress={() => actions.start(selection)}
        disabled={busy || selection.length === 0}
      />
    );
  if (mode === 'edit')
    return (
      <>
        <Button
          label={busy ? 'Bekle…' : 'Değişiklikleri kaydet'}
          onPress={() => actions.save(selection)}
          disabled={busy || selection.length === 0}
        />
        <ConfirmButton
          label="Haftayı sil"
          confirmLabel="Tüm tahminler silinecek. Tekrar dokun"
          onConfirm={actions.remove}
          disabled={busy}
        />
      </>
    );
  return null;
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  nameBlock: { gap: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  smallButton: { height: 48, paddingHorizontal: 16 },
  notice: { padding: 16 },
  amber: { color: C.amber },
});
