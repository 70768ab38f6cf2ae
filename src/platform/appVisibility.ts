/**
 * When the app stops being in front on Android: AppState leaving `active` (to the background, or `inactive`
 * while the system's switcher or a call covers it). The process may be ended at any time after.
 */
import { AppState } from 'react-native';

/** Calls `listener` each time the app leaves the foreground; returns the removal. */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
