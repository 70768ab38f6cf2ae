/**
 * Where the replies the app keeps for offline use live in a browser: IndexedDB (idb-keyval), which holds
 * megabytes where localStorage holds a few and blocks the page on every write.
 */
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';

import type { ReplyStorage } from './types';

let store: UseStore | undefined;

/** Opened on first use; a browser without IndexedDB (some private windows) rejects every call. */
function db(): UseStore {
  store ??= createStore('zoravik-replies', 'replies');
  return store;
}

export const replyStorage: ReplyStorage = {
  async get(key) {
    const value: unknown = await get(key, db());
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await set(key, value, db());
  },
  async remove(list) {
    if (list.length > 0) await delMany([...list], db());
  },
  async keys() {
    return (await keys(db())).filter((key): key is string => typeof key === 'string');
  },
};
