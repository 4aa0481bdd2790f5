/*
 * Lays out a trip's summary in two columns. The wording comes from tripTexts, which gets the trip
 * and the place; the component only arranges the results, so the list row, the card and the map
 * footer share one layout.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { tripTexts, type TripTextsPlace } from './tripTexts';
import type { TripSummary } from './types';

import { BAD_COLOR, POOR_COLOR } from '../theme/roadColors';

export { BAD_COLOR, POOR_COLOR };

export interface TripSummaryViewProps {
  trip: TripSummary;
  /**
   * Handed on to tripTexts and not used for layout: 'row' in the list, 'card' in the export card,
   * 'footer' over the map.
   */
  place: TripTextsPlace;
  testID?: string;
}

/** A trip's six summary lines: start, code and distance left; method and counts right. */
export function TripSummaryView({ trip, place, testID }: TripSummaryViewProps): ReactElement {
  const texts = tripTexts(trip, place);
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.left}>
        <Text>{texts.startedAt}</Text>
        <Text>{texts.tripId}</Text>
        <Text>{texts.distance}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.bold}>{texts.method}</Text>
        <View style={styles.count}>
          <View style={[styles.dot, { backgroundColor: POOR_COLOR }]} />
          <Text>{texts.poor}</Text>
        </View>
        <View style={styles.count}>
          <View style={[styles.dot, { backgroundColor: BAD_COLOR }]} />
          <Text>{texts.bad}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Only the left column may shrink, so a long start time or code wraps there instead of pushing the
 * counts out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  left: { flexShrink: 1 },
  right: { alignItems: 'flex-end' },
  bold: { fontWeight: 'bold' },
  count: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
