import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';

// The phone's splash screen and status bar; a browser has neither (systemChrome.web.tsx).

/** Before anything is drawn: the splash stays until the app hides it. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}

/** Light text and icons on the dark background. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}
