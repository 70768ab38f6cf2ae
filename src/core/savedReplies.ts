/**
 * The replies kept on the device so that screens seen before open with no network: one stored value per key,
 * bounded (no value over `valueBytes`, at most `totalBytes` in all, the oldest saved going first), and dropped
 * whole when the shape they were saved in is not the app's any more.
 *
 * A small index beside the values (size and save time of each) answers the bounds without reading the values
 * back. Values are written before the index, so a value the index does not know (the app stopped between the
 * two) is found and removed when the store is next opened. Every change runs after the one before it.
 */
import { log } from '@/platform/log';
import { replyStorage } from '@/platform/replyStorage';
import { appVersion } from '@/platform/settings';
import type { ReplyStorage } from '@/platform/types';

export const SAVED_LIMITS = {
  /** Android's AsyncStorage cannot read back a value much over 2 MB. */
  valueBytes: 1.5 * 1024 * 1024,
  totalBytes: 4 * 1024 * 1024,
};

/**
 * What the saved replies' shape is: a change of the app's version, or of this number where the replies'
 * records change within one version, drops every saved reply.
 */
export const SAVED_SHAPE = `${appVersion}/1`;

const INDEX_KEY = 'index';

type Entry = { bytes: number; at: number };
type Index = { shape: string; entries: Record<string, Entry> };

export interface SavedReplies {
  /** The value saved under `key`, or null; a failed read counts as nothing saved. */
  read(key: string): Promise<string | null>;
  /** Saves `value` under `key`; false when it is over the size of one value (any older value goes). */
  save(key: string, value: string): Promise<boolean>;
  /**
   * Saves `value` as its JSON text, as `save` does; a value whose text could not fit is refused before it is
   * written out (any older value goes), and one that cannot be written as JSON is not saved.
   */
  saveJSON(key: string, value: unknown): Promise<boolean>;
  forget(key: string): Promise<void>;
  /** Removes every saved reply; a save asked for before it and not yet done is not made. */
  clear(): Promise<void>;
  /** The keys saved and their total size, oldest first. */
  usage(): Promise<{ keys: string[]; bytes: number }>;
}

export interface SavedRepliesOptions {
  shape?: string;
  limits?: typeof SAVED_LIMITS;
  now?: () => number;
}

/** UTF-8 bytes of a text: what a store writes, and a fair bound of what it reads back. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * A lower bound of the UTF-8 bytes of `JSON.stringify(value)`, found without writing it, and walked no
 * further than past `limit` (so a value with cycles ends too). A text is written whole between its quotes
 * (escapes only lengthen it, and each UTF-16 unit is at least one byte); a key with its quotes, colon and
 * comma; a list with its brackets and commas; any other value in at least one byte. A value with a `toJSON`
 * counts nothing: what it writes is not what it holds.
 */
export function jsonBytesAtLeast(value: unknown, limit: number): number {
  let bytes = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0 && bytes <= limit) {
    const next = pending.pop();
    switch (typeof next) {
      case 'string':
        bytes += next.length + 2;
        break;
      case 'number':
      case 'boolean':
        bytes += 1;
        break;
      case 'object':
        if (next === null) bytes += 4;
        else if (Array.isArray(next)) {
          bytes += next.length + 1;
          for (let i = 0; i < next.length; i += 1) pending.push(next[i]);
        } else if (typeof (next as { toJSON?: unknown }).toJSON !== 'function') {
          bytes += 1;
          const record = next as Record<string, unknown>;
          for (const key in record) {
            if (!hasOwn.call(record, key)) continue;
            const field = record[key];
            // Left out of the text, key and all.
            if (field === undefined || typeof field === 'function' || typeof field === 'symbol') continue;
            bytes += key.length + 4;
            pending.push(field);
          }
        }
        break;
      default:
        break;
    }
  }
  return bytes;
}

function parseIndex(text: string | null, shape: string): Index | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Index>;
    if (value.shape !== shape || typeof value.entries !== 'object' || value.entries === null) return null;
    const entries: Record<string, Entry> = {};
    for (const [key, entry] of Object.entries(value.entries)) {
      if (Number.isFinite(entry?.bytes) && Number.isFinite(entry?.at)) entries[key] = entry;
    }
    return { shape, entries };
  } catch {
    return null;
  }
}

export function createSavedReplies(storage: ReplyStorage, options: SavedRepliesOptions = {}): SavedReplies {
  const shape = options.shape ?? SAVED_SHAPE;
  const limits = options.limits ?? SAVED_LIMITS;
  const now = options.now ?? Date.now;
  let index: Index = { shape, entries: {} };
  let opened: Promise<void> | null = null;
  let changes: Promise<unknown> = Promise.resolve();
  let generation = 0;

  /** Reads the index; saved values of another shape, or that it does not know, go. */
  const open = (): Promise<void> => {
    opened ??= (async () => {
      try {
        const [text, keys] = await Promise.all([storage.get(INDEX_KEY), storage.keys()]);
        const found = parseIndex(text, shape);
        index = found ?? { shape, entries: {} };
        const stray = keys.filter((key) => key !== INDEX_KEY && !(key in index.entries));
        for (const key of Object.keys(index.entries)) if (!keys.includes(key)) delete index.entries[key];
        // Without an index (or with one of another shape) every value is stray; the next save writes one.
        if (stray.length > 0) await storage.remove(stray);
      } catch (error) {
        log('Saved replies could not be opened: ', error);
      }
    })();
    return opened;
  };

  const writeIndex = (): Promise<void> => storage.set(INDEX_KEY, JSON.stringify(index));

  /** Runs `change` after every change before it; its failure is logged and leaves the store usable. */
  const serial = <T>(change: () => Promise<T>, fallback: T): Promise<T> => {
    const run = changes.then(open).then(change, change);
    changes = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      log('Saved replies: ', error);
      return fallback;
    });
  };

  const total = (): number => Object.values(index.entries).reduce((sum, entry) => sum + entry.bytes, 0);

  const oldestFirst = (): string[] =>
    Object.entries(index.entries)
      .sort(([, a], [, b]) => a.at - b.at)
      .map(([key]) => key);

  /** Drops the older value of `key`, whose newer one is over the size of one value. */
  const tooLarge = async (key: string): Promise<false> => {
    log(`Saved replies: ${key} is too large to keep (over ${limits.valueBytes} bytes).`);
    if (key in index.entries) {
      delete index.entries[key];
      await storage.remove([key]);
      await writeIndex();
    }
    return false;
  };

  const save = (key: string, value: string): Promise<boolean> => {
    const gen = generation;
    return serial(async () => {
      if (gen !== generation) return false;
      // A text longer than the bound is over it, whatever its characters: not walked to be counted.
      const bytes = value.length > limits.valueBytes ? value.length : utf8Bytes(value);
      if (bytes > limits.valueBytes) return tooLarge(key);
      delete index.entries[key];
      const evicted: string[] = [];
      let used = total();
      for (const old of oldestFirst()) {
        if (used + bytes <= limits.totalBytes) break;
        used -= index.entries[old].bytes;
        delete index.entries[old];
        evicted.push(old);
      }
      if (evicted.length > 0) await storage.remove(evicted);
      await storage.set(key, value);
      index.entries[key] = { bytes, at: now() };
      await writeIndex();
      return true;
    }, false);
  };

  return {
    async read(key) {
      await open();
      if (!(key in index.entries)) return null;
      return storage.get(key).catch(() => null);
    },

    save,

    saveJSON(key, value) {
      // Writing out a value only to refuse its text would cost more than the walk that tells it apart.
      if (jsonBytesAtLeast(value, limits.valueBytes) > limits.valueBytes) {
        const gen = generation;
        return serial(async () => (gen === generation ? tooLarge(key) : false), false);
      }
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return Promise.resolve(false);
      }
      return text === undefined ? Promise.resolve(false) : save(key, text);
    },

    forget(key) {
      return serial(async () => {
        if (!(key in index.entries)) return;
        delete index.entries[key];
        await storage.remove([key]);
        await writeIndex();
      }, undefined);
    },

    clear() {
      generation += 1;
      return serial(async () => {
        index = { shape, entries: {} };
        await storage.remove(await storage.keys());
      }, undefined);
    },

    async usage() {
      await changes;
      await open();
      return { keys: oldestFirst(), bytes: total() };
    },
  };
}

/** The app's saved replies. */
export const savedReplies = createSavedReplies(replyStorage);
