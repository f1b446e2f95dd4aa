import type { ConfigContext, ExpoConfig } from 'expo/config';

// The theme's background (C.bg in ui/theme): the config loader reads no app modules.
const BG = '#0B100E';

// Build settings read when a phone build is configured (prebuild, EAS), not inlined in the app:
// PUBLIC_URL is the league's public address, from which invite links open the installed app;
// the iOS client id gives Google's sign-in its return address on iPhones.

/** Google's iOS return scheme is the client id read backwards ("com.googleusercontent.apps.…"). */
export function reversedClientId(clientId: string): string {
  return clientId.trim().split('.').reverse().join('.');
}

/**
 * The host whose links the phone app claims: that of an https PUBLIC_URL. Empty when unset or
 * plain http (a local server's address, which no phone verifies), so local set-ups still build.
 */
export function linkHost(publicUrl: string | undefined): string {
  const value = publicUrl?.trim() ?? '';
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${value}`);
  }
  return url.protocol === 'https:' ? url.host : '';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const iosClientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim() ?? '';
  const host = linkHost(process.env.PUBLIC_URL);
  const invitePaths = [{ scheme: 'https', host, pathPrefix: '/join' }];

  return {
    ...config,
    name: 'MORVEL VIVI',
    slug: 'morvel-vivi',
    scheme: 'morvelvivi',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: BG,
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'app.morvelvivi',
      backgroundColor: BG,
      supportsTablet: false,
      ...(host ? { associatedDomains: [`applinks:${host}`] } : {}),
    },
    android: {
      package: 'app.morvelvivi',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BG },
      ...(host
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                autoVerify: true,
                data: invitePaths,
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'MORVEL VIVI',
      shortName: 'MORVEL VIVI',
      lang: 'tr',
      backgroundColor: BG,
    },
    // Links are checked against the files under app/: `npm run types:routes` (run by the
    // typecheck) writes their types to .expo/types, which git ignores.
    experiments: { typedRoutes: true },
    plugins: [
      'expo-router',
      'expo-font',
      'expo-secure-store',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: BG,
        },
      ],
      'expo-system-ui',
      'expo-dev-client',
      // Without options the plugin reads Firebase files, of which this app has none: a no-op.
      iosClientId
        ? [
            '@react-native-google-signin/google-signin',
            { iosUrlScheme: reversedClientId(iosClientId) },
          ]
        : '@react-native-google-signin/google-signin',
    ],
  };
};
