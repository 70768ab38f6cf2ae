/**
 * Registers the service worker that the web export writes (`/sw.js`, see scripts/service-worker.mjs), once the
 * page has loaded and the browser is idle: its first install fetches every chunk of the app, which must not
 * compete with the feed's own requests and pictures. Development servers have no worker to register.
 */
const IDLE_TIMEOUT_MS = 5000;

export function registerServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      // Without it the app still works online; it only cannot open offline.
      console.warn('The service worker did not register:', error);
    });
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(register, 0);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
