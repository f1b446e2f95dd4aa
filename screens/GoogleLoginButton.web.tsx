import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { DEMO, DEV_LOGIN_EMAIL } from '../store/config';
import { GOOGLE_FAILED, googleClientIds, NO_ID_TOKEN } from '../store/google';
import { C, R, Txt } from '../ui';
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

/** The demo and the development login sign in without Google, so they need no Google script. */
export function GoogleLoginButton(props: Props) {
  if (DEMO || DEV_LOGIN_EMAIL)
    return <GoogleButtonBase busy={props.busy} onPress={props.onPress} />;
  return <GoogleIdentityButton {...props} />;
}

/** The browser's Google button: Google draws it and hands over the ID token itself. */
function GoogleIdentityButton({ busy, onIdToken, onError }: Props) {
  const host = useRef<View>(null);
  const [gsi, setGsi] = useState<GoogleIdentity | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [width, setWidth] = useState(0);
  // Google keeps the first callback it is given; this reaches the latest props.
  const handlers = useRef({ onIdToken, onError });
  useEffect(() => {
    handlers.current = { onIdToken, onError };
  });

  useEffect(() => {
    let shown = true;
    Promise.all([googleClientIds(), loadIdentity()]).then(
      ([{ webClientId }, id]) => {
        if (!shown) return;
        id.initialize({
          client_id: webClientId,
          ux_mode: 'popup',
          callback: ({ credential }) => {
            if (credential) handlers.current.onIdToken?.(credential);
            else handlers.current.onError?.(NO_ID_TOKEN);
          },
        });
        setGsi(id);
      },
      (failure: unknown) => {
        if (shown)
          setProblem(failure instanceof Error && failure.message ? failure.message : GOOGLE_FAILED);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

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
  }, [gsi, width]);

  if (problem) {
    return (
      <View style={styles.frame}>
        <Txt v="smallBold" style={styles.problem} accessibilityLiveRegion="polite">
          {problem}
        </Txt>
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
  problem: { color: C.amber, textAlign: 'center', paddingVertical: 12 },
});
