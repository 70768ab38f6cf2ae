/**
 * The viewer's writes (follow, save, rating, like, alerts, watched marks) kept on the device until the
 * backend has them: each is queued in device storage before it is sent, in the order made, with the one
 * idempotency key it is sent under every time, so a write made offline, or cut off by the app closing, goes
 * out once the backend answers, and the backend applies it once.
 *
 * One write is out at a time, in the queue's order, and two sends are at least `paceMs` apart, so that a long
 * queue stays under the backend's write limits. No reply, "429" and 5xx are tried again (after the reply's
 * `Retry-After`, else the retry policy's delay) and never given up; any other answer that is not a success
 * is final: the write leaves the queue refused. A write older than `maxAgeMs` (the backend keeps idempotency
 * keys for 7 days) leaves it unsent, dropped. The queue's storage is the one the watch-progress queue uses.
 */
import { type QueueStore, storedList } from './progressQueue';
import { isSuccess } from './records';
import { request } from './request';
import { backoffDelay, isEmptyOutcome } from './retry';
import { operationTable, type OperationName, type Token } from './wire';

export type QueuedWrite = {
  name: OperationName;
  /** The body as the write is sent, without the session token (the viewer's at the time of sending). */
  body: Record<string, unknown>;
  idempotencyKey: string;
  /** When the viewer made it, in ms of the device clock. */
  at: number;
};

/** How a write left the queue. */
export type WriteOutcome = 'done' | 'refused' | 'dropped';

export type SendResult = { outcome: 'done' | 'refused' } | { outcome: 'again'; waitMs?: number };

export interface WriteQueueDeps {
  store: QueueStore;
  key: string;
  send(token: string, write: QueuedWrite): Promise<SendResult>;
  newKey(): string;
  now(): number;
  /** The shortest time between two sends. */
  paceMs: number;
  /** A write older than this is not sent. */
  maxAgeMs: number;
  /** Hears every write that leaves the queue untaken (this run's or an earlier one's): to undo it on screen. */
  onUnsent(write: QueuedWrite, outcome: 'refused' | 'dropped'): void;
}

export interface WriteQueue {
  /**
   * Queues a write of the signed-in viewer and starts sending; resolves with how it left the queue (in this
   * run; never, when the app stops first). An anonymous write is refused at once.
   */
  add(token: Token, name: OperationName, body: Record<string, unknown>): Promise<WriteOutcome>;
  /** Sends what an earlier run left queued, for the viewer of `token`. */
  resume(token: Token): Promise<void>;
  /** Sends now a write that waits only because nothing answered it (the network came back). */
  wake(): void;
  /** The writes not yet taken, oldest first. */
  pending(): Promise<QueuedWrite[]>;
  /** The writes not yet taken that this run knows of now (an earlier run's once read), oldest first. */
  queued(): readonly QueuedWrite[];
  /**
   * The writes the backend took in the last minute, oldest first, each with when it was taken: a read that
   * began before then may not show it yet.
   */
  taken(): readonly { write: QueuedWrite; at: number }[];
  /** For a sign-out: sends for at most `timeoutMs`, then forgets the rest (the sign-out removes its key). */
  flushThenDrop(token: Token, timeoutMs: number): Promise<void>;
  /**
   * For a session the backend refused: every write it holds leaves refused (so each is undone on screen),
   * the one out included, whose answer no longer counts.
   */
  refuseAll(): void;
}

function isQueuedWrite(value: unknown): value is QueuedWrite {
  if (typeof value !== 'object' || value === null) return false;
  const w = value as Record<string, unknown>;
  return (
    typeof w.name === 'string' &&
    Object.hasOwn(operationTable, w.name) &&
    operationTable[w.name as OperationName].write &&
    typeof w.body === 'object' &&
    w.body !== null &&
    !Array.isArray(w.body) &&
    typeof w.idempotencyKey === 'string' &&
    typeof w.at === 'number' &&
    Number.isFinite(w.at)
  );
}

/** How long, and how many, taken writes are remembered for the reads that were out as they were taken. */
const TAKEN_MS = 60_000;
const TAKEN_KEPT = 50;

type Sleep = { timer: ReturnType<typeof setTimeout>; end: () => void; wakeable: boolean };

export function createWriteQueue(deps: WriteQueueDeps): WriteQueue {
  const stored = storedList(deps.store, deps.key, isQueuedWrite);
  let queue: QueuedWrite[] = [];
  let token: string | null = null;
  let loaded: Promise<void> | null = null;
  /** Moves on at every drop, so that work begun before it leaves nothing behind. */
  let generation = 0;
  let running: { gen: number } | null = null;
  let sleeping: Sleep | null = null;
  let failures = 0;
  let lastSent = -Infinity;
  const waiters = new Map<string, (outcome: WriteOutcome) => void>();
  let taken: { write: QueuedWrite; at: number }[] = [];
  const idleWaiters: (() => void)[] = [];

  const persist = (): Promise<void> => {
    const gen = generation;
    return stored.write(queue, () => gen === generation);
  };

  const load = (): Promise<void> => {
    if (loaded === null) {
      const gen = generation;
      loaded = stored.read().then((kept) => {
        if (gen !== generation) return;
        // Stored first: they were made before anything added since the app started.
        const known = new Set(kept.map((w) => w.idempotencyKey));
        queue = [...kept, ...queue.filter((w) => !known.has(w.idempotencyKey))];
      });
    }
    return loaded;
  };

  const sleep = (ms: number, wakeable: boolean): Promise<void> =>
    new Promise((resolve) => {
      const end = (): void => {
        clearTimeout(current.timer);
        if (sleeping === current) sleeping = null;
        resolve();
      };
      const current: Sleep = { timer: setTimeout(end, ms), end, wakeable };
      sleeping = current;
    });

  const leave = (write: QueuedWrite, outcome: WriteOutcome): void => {
    queue = queue.filter((w) => w.idempotencyKey !== write.idempotencyKey);
    if (outcome === 'done') {
      const now = deps.now();
      taken = [...taken.filter((t) => now - t.at < TAKEN_MS), { write, at: now }].slice(-TAKEN_KEPT);
    }
    const waiter = waiters.get(write.idempotencyKey);
    waiters.delete(write.idempotencyKey);
    if (outcome !== 'done') {
      try {
        deps.onUnsent(write, outcome);
      } catch {
        // Undoing on screen is the listener's business; the queue goes on.
      }
    }
    waiter?.(outcome);
  };

  const settleIdle = (): void => {
    if (queue.length === 0) idleWaiters.splice(0).forEach((resolve) => resolve());
  };

  const pass = async (gen: number): Promise<void> => {
    await load();
    while (gen === generation && token !== null && queue.length > 0) {
      const write = queue[0];
      if (deps.now() - write.at > deps.maxAgeMs) {
        leave(write, 'dropped');
        await persist();
        continue;
      }
      const wait = lastSent + deps.paceMs - deps.now();
      if (wait > 0) {
        await sleep(wait, false);
        continue;
      }
      lastSent = deps.now();
      let result: SendResult;
      try {
        result = await deps.send(token, write);
      } catch {
        result = { outcome: 'again' };
      }
      if (gen !== generation) return;
      if (result.outcome === 'again') {
        failures += 1;
        // A wait the backend asked for is kept; one of our own ends early when the network comes back.
        if (result.waitMs !== undefined) await sleep(result.waitMs, false);
        else await sleep(Math.max(deps.paceMs, backoffDelay(failures + 1)), true);
        continue;
      }
      failures = 0;
      leave(write, result.outcome);
      await persist();
    }
    if (gen === generation) settleIdle();
  };

  /**
   * One pass at a time; a pass asked for during another is the same pass (it reads the queue as it goes).
   * A pass that ends with writes left (added as it ended, or after a drop) is followed by another.
   */
  const run = (): void => {
    // A pass of a dropped generation may still wait on its last send: it ends without acting on it.
    if (running !== null && running.gen === generation) return;
    const mine = { gen: generation };
    running = mine;
    void pass(mine.gen).finally(() => {
      if (running !== mine) return;
      running = null;
      if (queue.length > 0 && token !== null) run();
    });
  };

  /** Forgets everything queued and every wait; work begun before it leaves nothing behind. */
  const drop = (): void => {
    generation += 1;
    sleeping?.end();
    queue = [];
    token = null;
    loaded = null;
    failures = 0;
    lastSent = -Infinity;
    taken = [];
    [...waiters.values()].forEach((resolve) => resolve('dropped'));
    waiters.clear();
    idleWaiters.splice(0).forEach((resolve) => resolve());
  };

  const takeToken = (value: Token): boolean => {
    if (typeof value !== 'string' || value === '') return false;
    token = value;
    return true;
  };

  return {
    async add(viewerToken, name, body) {
      if (!takeToken(viewerToken)) return 'refused';
      const { TOKEN: _token, ...rest } = body;
      const write: QueuedWrite = { name, body: rest, idempotencyKey: deps.newKey(), at: deps.now() };
      const outcome = new Promise<WriteOutcome>((resolve) => waiters.set(write.idempotencyKey, resolve));
      await load();
      queue.push(write);
      await persist();
      run();
      return outcome;
    },

    async resume(viewerToken) {
      if (!takeToken(viewerToken)) return;
      await load();
      run();
    },

    wake() {
      if (sleeping?.wakeable) sleeping.end();
    },

    async pending() {
      await load();
      return queue.map((w) => ({ ...w, body: { ...w.body } }));
    },

    queued() {
      return queue;
    },

    taken() {
      const now = deps.now();
      return taken.filter((t) => now - t.at < TAKEN_MS);
    },

    async flushThenDrop(viewerToken, timeoutMs) {
      if (!takeToken(viewerToken)) token = null;
      if (token !== null) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const idle = new Promise<void>((resolve) => idleWaiters.push(resolve));
        const timeUp = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, timeoutMs);
        });
        // A sign-out is the last chance: no waiting out a delay of our own.
        if (sleeping?.wakeable) sleeping.end();
        const attempt = (async () => {
          await load();
          run();
          settleIdle();
          await idle;
        })();
        await Promise.race([attempt, timeUp]);
        clearTimeout(timer);
      }
      drop();
      await stored.settled();
    },

    refuseAll() {
      // Known in memory only: what an earlier run left unread stays for the sign-out to remove.
      for (const write of [...queue]) leave(write, 'refused');
      drop();
    },
  };
}

/** Posts one queued write once, under its key and the viewer's token; the queue decides about repeats. */
export function sendWrite(token: string, write: QueuedWrite): Promise<SendResult> {
  return new Promise((resolve) => {
    const body = { ...write.body, TOKEN: token, idempotencyKey: write.idempotencyKey };
    void request(write.name, 'POST', body as never, (outcome, waitMs) => {
      if (isEmptyOutcome(outcome) || typeof outcome !== 'object') resolve({ outcome: 'again' });
      else if (isSuccess(write.name, outcome)) resolve({ outcome: 'done' });
      else {
        const code = Number((outcome as { statusCode?: unknown }).statusCode);
        const worthRepeating = !Number.isFinite(code) || code === 429 || code >= 500;
        resolve(worthRepeating ? { outcome: 'again', waitMs } : { outcome: 'refused' });
      }
    });
  });
}
