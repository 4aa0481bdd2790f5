import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Snackbar, Surface, Text } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../store/hooks';
import { INTERRUPTED_TRIP_MESSAGE } from './interruptedTrip';
import { interruptedTripSeen, type ReportedUpload } from './sensingSlice';

export const UPLOADED_TEXT = 'Uploaded';
export const RETRYING_TEXT = 'No connection: the trip is kept and sent when the network is back';

export function savedText(problems: number): string {
  return `Trip saved: ${problems} ${problems === 1 ? 'problem' : 'problems'}, uploading…`;
}

export function waitingText(trips: number): string {
  return `${trips} ${trips === 1 ? 'trip' : 'trips'} waiting to upload`;
}

function reportText({ phase, problems }: ReportedUpload): string {
  if (phase === 'accepted') return UPLOADED_TEXT;
  if (phase === 'retrying') return RETRYING_TEXT;
  return savedText(problems);
}

/** Says what became of the trip stopped last: saved, uploaded, or kept for later. */
export function UploadSnackbar(): ReactElement {
  const reported = useAppSelector((state) => state.sensing.reported);
  const text = reported === null ? null : reportText(reported);
  const [dismissed, setDismissed] = useState<string | null>(null);
  // Each new step of the upload shows again, even after the last one was dismissed.
  useEffect(() => setDismissed(null), [text, reported?.session]);

  return (
    <Snackbar
      visible={text !== null && dismissed !== text}
      onDismiss={() => setDismissed(text)}
      duration={reported?.phase === 'accepted' ? 3000 : 6000}
      testID="upload-snackbar"
    >
      {text ?? ''}
    </Snackbar>
  );
}

/** A small line while trips' records wait for an accepted upload. */
export function WaitingUploadsMark(): ReactElement | null {
  const waiting = useAppSelector((state) => state.sensing.waiting.length);
  if (waiting === 0) return null;
  return (
    <Text variant="labelMedium" style={styles.mark} testID="waiting-uploads">
      {waitingText(waiting)}
    </Text>
  );
}

/** Tells, until the driver has read it, that the last run ended in the middle of a trip. */
export function InterruptedTripNotice(): ReactElement | null {
  const dispatch = useAppDispatch();
  const interrupted = useAppSelector((state) => state.sensing.interrupted);
  if (interrupted === null) return null;
  return (
    <Surface elevation={1} style={styles.notice} testID="interrupted-trip">
      <View style={styles.noticeText}>
        <Text role="alert">{INTERRUPTED_TRIP_MESSAGE}</Text>
      </View>
      <Button compact onPress={() => dispatch(interruptedTripSeen())} accessibilityLabel="OK, the last trip was interrupted">
        OK
      </Button>
    </Surface>
  );
}

const styles = StyleSheet.create({
  mark: { marginTop: 8, textAlign: 'center' },
  notice: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderRadius: 8, padding: 12, marginBottom: 12, gap: 8 },
  noticeText: { flex: 1 },
});
