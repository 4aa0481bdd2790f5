/** A browser page has no status bar to colour. */
export function ThemedStatusBar(_props: { darkMode: boolean }): null {
  return null;
}
