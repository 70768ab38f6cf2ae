/**
 * Writes that show on screen the moment the viewer taps, whether or not the backend can be reached: the
 * write patches the cached replies it changes at once and goes into the device's write queue
 * (`core/writeQueue.ts`), which sends it when the backend answers. A write the backend refuses for good, or
 * one too old to send, is undone on screen.
 *
 * Each kind of write registers how it shows (`registerOfflineWrite`): `apply` patches the cache for a body,
 * and must leave data that already shows it unchanged, since it is applied again over every reply read while
 * the write is still queued, or whose read went out before the backend took it (a read can answer without a
 * write that reached the backend after the read did); `undo` puts the cache back. The player's watched marks register theirs the same way.
 */
import type { QueryClient } from '@tanstack/react-query';

import type { OperationName } from '@/api/wire';
import { onUnsentWrite, queueWrite, writeQueue, type WriteBody, type WriteOutcome } from '@/core/writeQueue';

export type OfflineWrite<N extends OperationName> = {
  apply(client: QueryClient, body: WriteBody<N>): void;
  undo(client: QueryClient, body: WriteBody<N>): void;
};

const kinds = new Map<OperationName, OfflineWrite<never>>();

/** Says how a write of `name` shows in the cache and how it is undone; a later registration replaces it. */
export function registerOfflineWrite<N extends OperationName>(name: N, kind: OfflineWrite<N>): void {
  kinds.set(name, kind as unknown as OfflineWrite<never>);
}

/** Shows `body` in `client`'s cache at once and queues it; resolves with how it left the queue. */
export function writeOffline<N extends OperationName>(
  client: QueryClient,
  name: N,
  body: WriteBody<N>,
): Promise<WriteOutcome> {
  kinds.get(name)?.apply(client, body as never);
  return queueWrite<N>(name, body);
}

/**
 * Keeps `client`'s cache showing the queued writes: undone when one leaves the queue untaken, laid again
 * over every reply that a read brings while they wait.
 */
export function showQueuedWrites(client: QueryClient): () => void {
  const stopUnsent = onUnsentWrite((write) => {
    kinds.get(write.name)?.undo(client, write.body as never);
  });
  /** When each query's read went out: a write taken after that may be missing from its reply. */
  const readSince = new WeakMap<object, number>();
  const stopCache = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated') return;
    if (event.action.type === 'fetch') readSince.set(event.query, Date.now());
    if (event.action.type !== 'success' || event.action.manual) return;
    const since = readSince.get(event.query) ?? 0;
    const writes = [
      ...writeQueue
        .taken()
        .filter((taken) => taken.at >= since)
        .map((taken) => taken.write),
      ...writeQueue.queued(),
    ];
    for (const write of writes) kinds.get(write.name)?.apply(client, write.body as never);
  });
  return () => {
    stopUnsent();
    stopCache();
  };
}
