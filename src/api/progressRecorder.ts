/**
 * Keeps a signed-in viewer's watch-progress reports on the device until the backend has them.
 *
 * Reports are queued in device storage before anything is sent, so a report made offline, or one
 * whose request was cut off by the app closing, goes out once the backend answers again. Only the
 * latest report per episode matters (the backend keeps the one with the latest `at`), so a newer
 * report replaces an older queued one instead of queueing behind it. Each report carries one
 * idempotency key for all its repeats, so a repeat whose first try did reach the backend changes
 * nothing there. A report being sent is never sent a second time at once: a newer report of the
 * same episode waits behind it.
 */
import { type QueuedReport, type QueueStore, storedQueue } from './progressQueue';
import { request } from './request';
import { backoffDelay, isEmptyOutcome } from './retry';
import type { ProgressReport, Token } from './wire';

export type { ProgressReport, QueuedReport };

/** 'done': the backend took the report or refused it for good; 'again': try later. */
export type SendOutcome = 'done' | 'again';

export interface ProgressRecorderDeps {
  /** Where the queue is kept, under `key`. */
  store: QueueStore;
  key: string;
  send(token: string, report: QueuedReport): Promise<SendOutcome>;
  newKey(): string;
}

export interface ProgressRecorder {
  /** Queues a report of the signed-in viewer and starts sending; anonymous reports are ignored. */
  record(token: Token, report: ProgressReport): Promise<void>;
  /** Sends what an earlier run left queued, for the viewer of `token`. */
  resume(token: Token): Promise<void>;
  /** The reports not yet taken by the backend, oldest first. */
  pending(): Promise<QueuedReport[]>;
  /**
   * For a sign-out: tries to send what is queued for at most `timeoutMs`, then forgets it. The
   * stored queue then holds what was not sent, and nothing more is written to it: the sign-out
   * removes it with the viewer's other keys (and, should that fail, it is still there for them).
   */
  flushThenDrop(token: Token, timeoutMs: number): Promise<void>;
}

export function createProgressRecorder(deps: ProgressRecorderDeps): ProgressRecorder {
  const stored = storedQueue(deps.store, deps.key);
  let queue: QueuedReport[] = [];
  let token: string | null = null;
  let loaded: Promise<void> | null = null;
  /** Keys of the reports whose request is out. */
  const inFlight = new Set<string>();
  /** Moves on at every drop, so that work begun before it leaves nothing behind. */
  let generation = 0;
  let sending: Promise<void> | null = null;
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  const idleWaiters: (() => void)[] = [];
  /** The time of the latest report recorded in this run. */
  let lastAt = 0;

  const persist = (): Promise<void> => {
    const gen = generation;
    return stored.write(queue, () => gen === generation);
  };

  /** Adds a report unless a newer one of its episode is queued; drops the older ones not out yet. */
  const enqueue = (report: QueuedReport): boolean => {
    const same = queue.filter((r) => r.episodeID === report.episodeID);
    if (same.some((r) => r.at >= report.at)) return false;
    queue = queue.filter((r) => r.episodeID !== report.episodeID || inFlight.has(r.idempotencyKey));
    queue.push(report);
    return true;
  };

  const load = (): Promise<void> => {
    if (loaded === null) {
      const gen = generation;
      loaded = stored.read().then((kept) => {
        if (gen !== generation) return;
        const held = queue;
        queue = [];
        // Stored first: they are older than anything recorded since the app started.
        for (const report of [...kept, ...held]) enqueue(report);
      });
    }
    return loaded;
  };

  const settleIdle = (): void => {
    if (queue.length > 0) return;
    idleWaiters.splice(0).forEach((resolve) => resolve());
  };

  const scheduleRetry = (): void => {
    if (retryTimer !== null) return;
    failures += 1;
    // At least a second apart: a report every few seconds is all the backend's limits allow for.
    const delay = Math.max(1000, backoffDelay(failures + 1));
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void send();
    }, delay);
  };

  /** One pass over the queue, one request at a time; a pass asked for during another runs after it. */
  const send = (): Promise<void> => {
    if (sending !== null) return sending.then(() => send());
    const gen = generation;
    const pass = (async () => {
      await load();
      let again = false;
      for (const report of [...queue]) {
        if (gen !== generation || token === null) return;
        if (inFlight.has(report.idempotencyKey)) continue;
        inFlight.add(report.idempotencyKey);
        let outcome: SendOutcome;
        try {
          outcome = await deps.send(token, report);
        } catch {
          outcome = 'again';
        } finally {
          inFlight.delete(report.idempotencyKey);
        }
        if (gen !== generation) return;
        if (outcome === 'again') {
          again = true;
          break;
        }
        queue = queue.filter((r) => r.idempotencyKey !== report.idempotencyKey);
        await persist();
      }
      if (gen !== generation) return;
      if (again) scheduleRetry();
      else failures = 0;
      settleIdle();
    })();
    sending = pass.finally(() => {
      sending = null;
    });
    return sending;
  };

  const takeToken = (value: Token): boolean => {
    if (typeof value !== 'string' || value === '') return false;
    token = value;
    return true;
  };

  return {
    async record(viewerToken, report) {
      if (!takeToken(viewerToken)) return;
      // Two reports within one millisecond (a pause, then leaving) keep their order: the later one
      // gets the later time, so it wins here and at the backend.
      const at = Math.max(report.at, lastAt + 1);
      lastAt = at;
      const keyed = { ...report, at, idempotencyKey: deps.newKey() };
      await load();
      const added = enqueue(keyed);
      if (!added) return;
      await persist();
      if (retryTimer === null) void send();
    },

    async resume(viewerToken) {
      if (!takeToken(viewerToken)) return;
      await load();
      if (retryTimer === null) void send();
    },

    async pending() {
      await load();
      return queue.map((r) => ({ ...r }));
    },

    async flushThenDrop(viewerToken, timeoutMs) {
      // Nobody signed in has nothing to send: what is held is only dropped.
      if (!takeToken(viewerToken)) token = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<void>((resolve) => idleWaiters.push(resolve));
      const timeUp = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
      });
      if (token !== null) {
        if (retryTimer !== null) {
          // A sign-out is the last chance: do not sit out the backoff.
          clearTimeout(retryTimer);
          retryTimer = null;
        }
        const attempt = (async () => {
          await load();
          void send();
          settleIdle();
          await idle;
        })();
        await Promise.race([attempt, timeUp]);
      }
      clearTimeout(timer);
      generation += 1;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
      queue = [];
      token = null;
      loaded = null;
      failures = 0;
      idleWaiters.splice(0).forEach((resolve) => resolve());
      await stored.settled();
    },
  };
}

/** Codes after which the same report may still be taken later; any other answer is final. */
function worthRepeating(statusCode: unknown): boolean {
  const code = Number(statusCode);
  return !Number.isFinite(code) || code === 429 || code >= 500;
}

/** Posts one report once; the recorder decides about repeats, since it keeps them across runs. */
export function sendProgressReport(token: string, report: QueuedReport): Promise<SendOutcome> {
  return new Promise((resolve) => {
    void request('saveProgress', 'POST', { TOKEN: token, ...report }, (outcome) => {
      if (isEmptyOutcome(outcome) || typeof outcome !== 'object') resolve('again');
      else resolve(worthRepeating((outcome as { statusCode?: unknown }).statusCode) ? 'again' : 'done');
    });
  });
}
