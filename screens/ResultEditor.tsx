import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import type { Match, ResultEntry } from '@/store/types';
import { Button, Card, Field, Notice, Txt, useBusyAction, useTwoTap } from '@/ui';

const goals = (text: string) => (/^\d{1,2}$/u.test(text.trim()) ? Number(text.trim()) : null);
/** As far as the server takes a minute: extra time and its stoppage. */
const MAX_MINUTE = 130;
const minuteOf = (text: string) =>
  /^\d{1,3}$/u.test(text.trim()) && Number(text.trim()) <= MAX_MINUTE ? Number(text.trim()) : null;
const given = (n: number | null | undefined) => (n == null ? '' : String(n));

type Kind = ResultEntry['state'];

/** What the fields say as the server takes it, or what is wrong with them. */
function resultEntry(kind: Kind, home: string, away: string, minute: string): ResultEntry | string {
  if (kind === 'postponed' || kind === 'cancelled') return { state: kind };
  const h = goals(home);
  const a = goals(away);
  if (h === null || a === null) return 'İki takımın golünü de 0 ile 99 arasında yaz.';
  if (kind === 'final') return { state: 'final', homeGoals: h, awayGoals: a };
  const m = minuteOf(minute);
  if (m === null) return `Canlı skor için dakikayı 0 ile ${MAX_MINUTE} arasında yaz.`;
  return { state: 'live', homeGoals: h, awayGoals: a, minute: m };
}

/** The editor's fields and what sends them; a match that is over changes on a second tap. */
function useResultEntry(match: Match) {
  const { enterResult } = useStore();
  const [home, setHome] = useState(given(match.homeGoals));
  const [away, setAway] = useState(given(match.awayGoals));
  const [minute, setMinute] = useState(given(match.minute));
  const [message, setMessage] = useState<string | null>(null);
  const { busy, run } = useBusyAction();
  const twoTap = useTwoTap<Kind>();
  const over = match.status === 'finished';

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setMessage(null);
  };

  const save = (kind: Kind) => {
    const result = resultEntry(kind, home, away, minute);
    if (typeof result === 'string') {
      setMessage(result);
      return;
    }
    const send = () =>
      run(
        () => enterResult(match.id, result, over),
        (failure) => setMessage(failure ?? 'Kaydedildi.'),
      );
    if (over) twoTap.press(kind, send);
    else void send();
  };

  // The source's final where it differs from the one entered: taken on purpose, in one tap.
  const takeSourceFinal = (s: NonNullable<Match['sourceScore']>) =>
    run(
      () => enterResult(match.id, { state: 'final', homeGoals: s.home, awayGoals: s.away }, true),
      (failure) => setMessage(failure ?? 'Kaydedildi.'),
    );

  const label = (kind: Kind, text: string) =>
    busy ? 'Bekle…' : twoTap.armed === kind ? 'Emin misin? Tekrar dokun' : text;

  return {
    fields: { home, away, minute },
    editHome: edit(setHome),
    editAway: edit(setAway),
    editMinute: edit(setMinute),
    message,
    busy,
    save,
    takeSourceFinal,
    label,
  };
}

type Entry = ReturnType<typeof useResultEntry>;

/**
 * An administrator's score for a match of the week: live with the minute, final, postponed or
 * cancelled. Changing a match that is over takes a second tap.
 */
export function ResultEditor({ match }: { match: Match }) {
  const entry = useResultEntry(match);
  const { busy } = entry;
  const sourceFinal = match.sourceScore;

  return (
    <Card style={styles.card}>
      <Txt v="h2">Sonucu gir</Txt>
      <Txt v="small">
        Yönetici olarak skoru sen girebilirsin; sonuç kaynağı daha yeni bir durum bildirene kadar
        senin girdiğin geçerli.
      </Txt>
      {sourceFinal ? (
        <View style={styles.sourceFinal}>
          <Txt v="bodyBold">
            Sonuç kaynağı bu maçı {sourceFinal.home}–{sourceFinal.away} bitti diye bildiriyor.
          </Txt>
          <Button
            kind="ghost"
            label={busy ? 'Bekle…' : 'Kaynağın sonucunu al'}
            onPress={() => void entry.takeSourceFinal(sourceFinal)}
            disabled={busy}
          />
        </View>
      ) : null}
      <ScoreFields match={match} entry={entry} />
      <ResultButtons entry={entry} />
      <Notice text={entry.message} />
    </Card>
  );
}

function ScoreFields({ match, entry }: { match: Match; entry: Entry }) {
  const { home, away, minute } = entry.fields;
  return (
    <View style={styles.row}>
      <Field
        look="compact"
        style={styles.goal}
        value={home}
        onChangeText={entry.editHome}
        keyboardType="number-pad"
        maxLength={2}
        accessibilityLabel={`${match.home.name} golü`}
        placeholder="0"
      />
      <Txt v="bodyBold">–</Txt>
      <Field
        look="compact"
        style={styles.goal}
        value={away}
        onChangeText={entry.editAway}
        keyboardType="number-pad"
        maxLength={2}
        accessibilityLabel={`${match.away.name} golü`}
        placeholder="0"
      />
      <Field
        look="compact"
        style={styles.minute}
        value={minute}
        onChangeText={entry.editMinute}
        keyboardType="number-pad"
        maxLength={3}
        accessibilityLabel="Dakika"
        placeholder="dk"
      />
    </View>
  );
}

function ResultButtons({ entry }: { entry: Entry }) {
  const { busy, label, save } = entry;
  return (
    <View style={styles.buttons}>
      <Button
        label={label('live', 'Canlı skoru kaydet')}
        onPress={() => save('live')}
        disabled={busy}
      />
      <Button
        kind="ghost"
        label={label('final', 'Maç bitti')}
        onPress={() => save('final')}
        disabled={busy}
      />
      <View style={styles.split}>
        <Button
          kind="ghost"
          label={label('postponed', 'Ertelendi')}
          onPress={() => save('postponed')}
          disabled={busy}
          style={styles.flex}
        />
        <Button
          kind="ghost"
          label={label('cancelled', 'İptal edildi')}
          onPress={() => save('cancelled')}
          disabled={busy}
          style={styles.flex}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  goal: { width: 56, textAlign: 'center' },
  minute: { flex: 1, minWidth: 0, textAlign: 'center' },
  buttons: { gap: 8 },
  sourceFinal: { gap: 8 },
  split: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
});
