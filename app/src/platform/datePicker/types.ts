import type { ComponentType } from 'react';

export interface DatePickerProps {
  value: Date;
  /** The latest day that can be picked. */
  maximumDate: Date;
  /** Called with the picked day, or null when the picker was dismissed. */
  onChange(date: Date | null): void;
  testID?: string;
}

/** A date-only picker, shown while mounted. */
export type DatePickerComponent = ComponentType<DatePickerProps>;
