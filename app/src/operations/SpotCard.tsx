import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { ApiError } from '../services/apiError';
import { FailureText } from './FailureText';
import { repairText, spotCardTexts, statusColor, statusShape, tripText, UNCONFIRMED_OPACITY } from './spots';
import type { Repair, Spot, SpotStatus, SpotTrip } from './types';

export interface SpotCardProps {
  spot: Spot;
  onOpenTrip(trip: SpotTrip): void;
  /** Its facts pressed: the map goes to the spot. */
  onShow(spot: Spot): void;
  selected?: boolean;
  /** Given in the list of spots to fix: the card offers to mark the spot repaired. */
  onMarkRepaired?(spot: Spot): void;
  /** The spot's standing repair, in the list of repaired spots: the card says it and offers to undo it. */
  repair?: Repair;
  onUndoRepair?(repair: Repair): void;
  /** Opens the spot's position in another map app. */
  onOpenMapApp(spot: Spot): void;
  /** Opens the spot's page: every trip that drove over it. */
  onOpenPage?(spot: Spot): void;
  /** The last repair action on this spot failed: why, in words. */
  failure?: ApiError | null;
}

/** A spot's facts and the trips that found it; each trip opens its map. */
export function SpotCard({ spot, onOpenTrip, onShow, onOpenMapApp, onOpenPage, selected = false, onMarkRepaired, repair, onUndoRepair, failure = null }: SpotCardProps): ReactElement {
  return (
    <Card mode={selected ? 'outlined' : 'elevated'} style={styles.card} testID={`spot-card-${spot.id}`}>
      <Card.Content>
        {/* The facts are one button, the trips others beside it: a button inside a button reaches no one. */}
        <Pressable onPress={() => onShow(spot)} accessibilityRole="button" accessibilityHint="Shows the spot on the map" testID={`spot-card-show-${spot.id}`}>
          <SpotFigures spot={spot} />
          {repair ? <Text>{repairText(repair)}</Text> : null}
        </Pressable>
        {spot.trips.map((trip) => (
          <Button
            key={`${trip.user_id}-${trip.session}`}
            mode="text"
            compact
            style={styles.trip}
            onPress={() => onOpenTrip(trip)}
          >
            {tripText(trip)}
          </Button>
        ))}
        <Button mode="text" compact icon="open-in-new" style={styles.trip} onPress={() => onOpenMapApp(spot)}>
          Open in a map app
        </Button>
        {onOpenPage ? (
          <Button mode="text" compact icon="format-list-bulleted" style={styles.trip} onPress={() => onOpenPage(spot)}>
            Every trip over it
          </Button>
        ) : null}
        {onMarkRepaired ? (
          <Button mode="outlined" compact style={styles.action} onPress={() => onMarkRepaired(spot)}>
            Mark repaired
          </Button>
        ) : null}
        {repair && onUndoRepair ? (
          <Button mode="outlined" compact style={styles.action} onPress={() => onUndoRepair(repair)}>
            Undo repair
          </Button>
        ) : null}
        <FailureText failure={failure} />
      </Card.Content>
    </Card>
  );
}

/** A spot's sign, status and figures in words: the card's and the spot page's. */
export function SpotFigures({ spot, large = false }: { spot: Spot; large?: boolean }): ReactElement {
  const texts = spotCardTexts(spot);
  return (
    <>
      <View style={styles.titleRow}>
        <StatusSymbol status={spot.status} faint={!spot.confirmed} />
        <Text variant={large ? 'titleLarge' : 'titleMedium'}>{texts.title}</Text>
      </View>
      <Text>{texts.score}</Text>
      <Text>{texts.passes}</Text>
      <Text>{texts.firstSeen}</Text>
      <Text>{texts.lastSeen}</Text>
      {texts.lastPassed ? <Text>{texts.lastPassed}</Text> : null}
    </>
  );
}

/** The map's sign for a status: an amber circle for poor, a red diamond for bad. */
export function StatusSymbol({ status, faint = false }: { status: SpotStatus; faint?: boolean }): ReactElement {
  return (
    <View
      style={[styles.symbol, statusShape(status) === 'diamond' ? styles.diamond : styles.circle, { backgroundColor: statusColor(status), opacity: faint ? UNCONFIRMED_OPACITY : 1 }]}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  symbol: { width: 12, height: 12, marginRight: 8 },
  circle: { borderRadius: 6 },
  diamond: { width: 10, height: 10, marginHorizontal: 1, transform: [{ rotate: '45deg' }] },
  trip: { alignSelf: 'flex-start' },
  action: { alignSelf: 'flex-start', marginTop: 4 },
});
