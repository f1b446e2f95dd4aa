import { Pressable, StyleSheet, View } from 'react-native';

import { C, F } from './theme';
import { Txt } from './Txt';
import { useRovingKeys } from './useRovingKeys';

export type SegmentedOption<T extends string> = { value: T; label: string };

export type SegmentedProps<T extends string> = {
  value: T;
  options: readonly SegmentedOption<T>[];
  onChange: (value: T) => void;
};

export function Segmented<T extends string>({ value, options, onChange }: SegmentedProps<T>) {
  const keys = useRovingKeys(
    options.length,
    options.findIndex((o) => o.value === value),
    (i) => {
      const option = options[i];
      if (option) onChange(option.value);
    },
  );
  return (
    <View accessibilityRole="tablist" style={styles.track}>
      {options.map((o, i) => {
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            {...keys(i)}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(o.value)}
            style={[styles.segment, selected && styles.selected]}
          >
            <Txt style={[styles.label, { color: selected ? C.onAccent : C.muted }]}>{o.label}</Txt>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 18,
    padding: 4,
    gap: 4,
  },
  segment: {
    flex: 1,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: C.text },
  label: { fontFamily: F.bold, fontSize: 14 },
});
