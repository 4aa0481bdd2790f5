import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { localDayStart, notADayText } from './spots';

export interface DayFieldProps {
  label: string;
  /** The day the field opens with (the address's), if any. */
  initial?: string | null;
  /** The day typed ("2026-12-01"), or null once the field is emptied. */
  onApply(day: string | null): void;
  testID: string;
}

/**
 * A filter's day, typed as YYYY-MM-DD and applied when the typing ends. A text
 * that names no day is told and not applied: the view keeps the filter it had.
 */
export function DayField({ label, initial, onApply, testID }: DayFieldProps): ReactElement {
  const [text, setText] = useState(initial ?? '');
  const [fault, setFault] = useState<string | null>(null);

  const apply = () => {
    const day = text.trim();
    const found = day === '' || localDayStart(day) !== null ? null : notADayText(day);
    setFault(found);
    if (found === null) onApply(day === '' ? null : day);
  };

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        dense
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={setText}
        onEndEditing={apply}
        onSubmitEditing={apply}
        error={fault !== null}
        testID={testID}
      />
      {fault !== null ? (
        <HelperText type="error" visible padding="none" testID={`${testID}-fault`}>
          {fault}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, minWidth: 140 },
});
