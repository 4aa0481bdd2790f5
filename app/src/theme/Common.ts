/*
 * Builds the shared background, text input and button styles from the theme's colours and the
 * finished layout and gutter groups, which must therefore be built first. The button variants are
 * spread from one base, so a change to it reaches all four.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import type { GuttersGroup } from './Gutters';
import type { LayoutGroup } from './Layout';
import type { ThemeVariables } from './variables';

export interface CommonGroup {
  backgroundPrimary: ViewStyle;
  backgroundReset: ViewStyle;
  textInput: TextStyle;
  button: { base: ViewStyle; rounded: ViewStyle; outline: ViewStyle; outlineRounded: ViewStyle };
}

export function buildCommon({ Colors }: ThemeVariables, Layout: LayoutGroup, Gutters: GuttersGroup): CommonGroup {
  const base: ViewStyle = { ...Layout.center, ...Gutters.largeHPadding, height: 40, backgroundColor: Colors.primary };
  // A radius of 20 is half the height of 40, which makes the ends fully round.
  const rounded: ViewStyle = { ...base, borderRadius: 20 };
  // Spread last in the outline variants, so its transparent background replaces the primary fill.
  const outlined: ViewStyle = { backgroundColor: Colors.transparent, borderWidth: 2, borderColor: Colors.primary };
  return {
    backgroundPrimary: { backgroundColor: Colors.primary },
    backgroundReset: { backgroundColor: Colors.transparent },
    textInput: {
      borderWidth: 1,
      borderColor: Colors.text,
      backgroundColor: Colors.inputBackground,
      color: Colors.text,
      minHeight: 50,
      textAlign: 'center',
      marginTop: 10,
      marginBottom: 10,
    },
    button: {
      base,
      rounded,
      outline: { ...base, ...outlined },
      outlineRounded: { ...rounded, ...outlined },
    },
  };
}
