/**
 * Whether the backend can be reached, as the app shows it: not while the platform reports no network, nor once
 * the requests since the last reply have gone unanswered twice in a row (one late reply is not an outage). The
 * first reply (which also outweighs the platform's word), or the network coming back, makes it reachable again;
 * the network coming back also sends the repeats that were waiting at once.
 */
import { useSyncExternalStore } from 'react';

import { onRequestOutcome } from '@/api/request';
import { retryNow } from '@/api/retry';
import { watchNetwork } from '@/platform/connectivity';

/** Unanswered requests in a row that count as the backend being gone. */
export const UNANSWERED_IN_A_ROW = 2;

export type Reachability = {
  reachable: boolean;
  /** The platform reports a network (whether or not the backend answers over it). */
  online: boolean;
  /** Requests gone unanswered since the last reply (or since the network came back). */
  unanswered: number;
};

const FRESH: Reachability = { reachable: true, online: true, unanswered: 0 };

let network = true;
let state = FRESH;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function set(unanswered: number): void {
  const reachable = network && unanswered < UNANSWERED_IN_A_ROW;
  if (reachable === state.reachable && unanswered === state.unanswered && network === state.online) return;
  state = { reachable, online: network, unanswered };
  listeners.forEach((listener) => listener());
}

function start(): () => void {
  const stopNetwork = watchNetwork((online) => {
    const back = online && !network;
    network = online;
    // Requests that failed while there was no network say nothing about the backend once it is back.
    set(back ? 0 : state.unanswered);
    if (back) retryNow();
  });
  const stopOutcomes = onRequestOutcome((answered) => {
    // A reply proves a network, whatever the platform said last (a browser with only a loopback interface
    // says it has none), until the platform tells of a change again.
    if (answered) network = true;
    set(answered ? 0 : state.unanswered + 1);
  });
  return () => {
    stopNetwork();
    stopOutcomes();
    // Unwatched, nothing is known: start afresh when watched again.
    network = true;
    state = FRESH;
  };
}

/** Reachability now. */
export function reachability(): Reachability {
  return state;
}

/**
 * Calls `listener` whenever reachability changes; the platform and the requests are watched while anyone
 * listens. Returns the removal.
 */
export function subscribeReachability(listener: () => void): () => void {
  listeners.add(listener);
  stopWatching ??= start();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = undefined;
    }
  };
}

/** Hook: reachability; the caller redraws when it changes. */
export function useReachability(): Reachability {
  return useSyncExternalStore(subscribeReachability, reachability, reachability);
}
