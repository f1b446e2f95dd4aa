import { Share } from 'react-native';

export const NO_SHARE_TEXT = 'Bu cihazda paylaşım yapılamıyor.';

type Clipboard = { writeText: (text: string) => Promise<void> };

/**
 * Hands the text to the share sheet. Where there is none (a desktop browser) the text goes to
 * the clipboard instead, and the returned line (`copied`) says what happened; a dismissed sheet
 * says nothing.
 */
export async function shareOrCopy(message: string, copied: string): Promise<string | null> {
  try {
    await Share.share({ message });
    return null;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
  }
  const clipboard = (globalThis.navigator as { clipboard?: Clipboard } | undefined)?.clipboard;
  try {
    if (clipboard == null) throw new Error('no clipboard');
    await clipboard.writeText(message);
    return copied;
  } catch {
    return NO_SHARE_TEXT;
  }
}
