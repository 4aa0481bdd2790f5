/*
 * Checks both directions between a local Date and the input's text, including text that names no
 * day.
 */
import { describe, expect, it } from 'vitest';

import { fromDateInputValue, toDateInputValue } from './dateText';

describe('date input values', () => {
  it('writes the local calendar day', () => {
    // Months count from 0, so 8 is September.
    expect(toDateInputValue(new Date(2023, 8, 4, 23, 59))).toBe('2023-09-04');
    expect(toDateInputValue(new Date(2024, 0, 1, 0, 0))).toBe('2024-01-01');
  });

  it.each([
    ['2023-09-04', new Date(2023, 8, 4)],
    ['', null],
    ['2023-02-30', null],
    ['2023-9-4', null],
  ])('reads %j as %s', (value, expected) => {
    expect(fromDateInputValue(value)).toEqual(expected);
  });
});
