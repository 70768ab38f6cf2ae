/**
 * Where the replies the app keeps for offline use live in a browser: IndexedDB (idb-keyval), which holds
 * megabytes where localStorage holds a few and blocks the page on every write.
 */
import { createStore, delMany, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';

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
  write(values, gone) {
    // One transaction: IndexedDB keeps all of it or none, and runs transactions in the order they were made.
    return db()('readwrite', (replies) => {
      for (const key of gone) replies.delete(key);
      for (const [key, value] of values) replies.put(value, key);
      // Committed now rather than once every request has answered: the page may be closing, and a
      // transaction left open when it goes is dropped.
      replies.transaction.commit?.();
      return promisifyRequest(replies.transaction);
    });
  },
  async remove(list) {
    if (list.length > 0) await delMany([...list], db());
  },
  async keys() {
    return (await keys(db())).filter((key): key is string => typeof key === 'string');
  },
};
