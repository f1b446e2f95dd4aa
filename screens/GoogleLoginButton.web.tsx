import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useStore } from '@/store/StoreContext';
import type { StoreActions } from '@/store/types';
import { Button } from '@/ui/Button';
import { C, R } from '@/ui/theme';
import { Txt } from '@/ui/Txt';
import { GoogleButtonBase } from './GoogleButtonBase';

type Props = {
  busy: boolean;
  onPress: () => void;
  onIdToken?: (idToken: string) => void;
  onError?: (message: string) => void;
};

type GoogleIdentity = {
  initialize: (options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    ux_mode?: 'popup' | 'redirect';
  }) => void;
  renderButton: (parent: HTMLElement, options: Record<string, string | number>) => void;
};

const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';
export const GSI_LOAD_FAILED = 'Google girişi yüklenemedi. İnternet bağlantını kontrol et.';
// Google draws its button no wider than this.
const MAX_BUTTON_WIDTH = 400;

const identity = () =>
  (globalThis as { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;

let loading: Promise<GoogleIdentity> | null = null;

/** Google's browser sign-in, loaded once; a failed load is tried again by the next button. */
function loadIdentity(): Promise<GoogleIdentity> {
  const loaded = identity();
  if (loaded) return Promise.resolve(loaded);
  loading ??= new Promise<GoogleIdentity>((resolve, reject) => {
    if (typeof document === 'undefined') throw new Error(GSI_LOAD_FAILED);
    const script = document.createElement('script');
    script.src = GSI_SCRIPT;
    script.async = true;
    script.onload = () => {
      const id = identity();
      if (id) resolve(id);
      else reject(new Error(GSI_LOAD_FAILED));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error(GSI_LOAD_FAILED));
    };
    document.head.appendChild(script);
  }).catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

type ClientLoader = NonNullable<StoreActions['googleWebClient']>;

/** The demo and the development login sign in without Google, so they need no Google script. */
export function GoogleLoginButton(props: Props) {
  const { googleWebClient } = useStore();
  if (!googleWebClient) return <GoogleButtonBase busy={props.busy} onPress={props.onPress} />;
  return <GoogleIdentityButton {...props} loadClient={googleWebClient} />;
}

/**
 * Google's script and the client id, loaded and set up; `retry` tries a failed set-up again
 * without a reload.
 */
function useGoogleIdentity(loadClient: ClientLoader, onIdToken: Props['onIdToken']) {
  const [gsi, setGsi] = useState<GoogleIdentity | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Google keeps the first callback it is given; this reaches the latest props.
  const handlers = useRef({ onIdToken });
  useEffect(() => {
    handlers.current = { onIdToken };
  });

  useEffect(() => {
    let shown = true;
    Promise.all([loadClient(), loadIdentity()]).then(
      ([client, id]) => {
        if (!shown) return;
        if (typeof client === 'string') {
          setProblem(client);
          return;
        }
        id.initialize({
          client_id: client.webClientId,
          ux_mode: 'popup',
          // The store refuses an answer without a token with its own message.
          callback: ({ credential }) => handlers.current.onIdToken?.(credential ?? ''),
        });
        setGsi(id);
      },
      (failure: unknown) => {
        if (shown) setProblem(failure instanceof Error ? failure.message : GSI_LOAD_FAILED);
      },
    );
    return () => {
      shown = false;
    };
  }, [loadClient, attempt]);

  const retry = useCallback(() => {
    setProblem(null);
    setAttempt((n) => n + 1);
  }, []);
  return { gsi, problem, retry };
}

/** Google's own button drawn into `host`, as wide as the frame allows. */
function useDrawnButton(host: RefObject<View | null>, gsi: GoogleIdentity | null, width: number) {
  useEffect(() => {
    // In the browser a View is its DOM element; Google fills it with its own button.
    const node = host.current as unknown as HTMLElement | null;
    if (!gsi || !node) return;
    const options: Record<string, string | number> = {
      type: 'standard',
      theme: 'filled_black',
      size: 'large',
      shape: 'rectangular',
      text: 'continue_with',
      logo_alignment: 'center',
      locale: 'tr',
    };
    if (width > 0) options.width = Math.min(MAX_BUTTON_WIDTH, Math.floor(width));
    gsi.renderButton(node, options);
  }, [host, gsi, width]);
}

/** The browser's Google button: Google draws it and hands over the ID token itself. */
function GoogleIdentityButton({
  busy,
  onIdToken,
  loadClient,
}: Props & { loadClient: ClientLoader }) {
  const host = useRef<View>(null);
  const [width, setWidth] = useState(0);
  const { gsi, problem, retry } = useGoogleIdentity(loadClient, onIdToken);
  useDrawnButton(host, gsi, width);

  if (problem) {
    return (
      <View style={[styles.frame, styles.problemFrame]}>
        <Txt
          v="smallBold"
          style={styles.problem}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {problem}
        </Txt>
        <Button label="Tekrar dene" kind="ghost" onPress={retry} style={styles.retry} />
      </View>
    );
  }

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={styles.frame} pointerEvents={busy ? 'none' : 'auto'} aria-busy={busy}>
      <View ref={host} onLayout={onLayout} style={[styles.host, busy && styles.dimmed]} />
      {busy || !gsi ? <ActivityIndicator style={StyleSheet.absoluteFill} color={C.text} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    minHeight: 56,
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line2,
    backgroundColor: C.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  host: { alignSelf: 'stretch', alignItems: 'center' },
  dimmed: { opacity: 0.4 },
  problemFrame: { paddingVertical: 12, gap: 10 },
  problem: { color: C.amber, textAlign: 'center' },
  retry: { height: 44, alignSelf: 'stretch' },
});
