/*
 * Checks both directions between screen texts and picker values.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, hourMinuteOf, timePickerValue } from './picker-value';

describe('picker values', () => {
  // The +08:00 offset is not applied: digits are read as written, so 23:59 keeps its own date.
  it.each([
    ['2024-05-10T08:05:00', '08:05', '2024-05-10'],
    ['2024-05-10T23:59:00+08:00', '23:59', '2024-05-10'],
    ['07:30', '07:30', undefined],
    ['1960-12-31', undefined, '1960-12-31'],
    [['2024-05-10T08:00:00'], undefined, undefined],
    [undefined, undefined, undefined],
  ])('%j gives the time %s and the date %s', (value, time, date) => {
    expect(hourMinuteOf(value)).toBe(time);
    expect(dateOf(value)).toBe(date);
  });

  it('opens a time picker on today at the row’s time, or on now when the row has none', () => {
    // Months count from 0, so this is 2 January; a fixed now keeps the result independent of the
    // day.
    const now = new Date(2024, 0, 2, 9, 0, 0);
    expect(timePickerValue('19:45', now)).toBe('2024-01-02T19:45:00');
    expect(timePickerValue('', now)).toBeUndefined();
  });
});
