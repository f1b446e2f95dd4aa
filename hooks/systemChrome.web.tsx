// A browser has no splash screen or status bar: the page's own shell stands in for the splash
// (scripts/postExport.ts), and the first screen's bundle carries neither module.

export function holdSplash(): void {}

export function hideSplash(): void {}

export function LightStatusBar() {
  return null;
}
