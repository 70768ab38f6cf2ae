/**
 * Whether the device has a network at all, as Android reports it (NetInfo). It says nothing of the backend:
 * the request helper's outcomes tell whether that answers (`api/reachability.ts`).
 */
import NetInfo from '@react-native-community/netinfo';

// NetInfo would otherwise probe an outside address to tell whether the network reaches the internet; the app
// only asks whether there is a network and learns the rest from its own requests.
NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * Calls `listener` with the network state soon after it is given and on every change; returns the removal.
 * An unknown state counts as online, so that only a known loss shows.
 */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
