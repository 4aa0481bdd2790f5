import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text, useTheme as usePaperTheme } from 'react-native-paper';

/** The screen's first tab stop: out of sight until it has the focus, then a button over the screen's top. */
export function SkipLink({ label, onPress }: { label: string; onPress(): void }): ReactElement {
  const paper = usePaperTheme();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, focused ? [styles.shown, { backgroundColor: paper.colors.inverseSurface }] : styles.hidden]}
      testID="skip-link"
    >
      <Text style={{ color: paper.colors.inverseOnSurface }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { position: 'absolute', zIndex: 2000, top: 4, left: 4 },
  shown: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  // Clipped to nothing rather than hidden, so that Tab still reaches it.
  hidden: { width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
