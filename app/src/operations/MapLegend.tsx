import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusSymbol } from './SpotCard';

/** What the map's signs mean; a cluster shows the worst spot it holds. */
export function MapLegend(): ReactElement {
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

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  entry: { flexDirection: 'row', alignItems: 'center' },
});
