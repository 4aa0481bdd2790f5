import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { layPalette, type WithPalette } from './palette';

export type AppPaperTheme = WithPalette<MD3Theme>;

const paperThemes = {
  light: layPalette(MD3LightTheme),
  dark: layPalette(MD3DarkTheme),
};

/** The control kit's theme for the resolved dark flag, palette laid over it. */
export function paperTheme(darkMode: boolean): AppPaperTheme {
  return darkMode ? paperThemes.dark : paperThemes.light;
}
