/*
 * Layers a solid band, a stretched wave and the logo with the title, in that order, so the content
 * is painted on top. Band and wave share one theme colour and overlap slightly, which makes them
 * read as a single shape.
 */
import type { ReactElement } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme as usePaperTheme } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { headerLogo } from '../theme/headerLogo';
import { APP_TITLE } from '../ui/appTitle';

/**
 * Drawn in the 1440 by 260 view box: the curve runs left to right, then the path closes along the
 * top edge, so the fill lies above the wave.
 */
const WAVE = 'M0,160 C240,260 480,60 720,150 C960,240 1200,120 1440,180 L1440,0 L0,0 Z';

/** The sign-in header: a coloured band ending in a wave, the app logo and the title. */
export function WavyHeader(): ReactElement {
  const { colors } = usePaperTheme();
  return (
    <View style={styles.header} testID="wavy-header">
      <View style={[styles.band, { backgroundColor: colors.primaryContainer }]} />
      <View style={styles.wave}>
        <Svg height={90} width="100%" viewBox="0 0 1440 260" preserveAspectRatio="none">
          <Path d={WAVE} fill={colors.primaryContainer} />
        </Svg>
      </View>
      <View style={styles.content}>
        <Image source={headerLogo} style={styles.logo} resizeMode="contain" accessibilityLabel="Grelvo logo" />
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {APP_TITLE}
        </Text>
      </View>
    </View>
  );
}

/**
 * The numbers depend on each other: the band ends at 260 - 80 = 180, the wave starts at 170, and
 * its height of 90 reaches 260.
 */
const styles = StyleSheet.create({
  header: { height: 260 },
  band: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 80 },
  wave: { position: 'absolute', top: 170, left: 0, right: 0 },
  content: { alignItems: 'center', paddingTop: 36 },
  logo: { width: 120, height: 120 },
  title: { fontWeight: 'bold', marginTop: 8 },
});
