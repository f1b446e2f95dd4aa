import { useMemo, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Button, C, dialogNamedBy, IconButton, Txt } from '@/ui';
import { RecapPicture, type PictureHandle } from './RecapPicture';
import { CARD_WIDTH, type CardLayout } from './recapShapes';
import { shareOrCopy } from '@/hooks/shareText';
import { useFocusReturn } from './useFocusReturn';

export type BuiltRecap = { text: string; layout: CardLayout };

type Props = {
  /** The button's and the dialog's title: "Haftayı paylaş". */
  label: string;
  pictureLabel: string;
  fileName: string;
  /** The line shown when the text went to the clipboard. */
  copied: string;
  /** Called when the dialog opens; keep it stable (useCallback), or the picture is drawn anew. */
  build: () => BuiltRecap;
};

const TITLE_ID = 'recap-title';

/** A recap as a text and as a picture, shown before it is shared. */
export function ShareRecapButton({ label, pictureLabel, fileName, copied, build }: Props) {
  const [open, setOpen] = useState(false);
  const { width: screenWidth } = useWindowDimensions();

  const recap = useMemo(() => (open ? build() : null), [open, build]);
  const { picture, busy, message, setMessage, sharePicture, shareText } = useRecapSharing(recap, {
    fileName,
    label,
    copied,
  });
  const width = Math.min(CARD_WIDTH, screenWidth - 40);

  const focus = useFocusReturn();
  const openDialog = () => {
    focus.remember();
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    setMessage(null);
    focus.giveBack();
  };

  return (
    <>
      <Button kind="ghost" icon="share" label={label} onPress={openDialog} />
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
                {label}
              </Txt>
              <IconButton icon="x" label="Kapat" onPress={close} autoFocus />
            </View>
            {recap && (
              <RecapPicture
                ref={picture}
                layout={recap.layout}
                width={width}
                label={pictureLabel}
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

type Names = { fileName: string; label: string; copied: string };

/** Sharing the recap as a picture or as text; what came of it is said on the dialog's line. */
function useRecapSharing(recap: BuiltRecap | null, { fileName, label, copied }: Names) {
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const picture = useRef<PictureHandle>(null);
  const sharePicture = async () => {
    const handle = picture.current;
    if (!recap || !handle) return;
    setBusy(true);
    setMessage(null);
    try {
      setMessage(await handle.share(recap.text, fileName, label));
    } catch {
      setMessage('Resim hazırlanamadı.');
    } finally {
      setBusy(false);
    }
  };
  const shareText = async () => {
    if (!recap) return;
    setMessage(await shareOrCopy(recap.text, copied));
  };
  return { picture, busy, message, setMessage, sharePicture, shareText };
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: C.bg },
  sheet: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 20, gap: 16 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actions: { gap: 10 },
  message: { color: C.amber },
});
