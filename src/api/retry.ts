/**
 * The shared retry policy for backend requests.
 *
 * A request that gets no usable reply (`noReply`, or a parsed reply that is null, false, zero or
 * the empty text) is sent again without limit, but not in a busy loop: the first repeat goes out
 * at once, later ones wait a capped, exponentially growing delay with jitter. A read stops
 * repeating once its `signal` is aborted (its screen is gone); a write ignores the signal and
 * keeps going, so the server still hears the viewer's action, with the same idempotency key.
 */
import { request, noReply, type Outcome } from './request';
import type { OperationBodies, OperationName } from './wire';

export const retryPolicy = {
  /** Delay before the second repeat, in ms; it doubles on every further repeat. */
  baseDelayMs: 250,
  /** No repeat waits longer than this. */
  maxDelayMs: 5000,
  /** Jitter source in [0, 1); tests replace it. */
  random: Math.random as () => number,
};

/**
 * How long to wait before repeat number `repeat` (1 for the first repeat).
 *
 * "Equal jitter": half of the capped exponential step is fixed and half is random. Unlike full
 * jitter it keeps a floor, so even an unlucky jitter source cannot turn an outage into a burst
 * of near-zero waits: once capped, repeats come every 2.5 to 5 s.
 */
export function backoffDelay(repeat: number, random: () => number = retryPolicy.random): number {
  if (repeat <= 1) return 0;
  const step = Math.min(retryPolicy.maxDelayMs, retryPolicy.baseDelayMs * 2 ** Math.min(repeat - 2, 30));
  const r = Math.min(Math.max(random(), 0), 1);
  return Math.round(step / 2 + (step / 2) * r);
}

/** True for an outcome the screens treat as no reply. */
export function isEmptyOutcome(outcome: Outcome): boolean {
  return outcome === noReply || !outcome;
}

/** The repeats waiting out their delay, each woken by calling it. */
const waitingRepeats = new Set<() => void>();

/**
 * Sends every repeat that is waiting out its delay now (the viewer asked to try again, or the network came
 * back). The delays that follow grow from where they were: this adds no repeats of its own.
 */
export function retryNow(): void {
  [...waitingRepeats].forEach((wake) => wake());
}

export interface RetryOptions {
  /** Once aborted, no further repeat starts and a waiting repeat is dropped. */
  signal?: AbortSignal;
}

/**
 * Posts `body` to operation `name` until a non-empty reply arrives, then calls `onReply` with it.
 * The same body object is sent on every repeat. Returns nothing; there is nothing to cancel but
 * through `options.signal`.
 */
export function postWithRetry<N extends OperationName>(
  name: N,
  body: OperationBodies[N],
  onReply: (reply: unknown) => void,
  options: RetryOptions = {},
): void {
  const { signal } = options;
  let repeats = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const wake = (): void => {
    if (timer === null) return;
    clearTimeout(timer);
    attempt();
  };
  const onAbort = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    waitingRepeats.delete(wake);
  };
  signal?.addEventListener('abort', onAbort);
  const finish = (): void => signal?.removeEventListener('abort', onAbort);

  const attempt = (): void => {
    timer = null;
    waitingRepeats.delete(wake);
    if (signal?.aborted) {
      finish();
      return;
    }
    void request(name, 'POST', body, (outcome) => {
      if (!isEmptyOutcome(outcome)) {
        finish();
        onReply(outcome);
        return;
      }
      if (signal?.aborted) {
        finish();
        return;
      }
      repeats += 1;
      const delay = backoffDelay(repeats);
      if (delay === 0) attempt();
      else {
        timer = setTimeout(attempt, delay);
        waitingRepeats.add(wake);
      }
    });
  };

  attempt();
}
