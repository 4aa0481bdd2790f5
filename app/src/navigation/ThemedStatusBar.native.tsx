import { StatusBar } from 'expo-status-bar';
import type { ReactElement } from 'react';

/** Status bar icons that stay readable on the theme's background. */
export function ThemedStatusBar({ darkMode }: { darkMode: boolean }): ReactElement {
  return <StatusBar style={darkMode ? 'light' : 'dark'} />;
}
