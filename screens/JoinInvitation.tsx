import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InvitePreview } from '@/store/types';
import { C, Card, F, Txt } from '@/ui';
import { GROUP_FULL } from './InviteCard';

// Older groups have four characters after the prefix, newer ones longer codes.
const CODE_FORM = /^(MS-)?[A-Z0-9]{4,12}$/;
const PREVIEW_DELAY_MS = 300;

/** The preview of the code that stayed unchanged for the delay; a slower, older lookup never wins. */
export function useInvitePreview(
  code: string,
  previewInvite: (code: string) => Promise<InvitePreview | null>,
) {
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  useEffect(() => {
    let current = true;
    const normalised = code.trim().toUpperCase();
    const timer = setTimeout(() => {
      if (!CODE_FORM.test(normalised)) {
        setPreview(null);
        return;
      }
      previewInvite(normalised)
        .catch(() => null)
        .then((found) => {
          if (current) setPreview(found);
        });
    }, PREVIEW_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [code, previewInvite]);
  return preview;
}

/** The group a typed code opens, once found; until then how one gets in. */
export function JoinInvitation({ preview }: { preview: InvitePreview | null }) {
  if (!preview)
    return (
      <Card style={styles.help}>
        <Txt v="small" style={styles.helpText}>
          Yönetici e-postanı davet listesine eklediyse uygulamayı kapatıp yeniden aç; gruba otomatik
          girersin. Ya da yöneticiden aldığın davet kodunu yaz (MS- ile başlar).
        </Txt>
      </Card>
    );
  return (
    <View style={styles.invitation}>
      <Txt v="small" style={styles.ink}>
        {preview.inviter ? `${preview.inviter} seni gruba davet etti` : 'Davet'}
      </Txt>
      <Txt style={[styles.ink, styles.groupName]}>{preview.name}</Txt>
      <Txt v="smallBold" style={styles.ink}>
        {`${preview.memberCount} üye · en fazla ${preview.maxMembers}`}
      </Txt>
      {preview.memberCount >= preview.maxMembers ? (
        <View style={styles.fullBadge}>
          <Txt v="smallBold" style={styles.fullText}>
            {GROUP_FULL}
          </Txt>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  invitation: { backgroundColor: C.accent, borderRadius: 28, padding: 22, gap: 12 },
  ink: { color: C.onAccent },
  groupName: { fontFamily: F.display, fontSize: 30, lineHeight: 34 },
  help: { padding: 16 },
  fullBadge: {
    alignSelf: 'flex-start',
    backgroundColor: C.onAccent,
    borderRadius: 13,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  fullText: { color: C.amber },
  helpText: { fontSize: 14, lineHeight: 20 },
});
