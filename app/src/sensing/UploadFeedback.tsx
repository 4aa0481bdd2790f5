import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { useAppSelector } from '../store/hooks';
import type { ReportedUpload } from './sensingSlice';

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

const styles = StyleSheet.create({
  mark: { marginTop: 8, textAlign: 'center' },
});
