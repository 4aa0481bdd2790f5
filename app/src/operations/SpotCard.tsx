/*
 * Renders one road spot as a card: a coloured status dot beside the title, five more lines of text
 * from `spotCardTexts`, and a button for each trip. The component keeps no state of its own:
 * selection comes in through `selected`, and a press goes out through `onOpenTrip`.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { spotCardTexts, statusColor, UNCONFIRMED_OPACITY } from './spots';
import type { Spot, SpotTrip } from './types';

export interface SpotCardProps {
  /**
   * Its trips need distinct pairs of `user_id` and `session`, because that pair is the React key
   * of each button. Equal sessions of two users do not clash.
   */
  spot: Spot;
  onOpenTrip(trip: SpotTrip): void;
  /**
   * Changes only the card's mode, from elevated to outlined; when left out it counts as false.
   */
  selected?: boolean;
}

/** A spot's facts and the trips that found it; each trip opens its map. */
export function SpotCard({ spot, onOpenTrip, selected = false }: SpotCardProps): ReactElement {
  const texts = spotCardTexts(spot);
  return (
    <Card mode={selected ? 'outlined' : 'elevated'} style={styles.card} testID={`spot-card-${spot.id}`}>
      <Card.Content>
        <View style={styles.titleRow}>
          <View style={[styles.dot, { backgroundColor: statusColor(spot.status), opacity: spot.confirmed ? 1 : UNCONFIRMED_OPACITY }]} />
          <Text variant="titleMedium">{texts.title}</Text>
        </View>
        <Text>{texts.score}</Text>
        <Text>{texts.counts}</Text>
        <Text>{texts.confidence}</Text>
        <Text>{texts.firstSeen}</Text>
        <Text>{texts.lastSeen}</Text>
        {spot.trips.map((trip) => (
          <Button
            key={`${trip.user_id}-${trip.session}`}
            mode="text"
            compact
            style={styles.trip}
            onPress={() => onOpenTrip(trip)}
            accessibilityLabel={`Trip ${trip.session} by ${trip.username}`}
          >
            {`${trip.username} · ${trip.session}`}
          </Button>
        ))}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 8 },
  trip: { alignSelf: 'flex-start' },
});
