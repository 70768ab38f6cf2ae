/*
 * Builds its sample times from local date parts and compares the formatter's local-time output, so
 * the expected texts hold in whatever zone runs them.
 */
import { getFormattedDate } from './getFormattedDate';

// 5 March 2024, 14:07:09 in the zone the test runs in.
const ms = new Date(2024, 2, 5, 14, 7, 9).getTime();

describe('getFormattedDate', () => {
  // An empty time separator is falsy and drops the time, just as `undefined` does.
  it.each([
    [ms, '.', undefined, '05.03.2024'],
    [ms, '.', '', '05.03.2024'],
    [ms, '.', ':', '05.03.2024 14:7:9'],
    [String(ms), '/', undefined, '05/03/2024'],
    [`${ms}abc`, '.', undefined, '05.03.2024'],
    [new Date(2023, 10, 23, 9, 45, 30).getTime(), '-', ':', '23-11-2023 9:45:30'],
  ])('(%p, %p, %p) gives %p', (time, d, s, expected) => {
    expect(getFormattedDate(time, d, s)).toBe(expected);
  });

  // None of these starts with a digit, so there is no time to read.
  it.each(['', 'abc', 'NaN'])('returns the empty text for %p instead of a broken date', (time) => {
    expect(getFormattedDate(time, '.')).toBe('');
  });
});
