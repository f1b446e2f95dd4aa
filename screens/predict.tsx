import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { countdownText } from '@/logic/format';
import { useNow } from '@/logic/useNow';
import { weekTitle } from '@/rules/names';
import { useStore } from '@/store/StoreContext';
import type { Week } from '@/store/types';
import { Button, C, F, Icon, IconButton, Pill, R, Screen, Txt } from '@/ui';
import { goBack } from '@/hooks/goBack';
import { PredictMatchCard } from './PredictMatchCard';
import { usePickDraft } from './usePickDraft';
import { useScreenReader } from './useScreenReader';

export default function Predict() {
  const { week, matches, locked } = useStore();
  const now = useNow();
  const draft = usePickDraft();
  const reader = useScreenReader();

  if (week == null) {
    return (
      <Screen tabBar={false}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="title">Henüz hafta açılmadı</Txt>
      </Screen>
    );
  }

  const frozen = locked || now >= week.lockAt;
  const pickable = draft.pickable(week);
  const picked = pickable.filter((id) => draft.draft[id] != null).length;

  return (
    <View style={styles.page} role="main">
      <Screen tabBar={false} footerSpace={90} main={false}>
        <PredictHeader week={week} frozen={frozen} now={now} />

        <View style={styles.notice}>
          <Icon name="eyeOff" size={16} color={C.muted} />
          <Txt v="small" style={styles.flex}>
            {frozen
              ? 'Süre doldu, tahminler kilitlendi.'
              : 'Kilide kadar değiştirebilirsin, kimse göremez.'}
          </Txt>
        </View>

        {matches.map((match) => (
          <PredictMatchCard
            key={match.id}
            match={match}
            pick={draft.draft[match.id]}
            frozen={frozen}
            reader={reader}
            onChoose={draft.choose}
          />
        ))}
      </Screen>

      <PredictFooter
        error={draft.error}
        picked={picked}
        total={pickable.length}
        saving={draft.saving}
        frozen={frozen}
        onSave={() => draft.save(week)}
      />
    </View>
  );
}

function PredictHeader({ week, frozen, now }: { week: Week; frozen: boolean; now: number }) {
  // Beside the back button and the countdown the title has no room for its full size at 320.
  const narrow = useWindowDimensions().width < 360;
  return (
    <View style={styles.header}>
      <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
      <View style={styles.flex}>
        <Txt
          v="title"
          numberOfLines={1}
          style={narrow && styles.narrowTitle}
          accessibilityRole="header"
        >
          Tahminlerin
        </Txt>
        <Txt v="tiny">
          {weekTitle(week)} · {week.matchIds.length} maç
        </Txt>
      </View>
      <Pill
        icon="lock"
        fg={C.accent}
        label={frozen ? 'Kilitli' : countdownText(week.lockAt - now)}
        role="timer"
        name={frozen ? 'Tahminler kilitli' : `Kilide ${countdownText(week.lockAt - now)} kaldı`}
      />
    </View>
  );
}

type FooterProps = {
  error: string | null;
  picked: number;
  total: number;
  saving: boolean;
  frozen: boolean;
  onSave: () => void;
};

/** Held above the list: how many are picked (or why the save failed) and the save button. */
function PredictFooter({ error, picked, total, saving, frozen, onSave }: FooterProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.footer, { bottom: Math.max(12, insets.bottom) + 8 }]}>
      <View style={styles.flex}>
        {error ? (
          <Txt
            v="smallBold"
            style={styles.error}
            numberOfLines={2}
            accessibilityLiveRegion="polite"
          >
            {error}
          </Txt>
        ) : (
          <>
            <Txt>
              <Txt style={styles.picked}>{picked}</Txt>
              <Txt style={styles.ofTotal}> / {total}</Txt>
            </Txt>
            <Txt v="tiny">{picked === total ? 'Hepsi tamam' : `${total - picked} maç eksik`}</Txt>
          </>
        )}
      </View>
      <Button
        icon="check"
        label={saving ? 'Kaydediliyor' : 'Kaydet'}
        onPress={onSave}
        disabled={frozen || saving}
        style={styles.save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  narrowTitle: { fontSize: 19 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  footer: {
    position: 'absolute',
    left: 16,
    right: 16,
    height: 72,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    backgroundColor: C.surface2,
    borderColor: C.line2,
    borderWidth: 1,
    borderRadius: R.lg,
  },
  error: { fontSize: 12, color: C.amber },
  picked: { fontFamily: F.display, fontSize: 22, color: C.text },
  ofTotal: { fontFamily: F.bold, fontSize: 14, color: C.muted },
  save: { height: 52 },
});
