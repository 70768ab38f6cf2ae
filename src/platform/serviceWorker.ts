/** The web build's service worker; the Android app has none (its bundle is on the device already). */
export function registerServiceWorker(): void {}
