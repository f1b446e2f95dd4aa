/**
 * An exported web page carries its first screen already drawn over the app's root, so text shows
 * before the bundle has run (scripts/postExport.ts). It goes once the app draws its own.
 */
export function removePrerenderedShell(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('shell')?.remove();
  document.getElementById('shell-style')?.remove();
}
