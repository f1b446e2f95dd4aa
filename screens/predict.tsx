import { memo, useCallback, useEffect, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock, countdownText, dayShort, voidText } from '@/logic/format';
import { pickableIds } from '@/logic/pickable';
import { useNow } from '@/logic/useNow';
import { weekTitle } from '@/rules/names';
import { useStore } from '@/store/StoreContext';
import type { Match, Outcome, Picks } from '@/store/types';
import {
  Button,
  C,
  F,
  Icon,
  IconButton,
  Pill,
  R,
  Screen,
  TeamBadge,
  Txt,
  useBusyAction,
  useHint,
  useLayoutWidth,
  useRovingKeys,
  useTextWidth,
} from '@/ui';
import { clubPair } from '@/logic/text';
import { goBack } from '@/hooks/goBack';
import { remindAfterSave } from '@/hooks/useReminders';

/** How a press on a choice came: a second tap of a pointer clears the pick, a key never does. */
type Press = 'tap' | 'key';

// The way to clear a pick that no press can take by accident, as each platform reads it out.
const CLEAR_HINT =
  Platform.OS === 'web'
    ? 'Sil tuşu tahmini kaldırır.'
    : 'Tahmini kaldırmak için eylemlerden “Tahmini kaldır”ı seç.';
const CLEAR_ACTIONS = [{ name: 'clear', label: 'Tahmini kaldır' }];

/**
 * In the browser a key's press comes as the key's own event, and a screen reader's or a key's
 * click carries no pointer's click count. On a phone every press is a finger's, unless a screen
 * reader is on.
 */
function pressOf(event: GestureResponderEvent | undefined, reader: boolean): Press {
  if (Platform.OS !== 'web') return reader ? 'key' : 'tap';
  const native = event?.nativeEvent as unknown as { type?: string; detail?: number } | undefined;
  return native?.type === 'click' && (native.detail ?? 0) > 0 ? 'tap' : 'key';
}

function useScreenReader(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    void AccessibilityInfo.isScreenReaderEnabled().then((enabled) => {
      if (enabled) setOn(true);
    });
    const sub = AccessibilityInfo.addEventListener('screenReaderChanged', setOn);
    return () => sub.remove();
  }, []);
  return on;
}

const CHOICES: readonly { value: Outcome; name: string }[] = [
  { value: '1', name: 'ev sahibi' },
  { value: 'X', name: 'beraberlik' },
  { value: '2', name: 'deplasman' },
];

export default function Predict() {
  const { week, matches, myPicks, locked, savePicks } = useStore();
  const now = useNow();
  const insets = useSafeAreaInsets();
  // Beside the back button and the countdown the title has no room for its full size at 320.
  const narrow = useWindowDimensions().width < 360;
  const [draft, setDraft] = useState<Picks>(() => myPicks);
  // A save that ends after the user has left must not close anything: the hook drops its result.
  const { busy: saving, run } = useBusyAction();
  const [error, setError] = useState<string | null>(null);
  const reader = useScreenReader();

  const choose = useCallback((matchId: string, value: Outcome | null, press: Press) => {
    setError(null);
    setDraft((current) => {
      const next = { ...current };
      if (value == null || (press === 'tap' && next[matchId] === value)) delete next[matchId];
      else next[matchId] = value;
      return next;
    });
  }, []);

  if (week == null) {
    return (
      <Screen tabBar={false}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="title">Henüz hafta açılmadı</Txt>
      </Screen>
    );
  }

  const frozen = locked || now >= week.lockAt;
  // A postponed or cancelled match takes no pick and is not missing one.
  const pickable = pickableIds(week.matchIds, matches);
  const total = pickable.length;
  const picked = pickable.filter((id) => draft[id] != null).length;

  const save = () =>
    run(
      () => savePicks(picksFor(draft, pickable)),
      (message) => {
        if (message) setError(message);
        else {
          void remindAfterSave();
          goBack();
        }
      },
    );

  return (
    <View style={styles.page} role="main">
      <Screen tabBar={false} footerSpace={90} main={false}>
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

        <View style={styles.notice}>
          <Icon name="eyeOff" size={16} color={C.muted} />
          <Txt v="small" style={styles.flex}>
            {frozen
              ? 'Süre doldu, tahminler kilitlendi.'
              : 'Kilide kadar değiştirebilirsin, kimse göremez.'}
          </Txt>
        </View>

        {matches.map((match) => (
          <MatchCard
            key={match.id}
            match={match}
            pick={draft[match.id]}
            frozen={frozen}
            reader={reader}
            onChoose={choose}
          />
        ))}
      </Screen>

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
          onPress={save}
          disabled={frozen || saving}
          style={styles.save}
        />
      </View>
    </View>
  );
}

/** The draft's picks of the matches that take one: a pick made before its match was voided is not sent. */
function picksFor(draft: Picks, ids: readonly string[]): Picks {
  const out: Picks = {};
  for (const id of ids) {
    const pick = draft[id];
    if (pick != null) out[id] = pick;
  }
  return out;
}

const MatchCard = memo(function MatchCard({
  match,
  pick,
  frozen,
  reader,
  onChoose,
}: {
  match: Match;
  pick: Outcome | undefined;
  frozen: boolean;
  /** A screen reader is on: a press never clears. */
  reader: boolean;
  onChoose: (matchId: string, value: Outcome | null, press: Press) => void;
}) {
  const voided = voidText(match);
  // Each half of the card, less its badge: a name gets smaller, then short, before a word breaks.
  const [side, onSide] = useLayoutWidth((useWindowDimensions().width - 40 - 32 - 12) / 2 - 28 - 8);
  const measure = useTextWidth(F.bold);
  // Both names of a match at one size, the smaller of the two.
  const { home, away } = clubPair(match.home, match.away, side, 15, 12, measure);
  const clear = () => onChoose(match.id, null, 'key');
  // Arrows move the pick along the strip, Space and Enter take the focused choice, Delete clears.
  const keys = useRovingKeys(
    CHOICES.length,
    CHOICES.findIndex((c) => c.value === pick),
    (i) => {
      const choice = CHOICES[i];
      if (choice) onChoose(match.id, choice.value, 'key');
    },
    undefined,
    clear,
  );
  const hint = useHint(frozen ? undefined : CLEAR_HINT);
  return (
    <View style={[styles.card, { borderColor: pick && !voided ? C.line2 : C.line }]}>
      <View style={styles.apart}>
        <Txt v="tiny">
          {dayShort(match.kickoff)} {clock(match.kickoff)}
        </Txt>
        <Txt v="tiny">{match.league}</Txt>
      </View>
      <View style={styles.teams}>
        <View style={styles.side}>
          <TeamBadge team={match.home} size={28} />
          <Txt
            v="bodyBold"
            style={[styles.flex, { fontSize: home.size }]}
            numberOfLines={2}
            onLayout={onSide}
          >
            {home.text}
          </Txt>
        </View>
        <View style={styles.side}>
          <Txt
            v="bodyBold"
            style={[styles.flex, styles.right, { fontSize: away.size }]}
            numberOfLines={2}
          >
            {away.text}
          </Txt>
          <TeamBadge team={match.away} size={28} />
        </View>
      </View>
      {voided ? (
        <View
          style={[styles.strip, styles.voided]}
          accessible
          role="img"
          accessibilityLabel={`${match.home.name} – ${match.away.name}: ${voided}, tahmin alınmıyor`}
        >
          <Txt v="smallBold" style={styles.voidText}>
            {voided}
          </Txt>
          <Txt v="tiny">· tahmin alınmıyor</Txt>
        </View>
      ) : (
        <View
          style={styles.strip}
          accessibilityRole="radiogroup"
          accessibilityLabel={`${match.home.name} – ${match.away.name}`}
        >
          {CHOICES.map(({ value, name }, i) => {
            const selected = pick === value;
            return (
              <Pressable
                key={value}
                {...(frozen ? {} : keys(i))}
                {...hint.props}
                style={[styles.choice, selected && styles.chosen, frozen && styles.frozen]}
                onPress={(event) => onChoose(match.id, value, pressOf(event, reader))}
                disabled={frozen}
                accessibilityActions={frozen ? undefined : CLEAR_ACTIONS}
                onAccessibilityAction={(event) => {
                  if (event.nativeEvent.actionName === 'clear') clear();
                }}
                accessibilityRole="radio"
                accessibilityLabel={`${match.home.name} – ${match.away.name}: ${name}`}
                aria-checked={selected}
                aria-disabled={frozen}
              >
                <Txt style={[styles.choiceText, { color: selected ? C.onAccent : C.text2 }]}>
                  {value}
                </Txt>
              </Pressable>
            );
          })}
          {hint.text}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  narrowTitle: { fontSize: 19 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  card: {
    backgroundColor: C.surface,
    borderWidth: 1,
    borderRadius: R.lg,
    padding: 16,
    gap: 12,
  },
  apart: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  teams: { flexDirection: 'row', gap: 12 },
  side: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 8 },
  right: { textAlign: 'right' },
  strip: {
    flexDirection: 'row',
    backgroundColor: C.bg,
    borderRadius: R.md,
    padding: 4,
    gap: 4,
  },
  choice: {
    flex: 1,
    height: 44,
    borderRadius: R.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: C.accent },
  voided: { height: 52, alignItems: 'center', justifyContent: 'center', gap: 6 },
  voidText: { color: C.amber },
  // Locked choices look like every other disabled control: the picks stay readable, dimmed.
  frozen: { opacity: 0.4 },
  choiceText: { fontFamily: F.display, fontSize: 18 },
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
