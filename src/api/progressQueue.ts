/**
 * The device's queues of what the backend has not taken yet (watch progress, writes made offline) as device
 * storage keeps them: one JSON list under one key, read once and written after every change, one write at a
 * time. What is stored is trusted only as far as its shape.
 */
import type { ProgressReport } from './wire';

export interface QueuedReport extends ProgressReport {
  idempotencyKey: string;
}

/** Where the queue is kept. */
export interface QueueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function isReport(value: unknown): value is QueuedReport {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.episodeID === 'string' &&
    typeof r.idempotencyKey === 'string' &&
    [r.position, r.duration, r.at].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

/** A stored queue that is not JSON, or entries of the wrong shape, read as nothing queued. */
function parseQueue<T>(text: string | null, isEntry: (value: unknown) => value is T): T[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** A queue of entries that `isEntry` tells apart, kept under `key` (the writes queue keeps its own this way). */
export function storedList<T>(store: QueueStore, key: string, isEntry: (value: unknown) => value is T) {
  let writes: Promise<void> = Promise.resolve();
  return {
    /** What an earlier run left; a failed read counts as nothing stored. */
    read(): Promise<T[]> {
      return Promise.resolve()
        .then(() => store.getItem(key))
        .catch(() => null)
        .then((text) => parseQueue(text, isEntry));
    },
    /** Writes `queue` after the writes before it, unless `current()` says it is stale by then. */
    write(queue: readonly T[], current: () => boolean): Promise<void> {
      const text = JSON.stringify(queue);
      writes = writes
        .then(() => (current() ? store.setItem(key, text) : undefined))
        .catch(() => {
          // The queue is still held in memory and is written again with the next change.
        });
      return writes;
    },
    /** Resolves once every write asked for so far has settled. */
    settled(): Promise<void> {
      return writes;
    },
  };
}

export function storedQueue(store: QueueStore, key: string) {
  return storedList(store, key, isReport);
}
