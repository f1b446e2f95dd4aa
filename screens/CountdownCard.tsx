import { StyleSheet, View } from 'react-native';
import { Circle, Path, Svg } from '@/ui/svg';

import { clock, dayShort, pad2 } from '@/logic/format';
import { countdownParts } from '@/rules/timeLeft';
import { Button, C, F, Icon, R, Txt } from '@/ui';

type Props = {
  ms: number;
  mine: number;
  total: number;
  firstText: string;
  firstTime: number;
  title: string;
  flags: boolean[];
  observer: boolean;
  onPress: () => void;
};

export function CountdownCard({
  ms,
  mine,
  total,
  firstText,
  firstTime,
  title,
  flags,
  observer,
  onPress,
}: Props) {
  const parts = countdownParts(ms);
  const [first, firstUnit, second, secondUnit] =
    parts.days > 0
      ? [parts.days, 'gün', parts.hours, 'sa']
      : [parts.hours, 'sa', parts.minutes, 'dk'];
  const left = total - mine;

  return (
    <View style={styles.card}>
      <Ring />

      <View style={styles.titleRow}>
        <Txt style={styles.title} numberOfLines={1}>
          {title} · kilide kalan
        </Txt>
        <Icon name="lock" size={18} color={C.onAccent} strokeWidth={2.2} />
      </View>

      <View
        style={styles.figures}
        accessible
        role="timer"
        accessibilityLabel={`Kilide ${pad2(first)} ${firstUnit} ${pad2(second)} ${secondUnit} kaldı`}
      >
        <Txt style={styles.figure}>{pad2(first)}</Txt>
        <Txt style={styles.unit}>{firstUnit}</Txt>
        <Txt style={styles.figure}>{pad2(second)}</Txt>
        <Txt style={styles.unit}>{secondUnit}</Txt>
        <Txt style={[styles.unit, styles.seconds]}>{pad2(parts.seconds)}</Txt>
      </View>

      <Txt style={styles.whistle}>
        İlk düdük {dayShort(firstTime)} {clock(firstTime)} · {firstText}
      </Txt>

      <View style={styles.progress}>
        <View style={styles.bar}>
          {flags.map((picked, i) => (
            <View key={i} style={[styles.segment, { opacity: picked ? 1 : 0.18 }]} />
          ))}
        </View>
        <Txt style={styles.count}>
          {mine}/{total}
        </Txt>
      </View>

      {!observer && (
        <Button
          kind="dark"
          icon="arrow"
          label={left > 0 ? `${left} maç kaldı, tamamla` : 'Tahminleri düzenle'}
          onPress={onPress}
        />
      )}
    </View>
  );
}

/** The ring drawn behind the card's corner, half of it bolder: a clock running out. */
function Ring() {
  return (
    <Svg width={200} height={200} viewBox="0 0 200 200" style={styles.decoration}>
      <Circle
        cx={100}
        cy={100}
        r={80}
        stroke={C.onAccent}
        strokeOpacity={0.12}
        strokeWidth={14}
        fill="none"
      />
      <Path
        d="M100 20a80 80 0 0 1 69 120"
        stroke={C.onAccent}
        strokeOpacity={0.5}
        strokeWidth={14}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: C.accent,
    borderRadius: R.xl,
    overflow: 'hidden',
    padding: 22,
    gap: 14,
  },
  decoration: { position: 'absolute', top: -50, right: -60 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { flex: 1, fontFamily: F.bold, fontSize: 13, color: C.onAccent },
  figures: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  figure: {
    fontFamily: F.display,
    fontSize: 60,
    color: C.onAccent,
    fontVariant: ['tabular-nums'],
  },
  unit: { fontFamily: F.bold, fontSize: 18, color: C.onAccent },
  seconds: { opacity: 0.6 },
  whistle: { fontFamily: F.medium, fontSize: 13, color: C.onAccent },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bar: { flex: 1, flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 8, borderRadius: 4, backgroundColor: C.onAccent },
  count: { fontFamily: F.display, fontSize: 13, color: C.onAccent },
});
