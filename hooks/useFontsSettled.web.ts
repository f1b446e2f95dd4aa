import Archivo_800ExtraBold from '@/assets/fonts/Archivo_800ExtraBold.woff2';
import Archivo_900Black from '@/assets/fonts/Archivo_900Black.woff2';
import Inter_400Regular from '@/assets/fonts/Inter_400Regular.woff2';
import Inter_500Medium from '@/assets/fonts/Inter_500Medium.woff2';
import Inter_600SemiBold from '@/assets/fonts/Inter_600SemiBold.woff2';
import Inter_700Bold from '@/assets/fonts/Inter_700Bold.woff2';

/** Longest the page stays hidden for the faces; then it shows in the system's and ours swap in. */
export const FONT_CAP_MS = 400;

// WOFF2 subsets written by scripts/subset-fonts.ts; the export emits each as a file of its own.
const FACES: Record<string, string> = {
  Archivo_800ExtraBold,
  Archivo_900Black,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
};

/** Settles when every face has loaded or failed; a failed face leaves the system's in its place. */
function loadFaces(): Promise<unknown> {
  return Promise.allSettled(
    Object.entries(FACES).map(([family, url]) => {
      const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, {
        display: 'swap',
      });
      document.fonts.add(face);
      return face.load();
    }),
  );
}

/**
 * An exported page declares and preloads the faces itself and shows its first screen before the
 * bundle runs (scripts/postExport.ts): nothing to load or hold here then. Otherwise the downloads
 * start as the bundle runs; meanwhile the first screen is built but the page stays hidden, so it
 * never flashes in the wrong faces: it shows once they are in, or at the cap.
 */
if (
  typeof document !== 'undefined' &&
  typeof FontFace !== 'undefined' &&
  !document.getElementById('faces')
) {
  const page = document.documentElement.style;
  page.visibility = 'hidden';
  const show = () => {
    page.visibility = '';
  };
  setTimeout(show, FONT_CAP_MS);
  loadFaces().then(show);
}

/** In the browser nothing waits for the faces in React: the page itself is held (above). */
export function useFontsSettled(): boolean {
  return true;
}
