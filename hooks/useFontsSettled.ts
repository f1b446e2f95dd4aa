import { Archivo_800ExtraBold } from '@expo-google-fonts/archivo/800ExtraBold';
import { Archivo_900Black } from '@expo-google-fonts/archivo/900Black';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { loadAsync, useFonts } from 'expo-font';

/** A face that fails to load must not hold the splash forever: the app then starts with system fonts. */
const ARCHIVO = { Archivo_800ExtraBold, Archivo_900Black };
const INTER = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

// Start the loads while the first render is still being built; useFonts then waits on the
// same loads instead of starting them from an effect.
loadAsync(ARCHIVO).catch(() => {});
loadAsync(INTER).catch(() => {});

/** On a phone the splash stays until both groups of faces have loaded or failed. */
export function useFontsSettled(): boolean {
  const [archivoLoaded, archivoError] = useFonts(ARCHIVO);
  const [interLoaded, interError] = useFonts(INTER);
  return (archivoLoaded || archivoError != null) && (interLoaded || interError != null);
}
