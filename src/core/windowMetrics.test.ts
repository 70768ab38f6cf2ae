/*
 * Runs one table of window sizes through the phone's and the browser's windowMetrics, imported
 * under two names, so that a single row shows where their results part.
 */
import { windowMetrics as phoneMetrics } from '@/core/windowMetrics';
import { COLUMN_MAX_WIDTH, windowMetrics as browserMetrics } from '@/core/windowMetrics.web';

describe('screen metrics', () => {
  // Each row holds the measured window, the phone's result, then the browser's: 844 by 390 becomes
  // 390 by 844 on the phone, while the browser only caps the width at 480.
  it.each([
    [
      'a phone in portrait',
      { width: 390, height: 844 },
      { width: 390, height: 844 },
      { width: 390, height: 844 },
    ],
    [
      'a phone turned sideways',
      { width: 844, height: 390 },
      { width: 390, height: 844 },
      { width: 480, height: 390 },
    ],
    [
      'a desktop window',
      { width: 1280, height: 800 },
      { width: 800, height: 1280 },
      { width: COLUMN_MAX_WIDTH, height: 800 },
    ],
    [
      'a window just as wide as the column',
      { width: 480, height: 700 },
      { width: 480, height: 700 },
      { width: 480, height: 700 },
    ],
  ])('%s: the app turns it to portrait, the browser takes the column', (_case, window, phone, browser) => {
    expect(phoneMetrics(window)).toEqual(phone);
    expect(browserMetrics(window)).toEqual(browser);
  });
});
