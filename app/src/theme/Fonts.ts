/*
 * Builds a theme's text styles from its font sizes and text colour. The sized styles set no
 * alignment and the alignment styles set nothing else, so one of each can be combined without
 * overriding the other.
 */
import type { TextStyle } from 'react-native';
import type { ThemeVariables } from './variables';

export interface FontsGroup {
  textSmall: TextStyle;
  textRegular: TextStyle;
  textLarge: TextStyle;
  titleSmall: TextStyle;
  titleRegular: TextStyle;
  titleLarge: TextStyle;
  textCenter: TextStyle;
  textJustify: TextStyle;
  textLeft: TextStyle;
  textRight: TextStyle;
}

export function buildFonts({ FontSize, Colors }: ThemeVariables): FontsGroup {
  const text = (fontSize: number): TextStyle => ({ fontSize, color: Colors.text });
  // Titles double the size they are given: 16 becomes 32.
  const title = (fontSize: number): TextStyle => ({ fontSize: fontSize * 2, fontWeight: 'bold', color: Colors.text });
  return {
    textSmall: text(FontSize.small),
    textRegular: text(FontSize.regular),
    textLarge: text(FontSize.large),
    titleSmall: title(FontSize.small),
    titleRegular: title(FontSize.regular),
    titleLarge: title(FontSize.large),
    textCenter: { textAlign: 'center' },
    textJustify: { textAlign: 'justify' },
    textLeft: { textAlign: 'left' },
    textRight: { textAlign: 'right' },
  };
}
