/**
 * The session token in the web build. Browsers offer no encrypted store to scripts, so it sits in
 * localStorage under a platform key that the app's own key listing never shows.
 */
const KEY = 'zoravik.TOKEN';

function store(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    // Storage access throws when the browser blocks it (privacy modes, sandboxed frames).
    return null;
  }
}

export async function getToken(): Promise<string | null> {
  return store()?.getItem(KEY) ?? null;
}

export async function setToken(value: string): Promise<void> {
  const s = store();
  if (!s) throw new Error('Browser storage is unavailable');
  s.setItem(KEY, value);
}

export async function removeToken(): Promise<void> {
  store()?.removeItem(KEY);
}

export async function hasToken(): Promise<boolean> {
  return (await getToken()) !== null;
}
