/**
 * A fake backend for tests: it replaces `globalThis.fetch`, answers each operation as the test
 * scripts it, and records every request.
 *
 * ```ts
 * import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
 *
 * let backend: FakeBackend;
 * beforeEach(() => { backend = installFakeTransport(); });
 * afterEach(() => backend.uninstall());
 *
 * it('shows the feed', async () => {
 *   backend.on('getFeed', { statusCode: '200', data: [] });           // every getFeed gets this
 *   backend.on('getSerie', (body) => ({ statusCode: '200', data: makeSeries(body.serieID) }));
 *   backend.once('getComments', backend.networkFailure());           // next one fails, then `on`
 *   backend.once('getMyList', backend.text('<html>oops</html>', 502)); // a body that is not JSON
 *   render(<MainScene />);
 *   await act(() => backend.flush());                                  // deliver the replies
 *   expect(backend.requests('getFeed')[0].body).toEqual({ TOKEN: null });
 *   expect(backend.requests('getFeed')[0].headers['Content-Type']).toBe('application/json');
 * });
 * ```
 *
 * Held replies, for loading states and out-of-order answers:
 * ```ts
 * backend.hold('searchSeries');                  // or backend.on('searchSeries', backend.hold())
 * fireEvent.changeText(field, 'a'); fireEvent.changeText(field, 'ab');
 * const [first, second] = backend.pending('searchSeries');
 * second.respond({ statusCode: '200', data: [b] });  // the later search answers first
 * first.respond({ statusCode: '200', data: [a] });
 * await act(() => backend.flush());
 * // or: backend.respond('searchSeries', reply) releases the oldest held one
 * ```
 *
 * Replies are typed by the operation (`WireReply<N>`: its wire fields, any of them left out), so a
 * fixture whose field the contract renamed fails the type-check. A reply that is malformed on
 * purpose (a list where a record belongs, null) goes through `json(value)`, which takes any value.
 *
 * An operation nobody scripted is held: it is recorded and waits for `respond`/`fail`, so a
 * forgotten script shows as a screen stuck loading rather than as a retry storm. Replies are
 * given as a plain JSON value (sent with status 200), `json(value, status)`, `text(body,
 * status)`, `networkFailure()` or `hold()`; a handler that returns `undefined` holds too.
 * The operation name is the last path segment of the address, whatever the base address.
 */

import type { OperationBodies, OperationName, OperationReplies, StatusCode } from '@/api/wire';

type DeepPartial<T> = T extends readonly (infer E)[]
  ? DeepPartial<E>[]
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

/** A reply of operation N as a test writes it: its wire fields, any of them left out. */
export type WireReply<N extends OperationName> = { statusCode?: StatusCode } & DeepPartial<
  OperationReplies[N]
>;

const SCRIPTED = Symbol('scriptedResponse');

export type ScriptedResponse =
  | { [SCRIPTED]: true; kind: 'body'; status: number; body: string }
  | { [SCRIPTED]: true; kind: 'failure' }
  | { [SCRIPTED]: true; kind: 'hold' };

/** A plain JSON value (status 200) or one of the scripted responses. */
export type ScriptedReply = unknown;

export interface RecordedRequest {
  /** The operation: the last path segment of the address. */
  operation: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body parsed as JSON; undefined when there was none or it was not JSON. */

  body: any;
  /** The body text as sent. */
  rawBody: string | undefined;
  /** The abort signal the request was sent with, if any. */
  signal?: AbortSignal;
}

export type ReplyHandler<N extends OperationName = OperationName> = (
  body: OperationBodies[N],
  request: RecordedRequest,
) => ScriptedReply;

export interface PendingRequest {
  request: RecordedRequest;
  /** Answers the held request with a reply (a JSON value or a scripted response). */
  respond(reply: ScriptedReply): void;
  /** Lets the held request fail as a broken connection. */
  fail(): void;
}

export interface FakeBackend {
  /** Every later request of `operation` is answered with `reply` (or what `reply(body)` gives). */
  on<N extends OperationName>(operation: N, handler: ReplyHandler<N>): FakeBackend;
  on<N extends OperationName>(operation: N, reply: WireReply<N> | ScriptedResponse): FakeBackend;
  /** The next request of `operation` only; queued onces are used in order before `on`. */
  once<N extends OperationName>(operation: N, handler: ReplyHandler<N>): FakeBackend;
  once<N extends OperationName>(operation: N, reply: WireReply<N> | ScriptedResponse): FakeBackend;
  /** Holds every later request of `operation` until the test answers it. */
  hold(operation: OperationName): FakeBackend;
  /** The scripted response that holds a request. */
  hold(): ScriptedResponse;
  /** A body sent as is (not JSON-encoded), with a status. */
  text(body: string, status?: number): ScriptedResponse;
  /** A JSON body with a status other than 200. */
  json(value: unknown, status?: number): ScriptedResponse;
  /** The request fails as a broken connection does. */
  networkFailure(): ScriptedResponse;
  /** The requests received so far, oldest first; all of them without an operation. */
  requests(operation?: OperationName): RecordedRequest[];
  /** The parsed body of the latest request of `operation`. */

  lastBody(operation: OperationName): any;
  /** Held requests not yet answered, oldest first. */
  pending(operation?: OperationName): PendingRequest[];
  /** Answers the oldest held request of `operation`; throws when there is none. */
  respond(operation: OperationName, reply: ScriptedReply): void;
  /** Fails the oldest held request of `operation`; throws when there is none. */
  fail(operation: OperationName): void;
  /** Lets queued promise work run, so that delivered replies reach their callbacks. */
  flush(): Promise<void>;
  /** Forgets scripts, records and held requests. */
  reset(): void;
  /** Puts the previous `globalThis.fetch` back. */
  uninstall(): void;
}

interface FakeResponseObject {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

interface Held {
  request: RecordedRequest;
  settle: (reply: ScriptedReply) => void;
}

function isScripted(value: unknown): value is ScriptedResponse {
  return typeof value === 'object' && value !== null && SCRIPTED in value;
}

export const scripted = {
  text: (body: string, status = 200): ScriptedResponse => ({ [SCRIPTED]: true, kind: 'body', status, body }),
  json: (value: unknown, status = 200): ScriptedResponse => ({
    [SCRIPTED]: true,
    kind: 'body',
    status,
    body: JSON.stringify(value) ?? '',
  }),
  networkFailure: (): ScriptedResponse => ({ [SCRIPTED]: true, kind: 'failure' }),
  hold: (): ScriptedResponse => ({ [SCRIPTED]: true, kind: 'hold' }),
};

function headersOf(init: RequestInit | undefined): Record<string, string> {
  const given = init?.headers;
  const result: Record<string, string> = {};
  if (!given) return result;
  if (Array.isArray(given)) {
    for (const [name, value] of given) result[name] = String(value);
  } else if (typeof (given as Headers).forEach === 'function') {
    (given as Headers).forEach((value, name) => {
      result[name] = value;
    });
  } else {
    for (const [name, value] of Object.entries(given)) result[name] = String(value);
  }
  return result;
}

function urlOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object' && 'url' in input) return String((input as { url: unknown }).url);
  return String(input);
}

function operationOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

function responseOf(status: number, body: string): FakeResponseObject {
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    text: () => Promise.resolve(body),
    json: () => Promise.resolve().then(() => JSON.parse(body) as unknown),
  };
}

let installed: FakeBackend | null = null;

/** Installs a fresh fake backend on `globalThis.fetch` (replacing one installed before). */
export function installFakeTransport(): FakeBackend {
  installed?.uninstall();

  const previous = globalThis.fetch;
  const persistent = new Map<string, ScriptedReply | ReplyHandler>();
  const queued = new Map<string, (ScriptedReply | ReplyHandler)[]>();
  const recorded: RecordedRequest[] = [];
  let held: Held[] = [];

  const scriptFor = (operation: string): ScriptedReply | ReplyHandler | undefined => {
    const queue = queued.get(operation);
    if (queue && queue.length > 0) return queue.shift();
    return persistent.has(operation) ? persistent.get(operation) : scripted.hold();
  };

  const transport = (input: unknown, init?: RequestInit): Promise<FakeResponseObject> => {
    const url = urlOf(input);
    const rawBody = typeof init?.body === 'string' ? init.body : undefined;
    let body: unknown;
    if (rawBody !== undefined) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
    }
    const request: RecordedRequest = {
      operation: operationOf(url),
      url,
      method: init?.method ?? 'GET',
      headers: headersOf(init),
      body,
      rawBody,
      signal: init?.signal ?? undefined,
    };
    recorded.push(request);

    return new Promise<FakeResponseObject>((resolve, reject) => {
      // Like a real transport, an aborted request fails and is no longer held.
      init?.signal?.addEventListener('abort', () => {
        held = held.filter((entry) => entry.request !== request);
        reject(new DOMException('The request was aborted', 'AbortError'));
      });
      const settle = (reply: ScriptedReply): void => {
        if (isScripted(reply)) {
          if (reply.kind === 'failure') reject(new TypeError('Network request failed'));
          else if (reply.kind === 'body') resolve(responseOf(reply.status, reply.body));
          else held.push({ request, settle });
          return;
        }
        resolve(responseOf(200, JSON.stringify(reply) ?? ''));
      };

      const script = scriptFor(request.operation);
      let reply: ScriptedReply;
      try {
        reply = typeof script === 'function' ? (script as ReplyHandler)(body as never, request) : script;
      } catch (error) {
        reject(error);
        return;
      }
      settle(reply === undefined ? scripted.hold() : reply);
    });
  };

  const takeHeld = (operation: string): Held => {
    const index = held.findIndex((entry) => entry.request.operation === operation);
    if (index < 0) throw new Error(`fakeTransport: no held ${operation} request`);
    const [entry] = held.splice(index, 1);
    return entry;
  };

  const backend: FakeBackend = {
    on(operation: OperationName, reply: ScriptedReply | ReplyHandler<never>) {
      persistent.set(operation, reply);
      return backend;
    },
    once(operation: OperationName, reply: ScriptedReply | ReplyHandler<never>) {
      const queue = queued.get(operation) ?? [];
      queue.push(reply);
      queued.set(operation, queue);
      return backend;
    },
    hold: ((operation?: string) => {
      if (operation === undefined) return scripted.hold();
      persistent.set(operation, scripted.hold());
      return backend;
    }) as FakeBackend['hold'],
    text: scripted.text,
    json: scripted.json,
    networkFailure: scripted.networkFailure,
    requests(operation) {
      return recorded.filter((request) => operation === undefined || request.operation === operation);
    },
    lastBody(operation) {
      const list = backend.requests(operation);
      return list.length > 0 ? list[list.length - 1].body : undefined;
    },
    pending(operation) {
      return held
        .filter((entry) => operation === undefined || entry.request.operation === operation)
        .map((entry) => ({
          request: entry.request,
          respond: (reply: ScriptedReply) => {
            held = held.filter((other) => other !== entry);
            entry.settle(reply === undefined ? null : reply);
          },
          fail: () => {
            held = held.filter((other) => other !== entry);
            entry.settle(scripted.networkFailure());
          },
        }));
    },
    respond(operation, reply) {
      takeHeld(operation).settle(reply);
    },
    fail(operation) {
      takeHeld(operation).settle(scripted.networkFailure());
    },
    async flush() {
      for (let i = 0; i < 25; i += 1) await Promise.resolve();
    },
    reset() {
      persistent.clear();
      queued.clear();
      recorded.length = 0;
      held = [];
    },
    uninstall() {
      if (installed !== backend) return;
      globalThis.fetch = previous;
      installed = null;
    },
  };

  globalThis.fetch = transport as unknown as typeof globalThis.fetch;
  installed = backend;
  return backend;
}
