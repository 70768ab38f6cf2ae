/** The app's diagnostic log (the platform console: logcat on Android, the browser console on the web). */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
