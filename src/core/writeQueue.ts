/**
 * The app's one queue of the viewer's writes (`api/writeQueue.ts`): kept in device storage, sent through the
 * request helper, woken when the network comes back. A write that leaves it untaken is undone on screen by
 * whoever registered for its operation (`onUnsentWrite`), and the viewer is told in a short notice.
 */
import { newIdempotencyKey } from '@/api/operations';
import type { OperationBodies, OperationName } from '@/api/wire';
import { createWriteQueue, sendWrite, type QueuedWrite, type WriteOutcome } from '@/api/writeQueue';
import { Constants } from '@/core/constants';
import { deviceStorage } from '@/core/deviceStorage';
import { reachability } from '@/core/reachability';
import { SessionStore } from '@/core/sessionStore';
import { StorageKeys } from '@/core/storageKeys';
import { defineStrings, lookup } from '@/core/strings';
import { showAlert } from '@/platform/alert';

export type { QueuedWrite, WriteOutcome };

/** Two sends a second apart at most: half the backend's 120 writes a minute per viewer, room for the rest. */
export const WRITE_PACE_MS = 1000;
/** The backend keeps a write's idempotency key for 7 days: one older than this could be applied twice. */
export const WRITE_MAX_AGE_MS = 6 * 24 * 60 * 60 * 1000;

export const WriteQueueStrings = defineStrings({
  TR: {
    Title: 'Değişiklik geri alındı',
    Refused: 'Değişikliğiniz kabul edilmedi ve geri alındı.',
    TooOld: '6 günden uzun süre önce çevrimdışı yapılan bir değişiklik gönderilmedi ve geri alındı.',
    Ok: 'Tamam',
  },
  EN: {
    Title: 'Change undone',
    Refused: 'Your change was not accepted and has been undone.',
    TooOld: 'A change made offline more than 6 days ago was not sent and has been undone.',
    Ok: 'OK',
  },
});

const text = (key: keyof (typeof WriteQueueStrings)['EN']) =>
  lookup(WriteQueueStrings, key, Constants.deviceCountry);

const unsentListeners = new Set<(write: QueuedWrite, outcome: 'refused' | 'dropped') => void>();

/** Hears each write that left the queue untaken, to undo it on screen. Returns the removal. */
export function onUnsentWrite(
  listener: (write: QueuedWrite, outcome: 'refused' | 'dropped') => void,
): () => void {
  unsentListeners.add(listener);
  return () => unsentListeners.delete(listener);
}

/** Several writes undone together (a queue refused after an outage) make one notice. */
let noticeDue: 'refused' | 'dropped' | null = null;

function tell(outcome: 'refused' | 'dropped'): void {
  if (noticeDue !== null) {
    if (outcome === 'refused') noticeDue = 'refused';
    return;
  }
  noticeDue = outcome;
  void Promise.resolve().then(() => {
    const due = noticeDue;
    noticeDue = null;
    showAlert(text('Title'), text(due === 'dropped' ? 'TooOld' : 'Refused'), [{ text: text('Ok') }], {
      cancelable: true,
    });
  });
}

export const writeQueue = createWriteQueue({
  store: deviceStorage,
  key: StorageKeys.WRITE_QUEUE,
  // With no network at all nothing is sent: the write waits, and goes when the network comes back.
  send: (token, write) =>
    reachability().online ? sendWrite(token, write) : Promise.resolve({ outcome: 'again' as const }),
  newKey: newIdempotencyKey,
  now: () => Date.now(),
  paceMs: WRITE_PACE_MS,
  maxAgeMs: WRITE_MAX_AGE_MS,
  onUnsent(write, outcome) {
    unsentListeners.forEach((listener) => listener(write, outcome));
    tell(outcome);
  },
});

/** A write's body as a caller gives it: the queue adds the token and the idempotency key. */
export type WriteBodies = { [N in OperationName]: Omit<OperationBodies[N], 'TOKEN' | 'idempotencyKey'> };
export type WriteBody<N extends OperationName> = WriteBodies[N];

/**
 * Queues a write of the signed-in viewer; resolves with how it left the queue in this run. Nobody signed in
 * has nothing queued: the write is refused at once.
 */
export function queueWrite<N extends OperationName>(name: N, body: WriteBody<N>): Promise<WriteOutcome> {
  return writeQueue.add(SessionStore.getState().TOKEN, name, body as Record<string, unknown>);
}
