import type { Theme } from 'expo-router';
// Each from its own module, not the package's index: the index brings every layout, view and
// hook of the router into the first screen's bundle (tabs, sitemap, link previews).
import { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
import { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
import { Stack } from 'expo-router/stack';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

import { useStore } from '@/store/StoreContext';
import { C } from '@/ui/theme';
import { removePrerenderedShell } from '@/hooks/prerenderedShell';
import { registerServiceWorker } from '@/hooks/registerServiceWorker';
import { hideSplash, holdSplash, LightStatusBar } from '@/hooks/systemChrome';
import { useFontsSettled } from '@/hooks/useFontsSettled';
import { useInviteLink } from '@/hooks/useInviteLink';
import { useReminders } from '@/hooks/useReminders';
import { prefetchLazyScreens, preloadLazyScreens, useLazyScreens } from './lazyScreens';
import { screenFocusLayout } from './ScreenFocus';

holdSplash();
registerServiceWorker();
preloadLazyScreens();

// The same rule as `DEMO`, written out here so that the bundler, which inlines the address,
// can fold it and drop the branch not taken: the demo build then carries no server store, API
// client or sign-in code, and the server build no demo data.
const SERVER_BUILD = !!process.env.EXPO_PUBLIC_API_URL;

/** Chosen once, when the bundle is built: the app never switches back ends while it runs. */
export const StoreProvider: (props: { children: ReactNode }) => ReactNode = SERVER_BUILD
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- only a require can be left out
    require('@/store/RemoteStoreProvider').RemoteStoreProvider
  : // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/demo/MockStoreProvider').MockStoreProvider;

const NAV_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: C.bg,
    card: C.bg,
    text: C.text,
    border: C.line,
    primary: C.accent,
  },
};

const SCREEN_OPTIONS = { headerShown: false, contentStyle: { backgroundColor: C.bg } };

export function RootStack({ fontsReady }: { fontsReady: boolean }) {
  const { ready, signedIn, joined } = useStore();
  // Once drawn, the stack stays: a later screen still on its way shows its own loading line.
  const [started, setStarted] = useState(false);
  // The first screen is drawn whole: a member's comes in the file of the screens past Login.
  const screensReady = useLazyScreens(ready && signedIn);
  const shown = ready && fontsReady && (started || screensReady);
  useInviteLink(shown, signedIn);
  useReminders(shown);

  if (shown && !started) setStarted(true);

  // In the commit that draws the first screen: after it, the browser would lay out and paint
  // that screen under the drawn copy before taking the copy away.
  useLayoutEffect(() => {
    if (started) removePrerenderedShell();
  }, [started]);
  useEffect(() => {
    if (!started) return;
    hideSplash();
    prefetchLazyScreens();
  }, [started]);

  if (!shown) return null;
  return (
    <Stack screenOptions={SCREEN_OPTIONS} screenLayout={screenFocusLayout}>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn && joined}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="predict" options={{ presentation: 'modal' }} />
        <Stack.Screen name="match/[id]" />
        <Stack.Screen name="profile" />
        <Stack.Screen name="admin" />
        <Stack.Screen name="record" />
      </Stack.Protected>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="join" />
      </Stack.Protected>
    </Stack>
  );
}

export default function RootLayout() {
  const fontsReady = useFontsSettled();
  return (
    <ThemeProvider value={NAV_THEME}>
      <LightStatusBar />
      <StoreProvider>
        <RootStack fontsReady={fontsReady} />
      </StoreProvider>
    </ThemeProvider>
  );
}
