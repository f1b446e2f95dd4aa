/*
 * Offers a button that shares a reminder naming the members with unfinished picks. The text is
 * worked out on each render from the progress counts and the time left, and it decides whether
 * anything is drawn at all. A press hands that text to shareOrCopy, whose result appears below the
 * button.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { whoIsMissingText } from '@/logic/reminder';
import type { Member } from '@/store/types';
import { C, F, Icon, Txt, useHint } from '@/ui';
import { shareOrCopy } from '@/hooks/shareText';

type Props = {
  title: string;
  members: Member[];
  /**
   * Picks made so far, keyed by member id and measured against total: 1 with a total of 2 reads as
   * 1/2.
   */
  progress: Record<string, number>;
  total: number;
  leftMs: number;
};

const COPIED_TEXT = 'Eksikler listesi panoya kopyalandı.';

/** "Kim eksik?": names who still has picks to make, for the group chat. Offered before the lock. */
export function WhoIsMissing({ title, members, progress, total, leftMs }: Props) {
  const [message, setMessage] = useState<string | null>(null);
  const hint = useHint('Tahmini eksik olanları paylaş');
  const text = whoIsMissingText(title, members, progress, total, leftMs);
  // A null text means there is nothing to remind of. This return must stay below the hooks, since
  // React needs them called in the same order on every render.
  if (text == null) return null;

  const share = async () => {
    // Takes the previous result away before the share begins, so an old message does not stand
    // beside a new attempt.
    setMessage(null);
    setMessage(await shareOrCopy(text, COPIED_TEXT));
  };

  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={share}
        accessibilityRole="button"
        {...hint.props}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Icon name="share" size={15} color={C.accent} strokeWidth={2.2} />
        <Txt style={styles.label}>Kim eksik?</Txt>
        {hint.text}
      </Pressable>
      {message ? (
        <Txt v="smallBold" style={styles.message} aria-live="polite">
          {message}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'flex-end', gap: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.line2,
    backgroundColor: C.surface2,
  },
  pressed: { opacity: 0.7 },
  label: { fontFamily: F.bold, fontSize: 13, color: C.accent },
  message: { color: C.amber },
});
