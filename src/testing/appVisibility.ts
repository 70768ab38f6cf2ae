/** The app's going to the background, which tests cause: every watcher hears it, as the platform would tell it. */
import type * as AppVisibilityModule from '@/platform/appVisibility';

const listeners = new Set<() => void>();

export const fakeAppVisibility = {
  /** The app leaves the foreground (on the web: the page is hidden or left). */
  hide(): void {
    [...listeners].forEach((listener) => listener());
  },
  watcherCount(): number {
    return listeners.size;
  },
};

export const appVisibilityModule: typeof AppVisibilityModule = {
  onAppHidden(listener) {
    // A function of its own per call, so that one listener given twice is removed once each.
    const call = () => listener();
    listeners.add(call);
    return () => listeners.delete(call);
  },
};
