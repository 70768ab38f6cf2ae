/**
 * Device storage in tests: AsyncStorage is its official jest mock and expo-secure-store an
 * in-memory map (both installed by jest.setup.ts). These helpers seed and read both, and make
 * the next storage operation fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

const SECRET_KEY = 'TOKEN';
/** The key the secure token adapter uses inside expo-secure-store. */
const SECURE_TOKEN_KEY = 'zoravik.TOKEN';

const secureEntries = new Map<string, string>();

/** In-memory stand-in for expo-secure-store. */
export const secureStoreModule = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  isAvailableAsync: jest.fn(async () => true),
  getItemAsync: jest.fn(async (key: string) => secureEntries.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    secureEntries.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    secureEntries.delete(key);
  }),
  getItem: jest.fn((key: string) => secureEntries.get(key) ?? null),
  setItem: jest.fn((key: string, value: string) => {
    secureEntries.set(key, value);
  }),
  canUseBiometricAuthentication: jest.fn(() => false),
};

type AsyncOperation = 'multiGet' | 'multiSet' | 'getItem' | 'setItem' | 'getAllKeys' | 'multiRemove';

/**
 * Puts these entries in device storage as the app would find them; "TOKEN" goes to the secure
 * store, like the app's own writes.
 */
export async function seedStorage(entries: Record<string, string>): Promise<void> {
  const plain = Object.entries(entries).filter(([k]) => k !== SECRET_KEY);
  if (plain.length > 0) await AsyncStorage.multiSet(plain);
  if (entries[SECRET_KEY] !== undefined) secureEntries.set(SECURE_TOKEN_KEY, entries[SECRET_KEY]);
}

/** Everything in device storage, "TOKEN" included when the secure store holds one. */
export async function readStorage(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  const result: Record<string, string> = {};
  for (const [k, v] of pairs) if (v !== null) result[k] = v;
  const token = secureEntries.get(SECURE_TOKEN_KEY);
  if (token !== undefined) result[SECRET_KEY] = token;
  return result;
}

/** The plain (non-secret) entries only, to check that the token never lands there. */
export async function readPlainStorage(): Promise<Record<string, string>> {
  const keys = await AsyncStorage.getAllKeys();
  const result: Record<string, string> = {};
  for (const [k, v] of await AsyncStorage.multiGet(keys)) if (v !== null) result[k] = v;
  return result;
}

const ASYNC_OPERATIONS: AsyncOperation[] = [
  'multiGet',
  'multiSet',
  'getItem',
  'setItem',
  'getAllKeys',
  'multiRemove',
];

function asMock(fn: unknown): jest.Mock {
  return fn as jest.Mock;
}

// The mocks' own implementations, put back after each test so that an unused failure never
// leaks into the next one.
const asyncDefaults = new Map<AsyncOperation, ((...args: never[]) => unknown) | undefined>();
const secureDefaults = new Map<jest.Mock, ((...args: never[]) => unknown) | undefined>();

function rememberDefaults(): void {
  if (asyncDefaults.size > 0) return;
  for (const op of ASYNC_OPERATIONS) {
    asyncDefaults.set(op, asMock(AsyncStorage[op]).getMockImplementation());
  }
  for (const fn of [secureStoreModule.setItemAsync, secureStoreModule.deleteItemAsync]) {
    secureDefaults.set(fn, fn.getMockImplementation());
  }
}

/** The next call of this AsyncStorage operation rejects. */
export function failNextStorage(operation: AsyncOperation, error = new Error('Storage failure')): void {
  rememberDefaults();
  asMock(AsyncStorage[operation]).mockImplementationOnce(() => Promise.reject(error));
}

/** The next write of the session token to the secure store rejects. */
export function failNextTokenWrite(error = new Error('Secure store failure')): void {
  rememberDefaults();
  secureStoreModule.setItemAsync.mockImplementationOnce(() => Promise.reject(error));
}

/** The next removal of the session token from the secure store rejects. */
export function failNextTokenRemoval(error = new Error('Secure store failure')): void {
  rememberDefaults();
  secureStoreModule.deleteItemAsync.mockImplementationOnce(() => Promise.reject(error));
}

/** Empties both stores and drops failures that were armed but not used. */
export async function resetStorage(): Promise<void> {
  rememberDefaults();
  for (const op of ASYNC_OPERATIONS) {
    const fn = asMock(AsyncStorage[op]);
    fn.mockReset();
    const impl = asyncDefaults.get(op);
    if (impl) fn.mockImplementation(impl);
  }
  for (const [fn, impl] of secureDefaults) {
    fn.mockReset();
    if (impl) fn.mockImplementation(impl as never);
  }
  secureEntries.clear();
  await AsyncStorage.clear();
}
