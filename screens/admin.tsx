import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { clock, dayShort } from '@/logic/format';
import { weekSeasonYear } from '@/logic/seasons';
import { weekTitle } from '@/rules/names';
import { seasonYear } from '@/rules/seasons';
import { useStore } from '@/store/StoreContext';
import type { Fixture, Match, Message, Season, Week } from '@/store/types';
import {
  Button,
  C,
  Card,
  Checkbox,
  F,
  Field,
  IconButton,
  Screen,
  SectionHeader,
  TeamBadge,
  Txt,
  useBusyAction,
} from '@/ui';
import { ConfirmButton } from './ConfirmButton';
import { InviteCard } from './InviteCard';
import { goBack } from '@/hooks/goBack';

export type AdminMode = 'create' | 'edit' | 'running';

const ALL = 'all';

export function adminMode(week: Week | null, matches: Match[], locked: boolean): AdminMode {
  if (week == null) return 'create';
  if (matches.length > 0 && matches.every((m) => m.status === 'finished')) return 'create';
  return locked ? 'running' : 'edit';
}

/**
 * The number the server gives the next week: one above the highest week of its season (that of
 * its first kickoff; before a match is chosen, the season being played unless it is over). A
 * deleted week leaves no number behind, but the past weeks keep theirs.
 */
export function nextWeekNumber(
  week: Week | null,
  matches: Match[],
  seasons: Season[],
  firstKickoff: number | null,
): number {
  const newest = seasons[0];
  const year =
    firstKickoff != null
      ? seasonYear(firstKickoff)
      : newest
        ? newest.year + (newest.over ? 1 : 0)
        : null;
  let highest = 0;
  if (week && (year === null || weekSeasonYear(week, matches) === year)) highest = week.number;
  for (const past of seasons.find((s) => s.year === year)?.weeks ?? []) {
    highest = Math.max(highest, past.week.number);
  }
  return highest + 1;
}

function rowFromMatch(match: Match & { fixtureId: number }): Fixture {
  return {
    fixtureId: match.fixtureId,
    kickoff: match.kickoff,
    league: match.league,
    home: { name: match.home.name, logo: match.home.logo },
    away: { name: match.away.name, logo: match.away.logo },
  };
}

const hasFixtureId = (m: Match): m is Match & { fixtureId: number } => m.fixtureId != null;

export default function Admin() {
  const router = useRouter();
  const {
    group,
    week,
    matches,
    seasons,
    locked,
    loadFixtures,
    startNextWeek,
    updateWeek,
    renameWeek,
    deleteWeek,
  } = useStore();
  const mode = adminMode(week, matches, locked);

  const [fixtures, setFixtures] = useState<Fixture[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selection, setSelection] = useState<number[]>(() =>
    mode === 'edit' ? matches.filter(hasFixtureId).map((m) => m.fixtureId) : [],
  );
  const [actionError, setActionError] = useState<string | null>(null);
  const { busy, run: runBusy } = useBusyAction();
  const [filter, setFilter] = useState(ALL);
  const [name, setName] = useState(() => (mode === 'create' ? '' : (week?.name ?? '')));
  const [nameSaved, setNameSaved] = useState(false);

  const alive = useRef(true);
  const loadStarted = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(() => {
    setLoadError(null);
    setFixtures(null);
    loadFixtures().then((result) => {
      if (!alive.current) return;
      if (typeof result === 'string') setLoadError(result);
      else setFixtures(result);
    });
  }, [loadFixtures]);

  useEffect(() => {
    if (loadStarted.current) return;
    loadStarted.current = true;
    load();
  }, [load]);

  const rows = useMemo(() => {
    const loaded = fixtures ?? [];
    const known = new Set(loaded.map((f) => f.fixtureId));
    const own =
      mode === 'edit'
        ? matches
            .filter(hasFixtureId)
            .filter((m) => !known.has(m.fixtureId))
            .map(rowFromMatch)
        : [];
    return [...own, ...loaded].sort((a, b) => a.kickoff - b.kickoff);
  }, [fixtures, matches, mode]);

  const competitions = useMemo(() => [...new Set(rows.map((r) => r.league))], [rows]);
  const chipsShown = competitions.length >= 2;
  // A competition that has left the list must not leave the administrator with an empty, unfilterable list.
  const activeFilter = chipsShown && competitions.includes(filter) ? filter : ALL;

  const selected = useMemo(() => {
    const ids = new Set(selection);
    return rows.filter((r) => ids.has(r.fixtureId));
  }, [rows, selection]);

  const lockPreview = selected.length ? Math.min(...selected.map((r) => r.kickoff)) : null;
  const shownRows = activeFilter === ALL ? rows : rows.filter((r) => r.league === activeFilter);
  const n =
    mode === 'create' ? nextWeekNumber(week, matches, seasons, lockPreview) : (week?.number ?? 1);

  const toggle = useCallback((fixtureId: number) => {
    setActionError(null);
    setSelection((current) =>
      current.includes(fixtureId)
        ? current.filter((id) => id !== fixtureId)
        : [...current, fixtureId],
    );
  }, []);

  const editName = (text: string) => {
    setName(text);
    setNameSaved(false);
    setActionError(null);
  };

  const run = (action: () => Promise<Message>, after: () => void) =>
    runBusy(
      () => {
        setActionError(null);
        return action();
      },
      (result) => {
        if (result != null) setActionError(result);
        else after();
      },
    );

  const home = () => router.dismissTo('/');
  const start = () => run(() => startNextWeek(selection, name), home);
  const save = () => run(() => updateWeek(selection, name), home);
  const rename = () =>
    run(
      () => renameWeek(name),
      () => setNameSaved(true),
    );
  const remove = () => run(deleteWeek, () => {});

  const renameShown =
    mode === 'running' && (nameSaved || name.trim() !== (week?.name ?? '').trim());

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

      <View style={styles.nameBlock}>
        <Txt v="tiny">Hafta adı (isteğe bağlı)</Txt>
        <View style={styles.nameRow}>
          <Field
            look="compact"
            value={name}
            onChangeText={editName}
            placeholder={`Hafta ${n}`}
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
                    checked={selection.includes(row.fixtureId)}
                    showLeague={chipsShown && activeFilter === ALL}
                    onToggle={toggle}
                  />
                ))}
              </Card>
            </>
          )}

          <Txt v="small">
            <Txt v="smallBold">{`${selection.length} maç`}</Txt>
            {' seçildi'}
            {lockPreview != null
              ? ` · Kilit: ${dayShort(lockPreview)} ${clock(lockPreview)} (ilk maç)`
              : ''}
          </Txt>
        </>
      )}

      {actionError != null ? (
        <Txt v="smallBold" style={styles.amber} accessibilityLiveRegion="polite">
          {actionError}
        </Txt>
      ) : null}

      {mode === 'create' ? (
        <Button
          label={busy ? 'Bekle…' : 'Haftayı başlat'}
          onPress={start}
          disabled={busy || selection.length === 0}
        />
      ) : null}
      {mode === 'edit' ? (
        <>
          <Button
            label={busy ? 'Bekle…' : 'Değişiklikleri kaydet'}
            onPress={save}
            disabled={busy || selection.length === 0}
          />
          <ConfirmButton
            label="Haftayı sil"
            confirmLabel="Tüm tahminler silinecek. Tekrar dokun"
            onConfirm={remove}
            disabled={busy}
          />
        </>
      ) : null}
    </Screen>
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
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  headerText: { flex: 1 },
  nameBlock: { gap: 8 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  smallButton: { height: 48, paddingHorizontal: 16 },
  notice: { padding: 16 },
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
