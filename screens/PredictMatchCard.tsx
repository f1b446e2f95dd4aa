import { memo } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { clock, dayShort, voidText } from '@/logic/format';
import { clubPair } from '@/logic/text';
import type { Match, Outcome } from '@/store/types';
import {
  C,
  F,
  R,
  TeamBadge,
  Txt,
  useHint,
  useLayoutWidth,
  useRovingKeys,
  useTextWidth,
} from '@/ui';

/** How a press on a choice came: a second tap of a pointer clears the pick, a key never does. */
export type Press = 'tap' | 'key';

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

const CHOICES: readonly { value: Outcome; name: string }[] = [
  { value: '1', name: 'ev sahibi' },
  { value: 'X', name: 'beraberlik' },
  { value: '2', name: 'deplasman' },
];

type Props = {
  match: Match;
  pick: Outcome | undefined;
  frozen: boolean;
  /** A screen reader is on: a press never clears. */
  reader: boolean;
  onChoose: (matchId: string, value: Outcome | null, press: Press) => void;
};

/** One match of the week with its three choices, or what stopped it taking a pick. */
export const PredictMatchCard = memo(function PredictMatchCard(props: Props) {
  const { match, pick } = props;
  const voided = voidText(match);
  // Each half of the card, less its badge: a name gets smaller, then short, before a word breaks.
  const [side, onSide] = useLayoutWidth((useWindowDimensions().width - 40 - 32 - 12) / 2 - 28 - 8);
  const measure = useTextWidth(F.bold);
  // Both names of a match at one size, the smaller of the two.
  const { home, away } = clubPair(match.home, match.away, side, 15, 12, measure);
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
        <ChoiceStrip {...props} />
      )}
    </View>
  );
});

function ChoiceStrip({ match, pick, frozen, reader, onChoose }: Props) {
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
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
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
});
