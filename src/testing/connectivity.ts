/** A network state that tests switch: every watcher hears each change, as the platform would tell it. */
import type * as ConnectivityModule from '@/platform/connectivity';

let online = true;
const listeners = new Set<(online: boolean) => void>();

export const fakeNetwork = {
  /** Reports the network as present or lost to every watcher. */
  set(value: boolean): void {
    online = value;
    listeners.forEach((listener) => listener(value));
  },
  watcherCount(): number {
    return listeners.size;
  },
  /** Back to a present network; watchers stay, as the app's own watch outlives a test's screens. */
  reset(): void {
    if (!online) fakeNetwork.set(true);
  },
};

export const connectivityModule: typeof ConnectivityModule = {
  watchNetwork(listener) {
    listeners.add(listener);
    listener(online);
    return () => listeners.delete(listener);
  },
};
