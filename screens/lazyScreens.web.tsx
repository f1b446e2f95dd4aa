import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { C } from '@/ui/theme';
import { Txt } from '@/ui/Txt';

// In the browser the screens past Login come in a file of their own, with the router, fetched
// after the first screen: a visitor's Login needs none of them (screens/WebRoot.tsx draws it).
// A member's first screen is among them, so the page starts fetching them at once
// (preloadLazyScreens) and the stack waits for them before it replaces the drawn shell
// (useLazyScreens).

type Screens = typeof import('./afterLogin');
export type LazyScreenName = Exclude<keyof Screens, 'Router'>;
export type Router = Screens['Router'];

export const LOADING_TEXT = 'Yükleniyor…';
export const LOAD_FAILED = 'Sayfa yüklenemedi. İnternet bağlantını kontrol et.';

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;
/** Set once a fetch has ended either way; a failed one is tried again by the next screen. */
let settled = false;
const listeners = new Set<() => void>();

function load(): Promise<Screens> {
  loading ??= import('./afterLogin').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** The router and its route table, from the same file; a failed fetch is tried again. */
export function loadRouter(): Promise<Router> {
  return load().then((screens) => screens.Router);
}

/** The router, if its file is in already. */
export function loadedRouter(): Router | null {
  return loaded?.Router ?? null;
}

function loadAndTell(): void {
  const tell = () => {
    settled = true;
    for (const listener of listeners) listener();
  };
  load().then(tell, tell);
}

/** A stored session (the page marks it before drawing, scripts/postExport.ts) opens past Login. */
export function preloadLazyScreens(): void {
  if (typeof document !== 'undefined' && document.documentElement.classList.contains('member'))
    loadAndTell();
}

/**
 * Once the first screen is up, the screens past Login are fetched ahead of the sign-in that
 * needs them: from the service worker's copy once it holds the build (so the file is not
 * downloaded twice), else when the browser is idle.
 */
export function prefetchLazyScreens(): void {
  if (loaded || typeof window === 'undefined') return;
  const later = (run: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(run) : setTimeout(run, 1000);
  const worker = process.env.NODE_ENV === 'production' && navigator.serviceWorker;
  if (worker)
    worker.ready.then(
      () => later(loadAndTell),
      () => later(loadAndTell),
    );
  else later(loadAndTell);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const isSettled = () => settled;

/**
 * Whether the screens past Login can be drawn: at once when not `wanted`, else once their file
 * has come (or failed: the screen then offers to try again).
 */
export function useLazyScreens(wanted: boolean): boolean {
  const done = useSyncExternalStore(subscribe, isSettled);
  useEffect(() => {
    if (wanted) loadAndTell();
  }, [wanted]);
  return !wanted || done;
}

/** A screen past Login: drawn from its file once it is in, a quiet stand-in until then. */
export function lazyScreen(name: LazyScreenName): ComponentType {
  function LazyScreen(props: object) {
    const [screens, setScreens] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screens) return;
      let live = true;
      load().then(
        (found) => {
          if (live) setScreens(found);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screens, attempt]);

    if (!screens) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return <ScreenLoading failed={failed} onRetry={retry} />;
    }
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}

/** A screen whose file is on its way, or could not be fetched (with a way to try again). */
export function ScreenLoading({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <View style={styles.page} role="main" aria-busy={!failed}>
      {failed ? (
        <>
          <Txt v="smallBold" style={styles.problem} aria-live="polite">
            {LOAD_FAILED}
          </Txt>
          <Button label="Tekrar dene" kind="ghost" onPress={onRetry} style={styles.retry} />
        </>
      ) : (
        <>
          <ActivityIndicator color={C.text} />
          <Txt v="small" aria-live="polite">
            {LOADING_TEXT}
          </Txt>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  problem: { color: C.amber, textAlign: 'center' },
  retry: { height: 44, alignSelf: 'stretch', maxWidth: 320 },
});
