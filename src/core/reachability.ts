/**
 * Whether the backend can be reached, as the app shows it: not while the platform reports no network, nor once
 * the requests since the last reply have gone unanswered twice in a row (one late reply is not an outage). The
 * first reply, or the network coming back, makes it reachable again.
 */
import { useSyncExternalStore } from 'react';

import { onRequestOutcome } from '@/api/fetch';
import { watchNetwork } from '@/platform/connectivity';

/** Unanswered requests in a row that count as the backend being gone. */
export const UNANSWERED_IN_A_ROW = 2;

let network = true;
let unanswered = 0;
let reachable = true;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | undefined;

function update(): void {
  const now = network && unanswered < UNANSWERED_IN_A_ROW;
  if (now === reachable) return;
  reachable = now;
  listeners.forEach((listener) => listener());
}

function start(): () => void {
  const stopNetwork = watchNetwork((online) => {
    // Requests that failed while there was no network say nothing about the backend once it is back.
    if (online && !network) unanswered = 0;
    network = online;
    update();
  });
  const stopOutcomes = onRequestOutcome((answered) => {
    unanswered = answered ? 0 : unanswered + 1;
    update();
  });
  return () => {
    stopNetwork();
    stopOutcomes();
    // Unwatched, nothing is known: start afresh when watched again.
    network = true;
    unanswered = 0;
    reachable = true;
  };
}

/** Whether the backend counts as reachable now. */
export function isBackendReachable(): boolean {
  return reachable;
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

/** Hook: whether the backend counts as reachable; the caller redraws when that changes. */
export function useBackendReachable(): boolean {
  return useSyncExternalStore(subscribeReachability, isBackendReachable, isBackendReachable);
}
