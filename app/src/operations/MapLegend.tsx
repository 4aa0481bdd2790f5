/*
 * Draws two keys to the operators' map, one for the spot symbols and one for the roughness lines.
 * Both take their signs from shared definitions, `StatusSymbol` and `ROUGHNESS_BANDS`.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ROUGHNESS_BANDS } from './roughness';
import { StatusSymbol } from './SpotCard';

/** What the map's signs mean; a cluster shows the worst spot it holds. */
export function MapLegend(): ReactElement {
  // Faintness is a mark added to a status, not a third status; the bad symbol merely serves as its
  // sample.
  return (
    <View style={styles.legend} accessibilityRole="summary" testID="map-legend">
      <View style={styles.entry}>
        <StatusSymbol status="bad" />
        <Text>Bad</Text>
      </View>
      <View style={styles.entry}>
        <StatusSymbol status="poor" />
        <Text>Poor</Text>
      </View>
      <View style={styles.entry}>
        <StatusSymbol status="bad" faint />
        <Text>Faint: unconfirmed</Text>
      </View>
      <Text>A group takes the colour and shape of its worst spot.</Text>
    </View>
  );
}

/** What the roughness lines mean: the IRI bands, by colour and by width. */
export function RoughnessLegend(): ReactElement {
  // A band's `width` becomes the sample's height, because the sample lies flat: a band of width 4
  // is drawn 18 long and 4 thick. `band.class` is the key, so it must differ between bands.
  return (
    <View style={styles.legend} accessibilityRole="summary" testID="roughness-legend">
      <Text>Roughness of the roads driven:</Text>
      {ROUGHNESS_BANDS.map((band) => (
        <View key={band.class} style={styles.entry}>
          <View style={[styles.line, { backgroundColor: band.color, height: band.width }]} />
          <Text>{band.label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { width: 18, marginRight: 4, borderRadius: 1 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  entry: { flexDirection: 'row', alignItems: 'center' },
});
