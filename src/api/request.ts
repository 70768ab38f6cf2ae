/**
 * The request helper: the one road from the app to its backend.
 *
 * `request` posts a JSON body to `${apiBaseUrl}<operation>` and hands its callback exactly one
 * outcome: the parsed reply (any JSON value, whatever the HTTP status) or `noReply` when the
 * request failed, the body was not JSON or no complete reply came within the time limit (a
 * setting, 15 s by default: a stalled connection would otherwise hold its screen for good). It
 * never repeats by itself; repeating is the retry policy's job (`retry.ts`).
 */
// Relative, not `@/`: the server's type-check follows this file through operations.ts.
import type { OperationBodies, OperationName } from './wire';
import { takeEarlyRequest } from '../platform/earlyRequest';
import { log } from '../platform/log';
import { requestTimeLimitMs, settings } from '../platform/settings';

/** The outcome of a request that got no usable reply. */
export const noReply: unique symbol = Symbol('noReply');
export type NoReply = typeof noReply;

/** The parsed reply (any JSON value) or `noReply`. */
export type Outcome = unknown;

const HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  // Sent as a header text only; the client itself waits as long as the transport does.
  timeout: '2000',
} as const;

/**
 * Sends one request and calls `callback` once with the outcome.
 *
 * A failure thrown by the callback while it handles a parsed reply is absorbed (the callback is
 * not called again) and logged, so that a broken reply handler leaves a trace. A failure thrown
 * while it handles `noReply` is not absorbed: it rejects the returned promise, so it surfaces as
 * an unhandled rejection. Callers ignore the promise.
 */
let tokenRefused: ((token: string) => void) | undefined;

/**
 * Registers who hears of a session token that the backend answered "401" (an ended or expired session);
 * one listener, replaced by the next. Returns the removal.
 */
export function onTokenRefused(listener: (token: string) => void): () => void {
  tokenRefused = listener;
  return () => {
    if (tokenRefused === listener) tokenRefused = undefined;
  };
}

const outcomeListeners = new Set<(answered: boolean) => void>();

/**
 * Registers who hears, after every request, whether the backend answered it (a parsed reply, whatever its code)
 * or not (`noReply`). Returns the removal.
 */
export function onRequestOutcome(listener: (answered: boolean) => void): () => void {
  outcomeListeners.add(listener);
  return () => outcomeListeners.delete(listener);
}

function refusedToken(body: object | null | undefined, reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const code = (reply as { statusCode?: unknown }).statusCode;
  if (code !== '401' && code !== 401) return undefined;
  const token = body ? (body as { TOKEN?: unknown }).TOKEN : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * The wait a reply's `Retry-After` asks for, in ms: whole seconds or an HTTP date; undefined without one
 * that reads.
 */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | undefined {
  if (value === null || value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

type ReplyResponse = { text(): Promise<string>; headers?: { get(name: string): string | null } };

export function request<N extends OperationName>(
  name: N,
  method: string,
  body: OperationBodies[N] | null | undefined,
  /** `waitMs` is what the reply's `Retry-After` asked for, when it asked. */
  callback: (outcome: Outcome, waitMs?: number) => void,
): Promise<void> {
  let delivered = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waitMs: number | undefined;

  /** Hands over the first outcome only; later ones (a reply after the time limit) are dropped. */
  const deliver = (outcome: Outcome): void => {
    if (delivered) return;
    delivered = true;
    if (timer !== null) clearTimeout(timer);
    outcomeListeners.forEach((listener) => listener(outcome !== noReply));
    if (outcome === noReply) {
      callback(noReply);
      return;
    }
    const refused = refusedToken(body, outcome);
    if (refused !== undefined) tokenRefused?.(refused);
    try {
      if (waitMs === undefined) callback(outcome);
      else callback(outcome, waitMs);
    } catch (error) {
      log(`The reply handler of ${name} failed: `, error);
    }
  };

  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let response: Promise<ReplyResponse>;
  try {
    const init: RequestInit = { method, headers: { ...HEADERS } };
    if (body !== undefined && body !== null) init.body = JSON.stringify(body);
    if (controller) init.signal = controller.signal;
    const url = settings.apiBaseUrl + name;
    // The page may have sent this very request before the app's scripts ran: its reply is taken over once.
    response = takeEarlyRequest(url, init.body as string | undefined) ?? globalThis.fetch(url, init);
  } catch {
    // A body that cannot be written as JSON, or a transport that throws before sending.
    return Promise.resolve().then(() => deliver(noReply));
  }

  return new Promise<void>((resolve, reject) => {
    // The limit covers the whole reply, body included; a transport that ignores the abort is
    // simply no longer listened to.
    timer = setTimeout(() => {
      timer = null;
      controller?.abort();
      try {
        deliver(noReply);
        resolve();
      } catch (error) {
        reject(error);
      }
    }, requestTimeLimitMs);
    response
      .then((res) => {
        waitMs = retryAfterMs(res.headers?.get?.('retry-after'));
        return res.text();
      })
      .then(
        (text) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            deliver(noReply);
            return;
          }
          deliver(parsed);
        },
        () => deliver(noReply),
      )
      .then(resolve, reject);
  });
}
