import React from 'react';

import { ExposedView } from '../exposeProps';
import type { DatePickerComponent } from './types';

/**
 * The date picker's fake: a View (testID "memory-date-picker" unless given)
 * with the props. Pick a day with `fireEvent(picker, 'change', date)`,
 * dismiss with `fireEvent(picker, 'change', null)`.
 */
export const MemoryDatePicker: DatePickerComponent = function MemoryDatePicker({ testID, ...props }) {
  return <ExposedView testID={testID ?? 'memory-date-picker'} {...props} />;
};
