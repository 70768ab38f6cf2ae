/**
 * Device storage: the multi-key API the app uses over the persistent key-value store.
 * The session token is a secret, so "TOKEN" is kept in the platform's secure store instead;
 * callers never see the difference — multiGet, getAllKeys and multiRemove include it.
 */
import { StorageKeys } from '@/app/storageKeys';
import { getToken, hasToken, removeToken, setToken } from '@/platform/secureToken';
import { storage } from '@/platform/storage';

export type KeyValuePair = [string, string | null];

const TOKEN = StorageKeys.TOKEN;

function isSecret(key: string): boolean {
  return key === TOKEN;
}

/** Values in the order asked, null for an absent key. */
async function multiGet(keys: readonly string[]): Promise<KeyValuePair[]> {
  const plainKeys = keys.filter((k) => !isSecret(k));
  const [plain, token] = await Promise.all([
    plainKeys.length > 0 ? storage.multiGet(plainKeys) : Promise.resolve([] as KeyValuePair[]),
    keys.some(isSecret) ? getToken() : Promise.resolve(null),
  ]);
  const found = new Map<string, string | null>(plain);
  return keys.map((k): KeyValuePair => [k, isSecret(k) ? token : (found.get(k) ?? null)]);
}

/** One write of all pairs; rejects when either store fails. */
async function multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
  const plain = pairs.filter(([k]) => !isSecret(k)).map(([k, v]): [string, string] => [k, v]);
  const secret = pairs.filter(([k]) => isSecret(k));
  const writes: Promise<unknown>[] = [];
  if (plain.length > 0) writes.push(storage.multiSet(plain));
  // The last "TOKEN" of the list wins, as it would in one plain multi-key write.
  if (secret.length > 0) writes.push(setToken(secret[secret.length - 1][1]));
  await Promise.all(writes);
}

async function getItem(key: string): Promise<string | null> {
  return isSecret(key) ? getToken() : storage.getItem(key);
}

async function setItem(key: string, value: string): Promise<void> {
  if (isSecret(key)) {
    await setToken(value);
  } else {
    await storage.setItem(key, value);
  }
}

/** Keys of both stores; "TOKEN" is listed once when a token is kept. */
async function getAllKeys(): Promise<string[]> {
  const [keys, tokenKept] = await Promise.all([storage.getAllKeys(), hasToken()]);
  const list = keys.filter((k) => !isSecret(k));
  if (tokenKept) list.push(TOKEN);
  return list;
}

/**
 * Removes from both stores. "TOKEN" is also removed from the plain store so that no clear
 * copy of a token can survive a log-out.
 */
async function multiRemove(keys: readonly string[]): Promise<void> {
  const removals: Promise<unknown>[] = [];
  if (keys.length > 0) removals.push(storage.multiRemove([...keys]));
  if (keys.some(isSecret)) removals.push(removeToken());
  await Promise.all(removals);
}

export const deviceStorage = {
  multiGet,
  multiSet,
  getItem,
  setItem,
  getAllKeys,
  multiRemove,
};

export default deviceStorage;
