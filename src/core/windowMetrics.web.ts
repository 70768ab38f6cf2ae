/**
 * The screen metrics W and H in a browser. The app draws in a phone-width column (see AppFrame),
 * so a wide window gives the column's width and the window's height: turning a desktop window's
 * sides around, as a phone's portrait lock would, would size everything by the window's height.
 */
export { portraitMetrics } from './windowMetrics';

/** The widest the app's column grows in a browser window. */
export const COLUMN_MAX_WIDTH = 480;

export function windowMetrics(window: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}
