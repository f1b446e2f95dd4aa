import { DarkTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ReactNode } from 'react';

import { useStore } from '@/store/StoreContext';
import { C } from '@/ui/theme';
import { removePrerenderedShell } from '@/hooks/prerenderedShell';
import { registerServiceWorker } from '@/hooks/registerServiceWorker';
import { useFontsSettled } from '@/hooks/useFontsSettled';
import { useInviteLink } from '@/hooks/useInviteLink';
import { useReminders } from '@/hooks/useReminders';

SplashScreen.preventAutoHideAsync().catch(() => {});
registerServiceWorker();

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
  const shown = ready && fontsReady;
  const wasShown = useRef(false);
  useInviteLink(shown, signedIn);
  useReminders(shown);

  useEffect(() => {
    if (shown && !wasShown.current) {
      wasShown.current = true;
      SplashScreen.hideAsync().catch(() => {});
      removePrerenderedShell();
    }
  }, [shown]);

  if (!shown) return null;
  return (
    <Stack screenOptions={SCREEN_OPTIONS}>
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
      <StatusBar style="light" />
      <StoreProvider>
        <RootStack fontsReady={fontsReady} />
      </StoreProvider>
    </ThemeProvider>
  );
}
