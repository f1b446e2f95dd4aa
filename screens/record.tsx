import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { recordText, recordWhen } from '@/logic/record';
import { useStore } from '@/store/StoreContext';
import type { RecordEntry, RecordPage } from '@/store/types';
import { Button, C, Card, IconButton, Notice, Screen, Txt } from '@/ui';
import { goBack } from '@/hooks/goBack';

/** The record's pages: the newest on opening (again when the group changes), older on asking. */
function useRecordPages() {
  const { loadRecord, group } = useStore();
  const [entries, setEntries] = useState<RecordEntry[] | null>(null);
  const [more, setMore] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const show = useCallback((page: RecordPage | string, before?: string) => {
    if (!alive.current) return;
    setBusy(false);
    if (typeof page === 'string') {
      setMessage(page);
      return;
    }
    setMessage(null);
    setEntries((shown) => (before ? [...(shown ?? []), ...page.entries] : page.entries));
    setMore(page.more);
  }, []);

  useEffect(() => {
    loadRecord().then((page) => show(page));
  }, [loadRecord, show, group.id]);

  const older = (before: string) => {
    setBusy(true);
    setMessage(null);
    loadRecord(before).then((page) => show(page, before));
  };

  return { entries, more, busy, message, older };
}

/** "Grup kaydı": every administrator's action in the group, newest first, a page at a time. */
export default function GroupRecord() {
  const { entries, more, busy, message, older } = useRecordPages();
  const last = entries?.at(-1)?.id;
  return (
    <Screen tabBar={false}>
      <View style={styles.header}>
        <IconButton icon="back" label="Geri" onPress={goBack} autoFocus />
        <Txt v="title" accessibilityRole="header">
          Grup kaydı
        </Txt>
      </View>
      <Txt v="small">
        Yöneticilerin grupta yaptığı her şey burada kalır: kim, ne zaman, neyi neye çevirdi. Kimse
        değiştiremez.
      </Txt>

      {entries && entries.length > 0 ? (
        <Card style={styles.list}>
          {entries.map((entry, i) => (
            <View
              key={entry.id}
              style={[styles.row, i < entries.length - 1 && styles.divided]}
              accessible
            >
              <Txt v="body">{recordText(entry)}</Txt>
              <Txt v="small" style={styles.when}>
                {recordWhen(entry)}
              </Txt>
            </View>
          ))}
        </Card>
      ) : entries ? (
        <Card style={styles.empty}>
          <Txt v="small">Henüz kayıt yok.</Txt>
        </Card>
      ) : (
        <ActivityIndicator color={C.accent} />
      )}

      <Notice text={message} />
      {more && last ? (
        <Button
          kind="ghost"
          label={busy ? 'Bekle…' : 'Daha eski kayıtlar'}
          disabled={busy}
          onPress={() => older(last)}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  list: { overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  divided: { borderBottomWidth: 1, borderBottomColor: C.divider },
  when: { fontSize: 12 },
  empty: { padding: 16 },
});
