import { useMemo, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { weekRecap } from '../logic/recap';
import type { Match, Member, Predictions, Week } from '../store/types';
import { Button, C, dialogNamedBy, IconButton, Txt } from '../ui';
import { RecapPicture, type PictureHandle } from './RecapPicture';
import { CARD_WIDTH, recapLayout } from './recapLayout';
import { shareOrCopy } from './shareText';

type Props = {
  groupName: string;
  week: Week;
  matches: Match[];
  predictions: Predictions;
  members: Member[];
};

const COPIED_TEXT = 'Hafta özeti panoya kopyalandı.';
const TITLE_ID = 'recap-title';

/** "Haftayı paylaş": the week's recap as a text and as a picture, shown before it is shared. */
export function ShareWeekButton({ groupName, week, matches, predictions, members }: Props) {
  const [open, setOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const picture = useRef<PictureHandle>(null);
  const { width: screenWidth } = useWindowDimensions();

  const recap = useMemo(
    () => (open ? weekRecap(groupName, week, matches, predictions, members) : null),
    [open, groupName, week, matches, predictions, members],
  );
  const layout = useMemo(() => (recap ? recapLayout(recap, members) : null), [recap, members]);
  const width = Math.min(CARD_WIDTH, screenWidth - 40);

  const close = () => {
    setOpen(false);
    setMessage(null);
  };
  const sharePicture = async () => {
    if (!recap || !picture.current) return;
    setBusy(true);
    setMessage(null);
    try {
      setMessage(await picture.current.share(recap.text, `hafta-${week.number}.png`));
    } catch {
      setMessage('Resim hazırlanamadı.');
    } finally {
      setBusy(false);
    }
  };
  const shareText = async () => {
    if (!recap) return;
    setMessage(await shareOrCopy(recap.text, COPIED_TEXT));
  };

  return (
    <>
      <Button kind="ghost" icon="share" label="Haftayı paylaş" onPress={() => setOpen(true)} />
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={close}
        {...dialogNamedBy(TITLE_ID)}
      >
        <View style={styles.backdrop}>
          <ScrollView contentContainerStyle={styles.sheet}>
            <View style={[styles.head, { width }]}>
              <Txt v="title" style={styles.flex} nativeID={TITLE_ID} role="heading">
                Haftayı paylaş
              </Txt>
              <IconButton icon="x" label="Kapat" onPress={close} />
            </View>
            {layout && (
              <RecapPicture
                ref={picture}
                layout={layout}
                width={width}
                label={`${groupName} · ${recap?.title ?? ''} özeti`}
              />
            )}
            <View style={[styles.actions, { width }]}>
              <Button
                icon="share"
                label={busy ? 'Hazırlanıyor…' : 'Resmi paylaş'}
                onPress={sharePicture}
                disabled={busy}
              />
              <Button kind="ghost" label="Metni paylaş" onPress={shareText} />
              {message ? (
                <Txt v="smallBold" style={styles.message} aria-live="polite">
                  {message}
                </Txt>
              ) : null}
            </View>
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: C.bg },
  sheet: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20, gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actions: { gap: 10 },
  message: { color: C.amber },
});
