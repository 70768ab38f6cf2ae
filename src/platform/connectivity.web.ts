/**
 * Whether the browser has a network at all (`navigator.onLine` and its online and offline events). It says
 * nothing of the backend: the request helper's outcomes tell whether that answers (`api/reachability.ts`).
 */

/**
 * Calls `listener` with the network state at once and on every change; returns the removal.
 * A browser that does not tell counts as online, so that only a known loss shows.
 */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  listener(typeof navigator === 'undefined' || navigator.onLine !== false);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
