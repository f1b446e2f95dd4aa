import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import { Button, C, F, Txt, useBusyAction } from '@/ui';
import { ConfirmButton } from './ConfirmButton';
import { generalInvitation } from './invitation';
import type { Invites } from './useInvites';

const RENEWED_TEXT = 'Yeni davet kodu hazır; eski kod artık geçmez.';

/** The group's invite code for those not on the list: shared, or renewed to shut the old one. */
export function InviteCode({ invites }: { invites: Invites }) {
  const { group, renewInviteCode } = useStore();
  const renewing = useBusyAction();
  // Shown under the renew control, far below the card's message line.
  const [codeMessage, setCodeMessage] = useState<string | null>(null);

  const renew = () => {
    setCodeMessage(null);
    return renewing.run(renewInviteCode, (result) => setCodeMessage(result ?? RENEWED_TEXT));
  };

  return (
    <>
      {/* The code has a line of its own: newer codes are too long to share it with a button. */}
      <View>
        <Txt v="tiny">Davet kodu (listede olmayanlar için)</Txt>
        <Txt style={styles.code}>{group.inviteCode}</Txt>
      </View>
      <Button
        label="Paylaş"
        icon="share"
        kind="ghost"
        onPress={() => invites.share(generalInvitation(group))}
        style={styles.smallButton}
      />
      <ConfirmButton
        label={renewing.busy ? 'Bekle…' : 'Kodu yenile'}
        confirmLabel="Emin misin? Tekrar dokun"
        onConfirm={renew}
        disabled={renewing.busy}
      />
      {codeMessage != null ? (
        <Txt v="smallBold" style={styles.amber} accessibilityLiveRegion="polite">
          {codeMessage}
        </Txt>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  smallButton: { height: 48, paddingHorizontal: 16 },
  amber: { color: C.amber },
  code: { fontFamily: F.display, fontSize: 18, letterSpacing: 2, color: C.text, marginTop: 4 },
});
