import type { ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import type { StrayPressGuard } from '../hooks/useStrayPressGuard';
import { TripSummaryView } from './TripSummaryView';
import type { TripSummary } from './types';

export interface TripCardProps {
  visible: boolean;
  trip: TripSummary;
  /** Drops the click a browser sends when the finger of the long press that opened the card lifts. */
  pressGuard: StrayPressGuard;
  onExport: () => void;
  onClose: () => void;
}

/** A trip's details over the list, with its CSV export. */
export function TripCard({ visible, trip, pressGuard, onExport, onClose }: TripCardProps): ReactElement {
  const { guard } = pressGuard;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Trip details">
      <View style={styles.modalRoot}>
        {/* The backdrop is for the finger; keyboard and screen reader have Cancel. */}
        <Pressable
          style={styles.backdrop}
          onPress={guard(onClose)}
          accessible={false}
          focusable={false}
          testID="history-card-backdrop"
        />
        <Card style={styles.card} testID="history-card">
          <Card.Content>
            <TripSummaryView trip={trip} place="card" />
          </Card.Content>
          <Card.Actions style={styles.actions}>
            <Button
              mode="contained"
              icon="download-outline"
              contentStyle={styles.iconAfter}
                  onPress={guard(onExport)}
              accessibilityLabel="Export CSV"
              testID="history-export"
            >
              {'Export CSV '}
            </Button>
            <Button mode="text" onPress={guard(onClose)} testID="history-card-cancel">
              Cancel
            </Button>
          </Card.Actions>
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  card: { width: '90%' },
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  iconAfter: { flexDirection: 'row-reverse' },
});
