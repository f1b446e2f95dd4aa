import { createElement, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { C } from '@/ui/theme';
import { FirstScreenDrawn, useFirstScreenDrawn } from '@/hooks/prerenderedShell';
import { registerServiceWorker } from '@/hooks/registerServiceWorker';
import { useFontsSettled } from '@/hooks/useFontsSettled';
import { useStore } from '@/store/StoreContext';
import '@/hooks/firstTouch';
import {
  loadedRouter,
  loadRouter,
  prefetchLazyScreens,
  preloadLazyScreens,
  ScreenLoading,
  type Router,
} from './lazyScreens.web';
import Login from './login';
import { StoreProvider } from './StoreProvider';

// The browser's root. A visitor's first screen is Login, and the router has nothing to add to
// it: the page draws Login at once, without the router, which comes in the file of the screens
// past Login, fetched after the first screen. Once the visitor signs in the router takes over,
// under the same store, and Login stays up until the router has drawn the screen that replaces
// it. A page that opens anywhere else waits for the router, as it always has.

registerServiceWorker();
preloadLazyScreens();

/**
 * Whether the page opens on Login without the router: no stored session (the page marks one
 * before drawing, scripts/postExport.ts) and the address of the start or of Login. Any other
 * address (an invite, a match) is the router's to read.
 */
function opensOnLogin(): boolean {
  if (typeof window === 'undefined') return false;
  if (document.documentElement.classList.contains('member')) return false;
  return window.location.pathname === '/' || window.location.pathname === '/login';
}

const ROUTER_FIRST = !opensOnLogin();

export function WebRoot() {
  return (
    <StoreProvider>
      <Root />
    </StoreProvider>
  );
}

function Root() {
  const { ready, signedIn } = useStore();
  const fontsReady = useFontsSettled();
  const [found, setFound] = useState<Router | null>(loadedRouter);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Whether the router has drawn its first screen: Login goes in that commit.
  const [handedOver, setHandedOver] = useState(ROUTER_FIRST);
  // Both kept once set: the store may go back to waiting on the way (a signed-in store loads
  // its group), and neither the router nor Login is taken down for that.
  const [wantRouter, setWantRouter] = useState(ROUTER_FIRST);
  if (!wantRouter && ready && signedIn) setWantRouter(true);
  const [loginUp, setLoginUp] = useState(false);
  // A session found in the store opens past Login: Login is never drawn on the way.
  const showLogin = !handedOver && (loginUp || (ready && fontsReady && !signedIn));
  if (showLogin && !loginUp) setLoginUp(true);
  // The drawn copy goes once this root draws a screen of its own (not the router's: it takes
  // the copy away itself).
  useFirstScreenDrawn(showLogin || failed);

  const Router = found ?? loadedRouter();

  useEffect(() => {
    if (loginUp) prefetchLazyScreens();
  }, [loginUp]);

  useEffect(() => {
    if (!wantRouter || Router) return;
    let live = true;
    loadRouter().then(
      (router) => {
        if (live) setFound(() => router);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wantRouter, Router, attempt]);

  const handOver = useCallback(() => setHandedOver(true), []);
  // The same element each time: the router's own screens read the store, and the router itself
  // is not drawn again with every change of it.
  const router = useMemo(() => Router && createElement(Router), [Router]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  return (
    <View style={styles.page}>
      {Router && wantRouter ? (
        <FirstScreenDrawn.Provider value={handOver}>{router}</FirstScreenDrawn.Provider>
      ) : null}
      {failed ? (
        <View style={styles.over}>
          <ScreenLoading failed onRetry={retry} />
        </View>
      ) : ((showLogin && signedIn) || attempt > 0) && !Router ? (
        // Signed in before the router's file has come (or trying it again): the next screen is
        // on its way.
        <View style={styles.over}>
          <ScreenLoading failed={false} onRetry={retry} />
        </View>
      ) : showLogin ? (
        <View style={styles.over}>
          <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
            <Login />
          </SafeAreaProvider>
        </View>
      ) : null}
    </View>
  );
}

/** What the router gives its screens in the browser: no insets to keep clear of. */
const INITIAL_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  over: { ...StyleSheet.absoluteFill, backgroundColor: C.bg },
});
