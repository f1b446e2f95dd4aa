import type { Theme } from 'expo-router';
// Each from its own module, not the package's index: the index brings every layout, view and
// hook of the router into the first screen's bundle (tabs, sitemap, link previews).
import { DarkTheme } from 'expo-router/build/react-navigation/native/theming/DarkTheme';
import { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
import { Stack } from 'expo-router/stack';
import { useContext, useEffect, useState } from 'react';

import { StoreContext, useStore } from '@/store/StoreContext';
import { C } from '@/ui/theme';
import { useFirstScreenDrawn } from '@/hooks/prerenderedShell';
import { registerServiceWorker } from '@/hooks/registerServiceWorker';
import { hideSplash, holdSplash, LightStatusBar } from '@/hooks/systemChrome';
import { useFontsSettled } from '@/hooks/useFontsSettled';
import { useInviteLink } from '@/hooks/useInviteLink';
import { useReminders } from '@/hooks/useReminders';
import { prefetchLazyScreens, preloadLazyScreens, useLazyScreens } from './lazyScreens';
import { screenFocusLayout } from './ScreenFocus';
import { StoreProvider } from './StoreProvider';

holdSplash();
registerServiceWorker();
preloadLazyScreens();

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

  useFirstScreenDrawn(started);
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
  // In the browser the page's root holds the store already (screens/WebRoot.tsx: it draws Login
  // before the router has come); the router's screens share it.
  const outer = useContext(StoreContext);
  const stack = <RootStack fontsReady={fontsReady} />;
  return (
    <ThemeProvider value={NAV_THEME}>
      <LightStatusBar />
      {outer ? stack : <StoreProvider>{stack}</StoreProvider>}
    </ThemeProvider>
  );
}
