import type { ComponentType, ReactElement } from 'react';
import { ThemeProvider, useTheme as usePaperTheme } from 'react-native-paper';

import { palette } from '../theme/palette';

/**
 * The console's text buttons in the brand green read at 2.7–2.9:1 on light
 * surfaces; two steps darker, the same green reads above 6:1 on them. The driver's
 * screens keep the brand colour. On that green, white reads at 7:1.
 */
const LIGHT_PRIMARY = palette['color-primary-800'];

function ConsoleTheme({ children }: { children: ReactElement }): ReactElement {
  const paper = usePaperTheme();
  if (paper.dark) return children;
  return <ThemeProvider theme={{ ...paper, colors: { ...paper.colors, primary: LIGHT_PRIMARY, onPrimary: '#FFFFFF' } }}>{children}</ThemeProvider>;
}

/** A console screen under the console's colours. */
export function consoleScreen<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  const Themed = (props: P): ReactElement => (
    <ConsoleTheme>
      <Screen {...props} />
    </ConsoleTheme>
  );
  Themed.displayName = `Console(${Screen.displayName ?? Screen.name})`;
  return Themed;
}
