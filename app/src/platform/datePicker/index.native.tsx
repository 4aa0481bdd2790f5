import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useEffectEvent, useState } from 'react';

import type { DatePickerComponent } from './types';

/**
 * Android's date dialog, opened when the component mounts and closed when it
 * unmounts. The imperative API keeps re-renders from opening it again.
 */
export const DatePicker: DatePickerComponent = function DatePicker({ value, maximumDate, onChange }) {
  const report = useEffectEvent((date: Date | null) => onChange(date));
  // The dialog opens once, with the props it was mounted with.
  const [initial] = useState({ value, maximumDate });

  useEffect(() => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: initial.value,
      maximumDate: initial.maximumDate,
      onValueChange: (_event, date) => report(date),
      onDismiss: () => report(null),
    });
    return () => {
      void DateTimePickerAndroid.dismiss('date');
    };
  }, [initial]);

  return null;
};
