import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fromDateInputValue, toDateInputValue } from './dateText';
import type { DatePickerComponent } from './types';

/**
 * A modal with the browser's `<input type="date">` (its calendar opens at
 * once where the browser allows) and Cancel / OK, like Android's dialog.
 * Confirming waits for OK or Enter: while a date is typed digit by digit the
 * field already holds complete dates (year 2, 20, 202…) that are not the
 * user's choice.
 */
export const DatePicker: DatePickerComponent = function DatePicker({ value, maximumDate, onChange, testID }) {
  const max = toDateInputValue(maximumDate);
  const [text, setText] = useState(() => toDateInputValue(value));
  const input = useRef<HTMLInputElement | null>(null);
  const picked = fromDateInputValue(text);
  const valid = picked !== null && text <= max;

  useEffect(() => {
    const element = input.current;
    element?.focus();
    try {
      element?.showPicker();
    } catch {
      // Needs a recent user gesture; the field is there to click anyway.
    }
  }, []);

  const confirm = () => {
    if (valid) onChange(picked);
  };
  const cancel = () => onChange(null);

  return (
    <Modal transparent visible animationType="none" onRequestClose={cancel}>
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={cancel} accessible={false} />
        <View style={styles.card} testID={testID}>
          {React.createElement('input', {
            ref: input,
            type: 'date',
            value: text,
            max,
            'aria-label': 'Date',
            'data-testid': testID ? `${testID}-input` : undefined,
            style: inputStyle,
            onChange: (event: React.ChangeEvent<HTMLInputElement>) => setText(event.target.value),
            // Escape is the modal's: it closes through onRequestClose.
            onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
              if (event.key === 'Enter') confirm();
            },
          })}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={confirm}
              disabled={!valid}
              style={[styles.button, !valid && styles.disabled]}
            >
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
};

const inputStyle = { fontSize: 18, padding: 8, border: '1px solid #8F9BB3', borderRadius: 4 } as const;

const styles = StyleSheet.create({
  overlay: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 16, minWidth: 260 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  disabled: { opacity: 0.4 },
  buttonText: { color: '#3366FF', fontWeight: 'bold', textTransform: 'uppercase' },
});
