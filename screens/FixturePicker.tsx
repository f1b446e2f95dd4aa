import { memo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { clock, dayShort } from '@/logic/format';
import type { Fixture } from '@/store/types';
import { C, Card, Checkbox, F, TeamBadge, Txt } from '@/ui';
import { ALL, type FixtureChoice } from './useFixtureChoice';

/** The fixtures to choose from, in whichever state their loading is, and how many are chosen. */
export function FixturePicker({ choice }: { choice: FixtureChoice }) {
  const { fixtures, loadError, load, rows, selection, lockPreview } = choice;
  return (
    <>
      {loadError != null ? (
        <Pressable accessibilityRole="button" onPress={load}>
          <Card style={[styles.stateCard, styles.errorCard]}>
            <Txt v="smallBold" style={styles.amber}>
              {loadError}
            </Txt>
            <Txt v="small">Tekrar denemek için dokun</Txt>
          </Card>
        </Pressable>
      ) : fixtures == null ? (
        <Card style={[styles.stateCard, styles.loadingCard]}>
          <ActivityIndicator color={C.accent} />
          <Txt v="small">Maç listesi alınıyor…</Txt>
        </Card>
      ) : rows.length === 0 ? (
        <Card style={styles.stateCard}>
          <Txt v="small">Önümüzdeki günlerde maç bulunamadı.</Txt>
        </Card>
      ) : (
        <FixtureList choice={choice} />
      )}

      <Txt v="small">
        <Txt v="smallBold">{`${selection.length} maç`}</Txt>
        {' seçildi'}
        {lockPreview != null
          ? ` · Kilit: ${dayShort(lockPreview)} ${clock(lockPreview)} (ilk maç)`
          : ''}
      </Txt>
    </>
  );
}

function FixtureList({ choice }: { choice: FixtureChoice }) {
  const { competitions, chipsShown, activeFilter, setFilter, selected, shownRows } = choice;
  return (
    <>
      {chipsShown ? (
        <Chips
          competitions={competitions}
          selected={selected}
          value={activeFilter}
          onChange={setFilter}
        />
      ) : null}
      <Card style={styles.list}>
        {shownRows.map((row, i) => (
          <FixtureRow
            key={row.fixtureId}
            row={row}
            first={i === 0}
            checked={choice.selection.includes(row.fixtureId)}
            showLeague={chipsShown && activeFilter === ALL}
            onToggle={choice.toggle}
          />
        ))}
      </Card>
    </>
  );
}

type ChipsProps = {
  competitions: string[];
  selected: Fixture[];
  value: string;
  onChange: (value: string) => void;
};

function Chips({ competitions, selected, value, onChange }: ChipsProps) {
  const chips = [
    { value: ALL, label: 'Tümü', count: selected.length },
    ...competitions.map((league) => ({
      value: league,
      label: league,
      count: selected.filter((r) => r.league === league).length,
    })),
  ];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      contentContainerStyle={styles.chips}
    >
      {chips.map((chip) => {
        const on = chip.value === value;
        return (
          <Pressable
            key={chip.value}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => onChange(chip.value)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Txt style={[styles.chipText, on && styles.chipTextOn]}>
              {chip.count > 0 ? `${chip.label} · ${chip.count}` : chip.label}
            </Txt>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

type FixtureRowProps = {
  row: Fixture;
  first: boolean;
  checked: boolean;
  showLeague: boolean;
  onToggle: (fixtureId: number) => void;
};

// The store republishes every second; rows redraw only when their own inputs change.
const FixtureRow = memo(function FixtureRow({
  row,
  first,
  checked,
  showLeague,
  onToggle,
}: FixtureRowProps) {
  const day = dayShort(row.kickoff);
  const time = clock(row.kickoff);
  return (
    <Checkbox
      checked={checked}
      label={`${row.home.name} – ${row.away.name}, ${day} ${time}`}
      onToggle={() => onToggle(row.fixtureId)}
      style={[styles.row, !first && styles.rowRule]}
    >
      <View style={styles.teams}>
        <View style={styles.team}>
          <TeamBadge team={badgeTeam(row.home.logo)} size={18} />
          <Txt v="bodyBold" numberOfLines={1} style={styles.teamName}>
            {row.home.name}
          </Txt>
        </View>
        <View style={styles.team}>
          <TeamBadge team={badgeTeam(row.away.logo)} size={18} />
          <Txt v="bodyBold" numberOfLines={1} style={[styles.teamName, styles.away]}>
            {row.away.name}
          </Txt>
        </View>
      </View>
      <View style={styles.when}>
        <Txt v="smallBold">{day}</Txt>
        <Txt v="small">{time}</Txt>
        {showLeague ? (
          <Txt v="tiny" numberOfLines={1}>
            {row.league}
          </Txt>
        ) : null}
      </View>
    </Checkbox>
  );
});

/** Fixtures carry no club colour: a club without a logo shows a neutral dot. */
function badgeTeam(logo: string | undefined) {
  return { color: C.line2, logo };
}

const styles = StyleSheet.create({
  stateCard: { padding: 18, gap: 6 },
  loadingCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  errorCard: { borderColor: C.amber },
  amber: { color: C.amber },
  chips: { gap: 8 },
  chip: {
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 14,
    justifyContent: 'center',
    backgroundColor: C.surface2,
    borderWidth: 1,
    borderColor: C.line2,
  },
  chipOn: { backgroundColor: C.text, borderColor: C.text },
  chipText: { fontFamily: F.bold, fontSize: 13, color: C.text2 },
  chipTextOn: { color: C.onAccent },
  list: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowRule: { borderTopWidth: 1, borderTopColor: C.divider },
  teams: { flex: 1, gap: 6 },
  team: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  teamName: { flex: 1, fontSize: 14 },
  away: { color: C.text2 },
  when: { alignItems: 'flex-end', maxWidth: 96 },
});
