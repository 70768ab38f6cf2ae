/**
 * Test helpers for the account screens: an in-memory device storage whose operations a test can
 * make fail, and a recording navigator for screens rendered on their own.
 */
import type * as DeviceStorageModule from '@/core/deviceStorage';

type Operation = 'multiGet' | 'multiSet' | 'getItem' | 'setItem' | 'getAllKeys' | 'multiRemove';

const values = new Map<string, string>();
const failing = new Set<Operation>();
const calls: { op: Operation; arg: unknown }[] = [];

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

async function run<T>(op: Operation, arg: unknown, body: () => T): Promise<T> {
  calls.push({ op, arg });
  await Promise.resolve();
  if (failing.has(op)) {
    failing.delete(op);
    throw new Error(`storage ${op} failed`);
  }
  return body();
}

export const memoryStorage = {
  /** The next call of `op` fails (once). */
  failNext(op: Operation): void {
    failing.add(op);
  },
  seed(entries: Record<string, string>): void {
    for (const [key, value] of Object.entries(entries)) values.set(key, value);
  },
  /** Everything stored, as an object in key order. */
  contents(): Record<string, string> {
    return Object.fromEntries(values);
  },
  calls(op?: Operation): unknown[] {
    return calls.filter((c) => op === undefined || c.op === op).map((c) => c.arg);
  },
  reset(): void {
    values.clear();
    failing.clear();
    calls.length = 0;
  },
};

const deviceStorage: (typeof DeviceStorageModule)['deviceStorage'] = {
  multiGet: (keys) => run('multiGet', keys, () => keys.map((k) => [k, values.get(k) ?? null])),
  multiSet: (pairs) =>
    run('multiSet', pairs, () => {
      for (const [key, value] of pairs) {
        const text = asText(value);
        if (text === null) values.delete(key);
        else values.set(key, text);
      }
    }),
  getItem: (key) => run('getItem', key, () => values.get(key) ?? null),
  setItem: (key, value) =>
    run('setItem', [key, value], () => {
      const text = asText(value);
      if (text === null) values.delete(key);
      else values.set(key, text);
    }),
  getAllKeys: () => run('getAllKeys', null, () => [...values.keys()]),
  multiRemove: (keys) =>
    run('multiRemove', keys, () => {
      for (const key of keys) values.delete(key);
    }),
};

/** Module shape for `jest.mock('@/core/deviceStorage', ...)`. */
export const deviceStorageModule = { deviceStorage, default: deviceStorage };

export type FakeNavigation = {
  goBack: jest.Mock;
  push: jest.Mock;
  navigate: jest.Mock;
  reset: jest.Mock;
  /** The order in which navigation happened, e.g. ["goBack"], ["reset", "MainScene"]. */
  log: string[][];
};

/** A navigator that records what the screen asked of it. */
export function fakeNavigation(log: string[][] = []): FakeNavigation {
  return {
    log,
    goBack: jest.fn(() => log.push(['goBack'])),
    push: jest.fn((name: string) => log.push(['push', name])),
    navigate: jest.fn((name: string) => log.push(['navigate', name])),
    reset: jest.fn((state: { routes: { name: string }[] }) =>
      log.push(['reset', ...state.routes.map((r) => r.name)]),
    ),
  };
}
