/**
 * The device's persistent key-value store (AsyncStorage). The app reaches it through
 * `@/core/deviceStorage`, which keeps the secret "TOKEN" in the secure token store instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { INTERNAL_KEY_PREFIX } from './types';

/**
 * In the web build AsyncStorage lists every key of the page's localStorage, including the ones
 * the platform layer keeps there for itself (device id, token); those are not the app's keys.
 */
function isAppKey(key: string): boolean {
  return !key.startsWith(INTERNAL_KEY_PREFIX);
}

async function multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
  if (keys.length === 0) return [];
  const pairs = await AsyncStorage.multiGet([...keys]);
  return pairs.map(([k, v]): [string, string | null] => [k, v ?? null]);
}

/** Rejects when the write failed. */
async function multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
  if (pairs.length === 0) return;
  await AsyncStorage.multiSet(pairs.map(([k, v]): [string, string] => [k, v]));
}

async function getItem(key: string): Promise<string | null> {
  return (await AsyncStorage.getItem(key)) ?? null;
}

async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

async function getAllKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter(isAppKey);
}

/** Rejects when the removal failed. */
async function multiRemove(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await AsyncStorage.multiRemove([...keys]);
}

export const storage = { multiGet, multiSet, getItem, setItem, getAllKeys, multiRemove };
