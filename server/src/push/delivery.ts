// Delivers queued push messages with retries: a failed attempt is tried again after a growing, jittered
// delay, up to a limit. A message is claimed (leased) before its attempt and marked sent right after, so
// no two passes, in this process or another, attempt it at once; should the process die between the
// attempt and the mark, the retry carries the same message id, which the push service takes only once.
import type { PushMessage, PushSender } from './sender';
import type { OutboxEntry, PushOutbox } from '../db/outbox';

export type { OutboxEntry, PushOutbox };

export interface RetryPolicy {
  maxAttempts: number;
  baseDelayMs: number;
  maxDelayMs: number;
  random(): number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  maxAttempts: 8,
  baseDelayMs: 2_000,
  maxDelayMs: 10 * 60_000,
  random: Math.random,
};

/** The wait after attempt `attempts` failed: half fixed, half random, doubling up to the cap. */
export function retryDelay(attempts: number, policy: RetryPolicy = DEFAULT_RETRY): number {
  const step = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.min(attempts - 1, 30));
  return Math.round(step / 2 + (step / 2) * Math.min(Math.max(policy.random(), 0), 1));
}

export interface PushDelivery {
  /** One pass over the messages due now; resolves with how many were taken. */
  deliverDue(): Promise<number>;
  /** Runs passes every `intervalMs` until `stop`. */
  start(intervalMs: number): void;
  stop(): Promise<void>;
}

export function createPushDelivery(options: {
  outbox: PushOutbox;
  sender: PushSender;
  now?: () => number;
  retry?: RetryPolicy;
  batch?: number;
  leaseMs?: number;
  onError?: (error: unknown) => void;
}): PushDelivery {
  const { outbox, sender } = options;
  const now = options.now ?? Date.now;
  const retry = options.retry ?? DEFAULT_RETRY;
  const batch = options.batch ?? 50;
  const leaseMs = options.leaseMs ?? 60_000;
  let running: Promise<number> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const pass = async (): Promise<number> => {
    let taken = 0;
    const due = await outbox.claimDue(now(), batch, leaseMs);
    for (const entry of due) {
      const attempts = entry.attempts + 1;
      const result = await sender.send(entry.message);
      if (result === 'sent') {
        await outbox.markSent(entry.message.id, now());
        taken += 1;
      } else if (result === 'retry' && attempts < retry.maxAttempts) {
        await outbox.markRetry(entry.message.id, attempts, now() + retryDelay(attempts, retry));
      } else {
        await outbox.markFailed(entry.message.id, attempts, now());
      }
    }
    return taken;
  };

  const deliverDue = (): Promise<number> => {
    // One pass at a time in this process; the leases keep other processes apart.
    if (!running) running = pass().finally(() => (running = null));
    return running;
  };

  return {
    deliverDue,
    start(intervalMs) {
      if (timer) return;
      timer = setInterval(() => {
        deliverDue().catch((error: unknown) => options.onError?.(error));
      }, intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => 0);
    },
  };
}

/** An outbox in memory, for tests and for tools that run without a database. */
export function memoryOutbox(): PushOutbox & {
  add(message: PushMessage, dueAt?: number): void;
  state(id: string): { state: 'queued' | 'sent' | 'failed'; attempts: number; dueAt: number } | undefined;
} {
  const rows = new Map<
    string,
    {
      message: PushMessage;
      state: 'queued' | 'sent' | 'failed';
      attempts: number;
      dueAt: number;
      leasedUntil: number;
    }
  >();
  return {
    add(message, dueAt = 0) {
      if (!rows.has(message.id))
        rows.set(message.id, { message, state: 'queued', attempts: 0, dueAt, leasedUntil: 0 });
    },
    state(id) {
      const row = rows.get(id);
      return row && { state: row.state, attempts: row.attempts, dueAt: row.dueAt };
    },
    async claimDue(at, limit, lease) {
      const due = [...rows.values()]
        .filter((r) => r.state === 'queued' && r.dueAt <= at && r.leasedUntil <= at)
        .slice(0, limit);
      due.forEach((r) => (r.leasedUntil = at + lease));
      return due.map((r) => ({ message: r.message, attempts: r.attempts }));
    },
    async markSent(id) {
      const row = rows.get(id);
      if (row) Object.assign(row, { state: 'sent', attempts: row.attempts + 1, leasedUntil: 0 });
    },
    async markRetry(id, attempts, nextAt) {
      const row = rows.get(id);
      if (row) Object.assign(row, { attempts, dueAt: nextAt, leasedUntil: 0 });
    },
    async markFailed(id, attempts) {
      const row = rows.get(id);
      if (row) Object.assign(row, { state: 'failed', attempts, leasedUntil: 0 });
    },
  };
}
