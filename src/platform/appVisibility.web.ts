/**
 * When the page stops being in front: its tab is hidden (another tab, the window minimised, the phone's
 * browser sent to the background) or the page itself is left (a reload, another address, the tab closed).
 * Either may be the last moment the page runs; `pagehide` also covers browsers that do not hide the page
 * before leaving it.
 */

/** Calls `listener` each time the page is hidden or left; returns the removal. */
export function onAppHidden(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const visibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', listener);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', listener);
  };
}
