import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, useTheme as usePaperTheme } from 'react-native-paper';

import type { StrayPressGuard } from '../hooks/useStrayPressGuard';
import { ModalDialog } from '../ui/ModalDialog';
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
  const paper = usePaperTheme();
  return (
    <ModalDialog
      visible={visible}
      label="Trip details"
      onRequestClose={onClose}
      onBackdropPress={guard(onClose)}
      style={styles.centred}
      backdropTestID="history-card-backdrop"
    >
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
          {/* Plain and neutral: the kit's green reads too faintly as text on the card. */}
          <Button mode="text" onPress={guard(onClose)} textColor={paper.colors.onSurfaceVariant} testID="history-card-cancel">
            Cancel
          </Button>
        </Card.Actions>
      </Card>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  card: { width: '90%' },
  actions: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  iconAfter: { flexDirection: 'row-reverse' },
});
