import * as Linking from 'expo-linking';
// Not the package's index, which the first screen's bundle would then carry whole.
import { useGlobalSearchParams, usePathname } from 'expo-router/build/hooks';
import { router } from 'expo-router/build/imperative-api';
import { useEffect, useRef, useState } from 'react';

/** The invite code an opening link carries: "/?kod=MS-XXXX" or "/join?code=MS-XXXX". */
export function inviteCodeFrom(url: string | null): string | null {
  const query = url?.split('#')[0]?.split('?')[1];
  if (!query) return null;
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    const [key = '', value = ''] = pair.split('=');
    try {
      params.set(decodeURIComponent(key), decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      // a malformed escape is no code
    }
  }
  const code = (params.get('kod') ?? params.get('code'))?.trim();
  return code ? code : null;
}

/**
 * Keeps the code of the link that opened the app until the user is signed in, then opens Join
 * with it: signing in first sends a signed-out user to Login, which would drop the link.
 */
export function useInviteLink(shown: boolean, signedIn: boolean) {
  // A fresh object per link, so the same code opened twice is handled twice.
  const [link, setLink] = useState<{ code: string } | null>(null);
  const handled = useRef<{ code: string } | null>(null);
  const pathname = usePathname();
  const params = useGlobalSearchParams<{ code?: string }>();

  useEffect(() => {
    let live = true;
    Linking.getInitialURL()
      .then((url) => {
        const found = inviteCodeFrom(url);
        if (live && found) setLink({ code: found });
      })
      .catch(() => {});
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const found = inviteCodeFrom(url);
      if (found) setLink({ code: found });
    });
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);

  useEffect(() => {
    if (!shown || !signedIn || !link || handled.current === link) return;
    handled.current = link;
    if (pathname === '/join' && params.code === link.code) return;
    const target = { pathname: '/join' as const, params: { code: link.code } };
    if (pathname === '/join') router.replace(target);
    else router.push(target);
  }, [shown, signedIn, link, pathname, params.code]);
}
