import { router } from 'expo-router';

/**
 * Back to the screen below; a screen opened by its address or after a browser reload has none,
 * and then Back goes to the tabs.
 */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
