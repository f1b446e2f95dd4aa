import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStore } from '@/store/StoreContext';
import { C, Txt, useBusyAction } from '@/ui';
import { goBack } from '@/hooks/goBack';
import { ConfirmButton } from './ConfirmButton';

/** Leaving the group on show, asked twice; a refusal is said under the button. */
export function LeaveGroup() {
  const { group, groups, leaveLeague } = useStore();
  // Leaving the last group swaps this screen for Join before the action completes.
  const { busy: leaving, run } = useBusyAction();
  const [leaveMessage, setLeaveMessage] = useState<string | null>(null);

  const leave = () => {
    // Without another group the stack itself turns to Join; going back then would race it.
    const another = groups.some((g) => g.id !== group.id);
    setLeaveMessage(null);
    return run(leaveLeague, (message) => {
      if (message) setLeaveMessage(message);
      else if (another) goBack();
    });
  };

  return (
    <View style={styles.leave}>
      <ConfirmButton
        label={leaving ? 'Bekle…' : 'Gruptan ayrıl'}
        confirmLabel="Emin misin? Tekrar dokun"
        onConfirm={leave}
        disabled={leaving}
      />
      {leaveMessage ? (
        <Txt
          v="smallBold"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          style={styles.message}
        >
          {leaveMessage}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  leave: { gap: 10 },
  message: { color: C.amber, textAlign: 'center' },
});
