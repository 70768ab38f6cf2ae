/** The web build's device id: a random id made on first use and kept in browser storage. */
import { INTERNAL_KEY_PREFIX } from './types';

const DEVICE_ID_KEY = `${INTERNAL_KEY_PREFIX}deviceId`;

let cached: string | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function getUniqueId(): string {
  if (cached) return cached;
  let id: string | null = null;
  try {
    id = globalThis.localStorage?.getItem(DEVICE_ID_KEY) ?? null;
    if (!id) {
      id = randomId();
      globalThis.localStorage?.setItem(DEVICE_ID_KEY, id);
    }
  } catch {
    // Storage blocked: the id lasts for this page only.
    id ??= randomId();
  }
  cached = id;
  return id;
}
