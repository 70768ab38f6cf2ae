/**
 * Device storage: the persistent key-value store the app reads and writes by key.
 * Plain keys live in AsyncStorage; the secret "TOKEN" lives in the secure token store instead,
 * but callers still read, list and remove it here like any other key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getToken, hasToken, removeToken, setToken } from './secureToken';
import { INTERNAL_KEY_PREFIX } from './types';

export const SECRET_KEY = 'TOKEN';

/** Non-text values are stored as text (JSON for objects); null and undefined remove the key. */
export type StorageValue = unknown;

function toText(value: StorageValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isVisible(key: string): boolean {
  return key !== SECRET_KEY && !key.startsWith(INTERNAL_KEY_PREFIX);
}

async function readToken(): Promise<string | null> {
  try {
    return await getToken();
  } catch {
    // An unreadable secure entry (e.g. keys invalidated after a device restore) means signed out.
    return null;
  }
}

async function multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
  const plainKeys = keys.filter((k) => k !== SECRET_KEY);
  const [plain, token] = await Promise.all([
    plainKeys.length > 0 ? AsyncStorage.multiGet(plainKeys) : Promise.resolve([]),
    keys.includes(SECRET_KEY) ? readToken() : Promise.resolve(null),
  ]);
  const values = new Map<string, string | null>(plain.map(([k, v]) => [k, v ?? null]));
  return keys.map((k) => [k, k === SECRET_KEY ? token : (values.get(k) ?? null)]);
}

/** Writes every pair; rejects when any part of the write failed. */
async function multiSet(pairs: readonly (readonly [string, StorageValue])[]): Promise<void> {
  // A later pair for the same key wins, as it would in one sequential write.
  const last = new Map<string, string | null>();
  for (const [key, value] of pairs) last.set(key, toText(value));
  const sets: [string, string][] = [];
  const removes: string[] = [];
  let token: string | null | undefined;
  for (const [key, text] of last) {
    if (key === SECRET_KEY) token = text;
    else if (text === null) removes.push(key);
    else sets.push([key, text]);
  }
  await Promise.all([
    sets.length > 0 ? AsyncStorage.multiSet(sets) : undefined,
    removes.length > 0 ? AsyncStorage.multiRemove(removes) : undefined,
    token === undefined ? undefined : token === null ? removeToken() : setToken(token),
  ]);
}

async function getItem(key: string): Promise<string | null> {
  if (key === SECRET_KEY) return readToken();
  return (await AsyncStorage.getItem(key)) ?? null;
}

async function setItem(key: string, value: StorageValue): Promise<void> {
  await multiSet([[key, value]]);
}

/** Every key the app has stored, "TOKEN" included when a token is kept. */
async function getAllKeys(): Promise<string[]> {
  const [plain, token] = await Promise.all([AsyncStorage.getAllKeys(), hasToken().catch(() => false)]);
  const keys = plain.filter(isVisible);
  if (token) keys.push(SECRET_KEY);
  return keys;
}

/** Removes the keys from both places; rejects when either removal failed. */
async function multiRemove(keys: readonly string[]): Promise<void> {
  const plainKeys = keys.filter((k) => k !== SECRET_KEY);
  await Promise.all([
    plainKeys.length > 0 ? AsyncStorage.multiRemove(plainKeys) : undefined,
    keys.includes(SECRET_KEY) ? removeToken() : undefined,
  ]);
}

export const storage = { multiGet, multiSet, getItem, setItem, getAllKeys, multiRemove };
