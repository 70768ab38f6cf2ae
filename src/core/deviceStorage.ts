/**
 * Device storage: the multi-key API the app uses over the persistent key-value store.
 * The session token is a secret, so "TOKEN" is kept in the platform's secure store instead of
 * the plain store; callers never see the difference — multiGet, getAllKeys and multiRemove
 * include it like any other key.
 */
import { StorageKeys } from '@/core/storageKeys';
import { log } from '@/platform/log';
import { getToken, hasToken, removeToken, setToken } from '@/platform/secureToken';
import { storage } from '@/platform/storage';

export type KeyValuePair = [string, string | null];

/** Values the sign-in and profile replies may carry; the app only reads text back. */
export type StoredValue = unknown;

const TOKEN = StorageKeys.TOKEN;

function isSecret(key: string): boolean {
  return key === TOKEN;
}

/** Text as stored: objects as JSON, other values as their text; null and undefined mean "remove". */
function toText(value: StoredValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function readToken(): Promise<string | null> {
  try {
    return await getToken();
  } catch {
    // An unreadable secure entry (keys invalidated by a device restore) means signed out.
    return null;
  }
}

/** Values in the order asked, null for an absent key. */
async function multiGet(keys: readonly string[]): Promise<KeyValuePair[]> {
  const plainKeys = keys.filter((k) => !isSecret(k));
  const [plain, token] = await Promise.all([
    plainKeys.length > 0 ? storage.multiGet(plainKeys) : Promise.resolve([] as KeyValuePair[]),
    keys.some(isSecret) ? readToken() : Promise.resolve(null),
  ]);
  const found = new Map<string, string | null>(
    plain.map(([k, v]: [string, string | null]) => [k, v ?? null]),
  );
  return keys.map((k): KeyValuePair => [k, isSecret(k) ? token : (found.get(k) ?? null)]);
}

/** What a set of plain keys held before a write, so the write can be taken back. */
async function snapshot(keys: readonly string[]): Promise<KeyValuePair[]> {
  return keys.length > 0 ? storage.multiGet(keys) : [];
}

/** Puts plain keys back as the snapshot had them; a failure here leaves the first one to report. */
async function restore(previous: readonly KeyValuePair[]): Promise<void> {
  const sets = previous.filter((p): p is [string, string] => p[1] !== null);
  const removes = previous.filter(([, v]) => v === null).map(([k]) => k);
  try {
    await storage.multiSet(sets);
    await storage.multiRemove(removes);
  } catch (error) {
    log('Device storage: could not undo a failed write: ', error);
  }
}

async function writeToken(token: string | null): Promise<void> {
  await (token === null ? removeToken() : setToken(token));
}

/**
 * All pairs or none; a later pair for the same key wins. The two stores cannot write together,
 * so the plain keys go first and the token last: a session exists on the device only once its
 * token is written, and a failed token write takes the plain keys back to what they held.
 * Rejects when any part failed.
 */
async function multiSet(pairs: readonly (readonly [string, StoredValue])[]): Promise<void> {
  const last = new Map<string, string | null>();
  for (const [key, value] of pairs) last.set(key, toText(value));
  const sets: [string, string][] = [];
  const removes: string[] = [];
  let token: string | null | undefined;
  for (const [key, text] of last) {
    if (isSecret(key)) token = text;
    else if (text === null) removes.push(key);
    else sets.push([key, text]);
  }
  const previous = await snapshot([...sets.map(([k]) => k), ...removes]);
  try {
    await storage.multiSet(sets);
    await storage.multiRemove(removes);
    if (token !== undefined) await writeToken(token);
  } catch (error) {
    await restore(previous);
    throw error;
  }
}

async function getItem(key: string): Promise<string | null> {
  return isSecret(key) ? readToken() : ((await storage.getItem(key)) ?? null);
}

async function setItem(key: string, value: StoredValue): Promise<void> {
  await multiSet([[key, value]]);
}

/** Keys of both stores; "TOKEN" is listed once when a token is kept. */
async function getAllKeys(): Promise<string[]> {
  const [keys, tokenKept] = await Promise.all([
    storage.getAllKeys(),
    Promise.resolve(hasToken()).catch(() => false),
  ]);
  const list = keys.filter((k: string) => !isSecret(k));
  if (tokenKept) list.push(TOKEN);
  return list;
}

/**
 * Removes from both stores, all or none. The token goes first, so that a failure part way never
 * leaves a session behind; when the plain keys then fail to go, the token is put back.
 */
async function multiRemove(keys: readonly string[]): Promise<void> {
  const plainKeys = keys.filter((k) => !isSecret(k));
  let token: string | null = null;
  if (keys.some(isSecret)) {
    token = await readToken();
    await removeToken();
  }
  try {
    await storage.multiRemove(plainKeys);
  } catch (error) {
    if (token !== null) {
      await setToken(token).catch((undoError: unknown) =>
        log('Device storage: could not put the token back: ', undoError),
      );
    }
    throw error;
  }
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
