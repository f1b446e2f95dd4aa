import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PRIVACY_URL } from '@/store/config';
import { useStore } from '@/store/StoreContext';
import type { Message } from '@/store/types';
// Straight from each control's file: the first screen's bundle carries only what Login draws.
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { PageLink } from '@/ui/PageLink';
import { C, F } from '@/ui/theme';
import { Txt } from '@/ui/Txt';
import { useBusyAction } from '@/ui/useBusyAction';
import { GoogleLoginButton } from './GoogleLoginButton';
import { PitchLines } from './PitchLines';

type FeatureProps = { big?: string; color?: string; text: string; icon?: boolean };

function Feature({ big, color = C.text, text, icon }: FeatureProps) {
  return (
    <View style={styles.feature}>
      {icon ? (
        <Icon name="lock" size={24} color={C.text} />
      ) : (
        <Txt style={[styles.big, { color }]}>{big}</Txt>
      )}
      <Txt v="small" style={styles.caption}>
        {text}
      </Txt>
    </View>
  );
}

export const SESSION_ENDED = 'Oturumun sona erdi, yeniden giriş yap.';

/** What Login does: sign in (a button or Google's own), retry a stored session, and why it shows. */
function useSignIn() {
  // Signed out with a message: a stored session could not be confirmed (the server was down);
  // it is kept, and retrying confirms it without a new sign-in.
  const { signIn, signInWithIdToken, sessionEnded, refresh, error: unconfirmed } = useStore();
  const { busy, run } = useBusyAction();
  const { busy: retrying, run: runRetry } = useBusyAction();
  const [error, setError] = useState<string | null>(null);
  // Why the user is here again, until they try to sign in.
  const [tried, setTried] = useState(false);
  const notice = error ?? unconfirmed ?? (sessionEnded && !tried ? SESSION_ENDED : null);

  const attempt = useCallback(
    (signingIn: () => Promise<Message>) =>
      run(
        () => {
          setError(null);
          setTried(true);
          return signingIn();
        },
        (message) => {
          if (message) setError(message);
        },
      ),
    [run],
  );

  const onPress = useCallback(() => attempt(signIn), [attempt, signIn]);
  const retry = useCallback(
    () =>
      runRetry(() => {
        setError(null);
        return refresh();
      }),
    [runRetry, refresh],
  );
  const onIdToken = useCallback(
    (idToken: string) => attempt(() => signInWithIdToken(idToken)),
    [attempt, signInWithIdToken],
  );
  return { busy, retrying, notice, unconfirmed, setError, onPress, retry, onIdToken };
}

/** The league in a few words: the badge, the name, one sentence and three features. */
function LoginIntro() {
  return (
    <>
      <View style={styles.group}>
        <View style={styles.badge}>
          <View style={styles.dot} />
          <Txt v="tiny" style={styles.badgeText}>
            Davetli arkadaş ligi
          </Txt>
        </View>
        <Txt style={styles.wordmark}>
          {'MORVEL\n'}
          <Txt style={[styles.wordmark, styles.accent]}>VIVI</Txt>
        </Txt>
        <Txt style={styles.lead}>
          Haftanın maçlarını tahmin et. İlk düdükte tahminler açılır, sıralama canlı akar.
        </Txt>
      </View>
      <View style={styles.features}>
        <Feature big="1X2" color={C.accent} text="maçları tahmin et" />
        <Feature big="÷" color={C.amber} text="bilenler puanı paylaşır" />
        <Feature icon text="gizli tahmin" />
      </View>
    </>
  );
}

export default function Login() {
  const insets = useSafeAreaInsets();
  const { busy, retrying, notice, unconfirmed, setError, onPress, retry, onIdToken } = useSignIn();

  return (
    <View style={styles.screen} role="main">
      <PitchLines />
      <View style={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
        <LoginIntro />
        <View style={styles.group}>
          <GoogleLoginButton
            busy={busy}
            onPress={onPress}
            onIdToken={onIdToken}
            onError={setError}
          />
          {notice ? (
            <Txt
              v="smallBold"
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={[styles.center, styles.error]}
            >
              {notice}
            </Txt>
          ) : (
            <Txt v="small" style={styles.center}>
              Sadece davetle. Davet listesindeysen Google ile girmen yeterli.
            </Txt>
          )}
          {unconfirmed ? (
            <Button
              kind="ghost"
              label={retrying ? 'Bekle…' : 'Tekrar dene'}
              disabled={retrying || busy}
              onPress={retry}
            />
          ) : null}
          {PRIVACY_URL ? <PageLink label="Gizlilik" url={PRIVACY_URL} /> : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  content: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 24, gap: 28 },
  group: { gap: 14 },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line2,
    paddingHorizontal: 12,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.accent },
  badgeText: { fontSize: 12 },
  wordmark: {
    fontFamily: F.display,
    fontSize: 56,
    lineHeight: 54,
    letterSpacing: 1,
    color: C.text,
  },
  accent: { color: C.accent },
  lead: { fontFamily: F.regular, fontSize: 16, lineHeight: 24, color: C.text2, maxWidth: 320 },
  features: { flexDirection: 'row', gap: 8 },
  feature: {
    flex: 1,
    backgroundColor: C.surface,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 16,
    padding: 12,
    gap: 4,
  },
  big: { fontFamily: F.display, fontSize: 22 },
  caption: { fontSize: 12 },
  center: { textAlign: 'center' },
  error: { color: C.amber },
});
