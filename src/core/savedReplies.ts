/**
 * The replies kept on the device so that screens seen before open with no network: one stored value per key,
 * bounded (no value over `valueBytes`, at most `totalBytes` in all, the oldest saved going first), and dropped
 * whole when the shape they were saved in is not the app's any more.
 *
 * A small index beside the values (size and save time of each) answers the bounds without reading the values
 * back; it is kept in memory once read, and every change writes its values and the index in one change of the
 * store, so the two never disagree (a value the index does not know is found and removed when the store is
 * next opened). Changes are asked of the store at once, in order, which runs them in that order: a change
 * asked for as the app is closed is never left waiting behind one still under way.
 *
 * Saves a screen makes as its data lands (`saveSoon`) wait a little, so that writing them never delays the
 * screen drawing it; they are written when the app is hidden or closed at the latest.
 */
import { onAppHidden } from '@/platform/appVisibility';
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

/** How long a save asked for with `saveSoon` waits, counted from the first of those waiting. */
export const SAVE_DELAY_MS = 1000;

type Entry = { bytes: number; at: number };
type Index = { shape: string; entries: Record<string, Entry> };

export interface SavedReplies {
  /** The value saved under `key`, or null; a failed read counts as nothing saved. */
  read(key: string): Promise<string | null>;
  /**
   * Saves `value` under `key`; false when it is over the size of one value (any older value goes), or when a
   * `clear` came before it was written.
   */
  save(key: string, value: string): Promise<boolean>;
  /**
   * Saves `value` as its JSON text, as `save` does; a value whose text could not fit is refused before it is
   * written out (any older value goes), and one that cannot be written as JSON is not saved.
   */
  saveJSON(key: string, value: unknown): Promise<boolean>;
  /**
   * Saves `value` as `saveJSON` does, later: `SAVE_DELAY_MS` after the first save still waiting, when the
   * app is hidden or closed, or at `flush`, whichever comes first; its text is not written out until then.
   * A later value of `key` asked for before then takes its place. `read` of its key writes it first.
   */
  saveSoon(key: string, value: unknown): void;
  /** Writes every save waiting from `saveSoon` now, in one change of the store. */
  flush(): Promise<void>;
  /** Removes what is saved under `key`, and a save of it still waiting. */
  forget(key: string): Promise<void>;
  /** Removes every saved reply; a save asked for before it and not yet written is not made. */
  clear(): Promise<void>;
  /** The keys saved and their total size, oldest first (saves still waiting are not among them). */
  usage(): Promise<{ keys: string[]; bytes: number }>;
}

export interface SavedRepliesOptions {
  shape?: string;
  limits?: typeof SAVED_LIMITS;
  now?: () => number;
  /** How long `saveSoon` waits; `SAVE_DELAY_MS` unless given. */
  delayMs?: number;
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

/** A value refused before it was written out: its text could not fit in one value. */
const TOO_LARGE = Symbol('too large');

/** What one save writes: the value's text, or that it is over the size of one value. */
type Prepared = readonly [key: string, text: string | typeof TOO_LARGE];

function totalOf(entries: Record<string, Entry>): number {
  let sum = 0;
  for (const key in entries) sum += entries[key].bytes;
  return sum;
}

function oldestFirst(entries: Record<string, Entry>): string[] {
  return Object.entries(entries)
    .sort(([, a], [, b]) => a.at - b.at)
    .map(([key]) => key);
}

export function createSavedReplies(storage: ReplyStorage, options: SavedRepliesOptions = {}): SavedReplies {
  const shape = options.shape ?? SAVED_SHAPE;
  const limits = options.limits ?? SAVED_LIMITS;
  const now = options.now ?? Date.now;
  const delayMs = options.delayMs ?? SAVE_DELAY_MS;
  let index: Index = { shape, entries: {} };
  let opened: Promise<void> | null = null;
  /** The index is read and no change waits for it: a change is asked of the store at once. */
  let ready = false;
  let waitingForOpen = 0;
  /** The last change asked for: the store runs changes in order, so once it is done every earlier one is. */
  let lastChange: Promise<unknown> = Promise.resolve();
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
      ready = waitingForOpen === 0;
    })();
    return opened;
  };

  /**
   * Runs `run`, which asks its change of the store before its first wait: at once when the index is read,
   * else once it is, after the changes asked for before it. A failure is logged and leaves the store usable:
   * the index is read again before the next change, as the store holds it.
   */
  const change = <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
    const guarded = (): Promise<T> =>
      run().catch((error: unknown) => {
        log('Saved replies: ', error);
        opened = null;
        ready = false;
        return fallback;
      });
    let result: Promise<T>;
    if (ready) result = guarded();
    else {
      waitingForOpen += 1;
      result = open().then(() => {
        waitingForOpen -= 1;
        if (waitingForOpen === 0 && opened !== null) ready = true;
        return guarded();
      });
    }
    lastChange = result;
    return result;
  };

  /** Makes `next` the index, writing it with `values` after removing `gone`, in one change. */
  const commit = (next: Record<string, Entry>, values: [string, string][], gone: string[]) => {
    index = { shape, entries: next };
    return storage.write([...values, [INDEX_KEY, JSON.stringify(index)]], gone);
  };

  /** Writes `list` in one change, in its order (so the last is the newest); whether each is kept. */
  const write = (list: readonly Prepared[]): Promise<boolean[]> => {
    const gen = generation;
    const none = list.map(() => false);
    return change(async () => {
      if (gen !== generation) return none;
      const entries = { ...index.entries };
      const values = new Map<string, string>();
      const gone = new Set<string>();
      let used = totalOf(entries);
      const drop = (key: string) => {
        if (!(key in entries)) return;
        used -= entries[key].bytes;
        delete entries[key];
        values.delete(key);
        gone.add(key);
      };
      for (const [key, text] of list) {
        // A text longer than the bound is over it, whatever its characters: not walked to be counted.
        const bytes =
          text === TOO_LARGE ? Infinity : text.length > limits.valueBytes ? text.length : utf8Bytes(text);
        drop(key);
        if (bytes > limits.valueBytes) {
          log(`Saved replies: ${key} is too large to keep (over ${limits.valueBytes} bytes).`);
          continue;
        }
        for (const old of oldestFirst(entries)) {
          if (used + bytes <= limits.totalBytes) break;
          drop(old);
        }
        entries[key] = { bytes, at: now() };
        used += bytes;
        values.set(key, text as string);
        gone.delete(key);
      }
      if (values.size === 0 && gone.size === 0) return none;
      await commit(entries, [...values], [...gone]);
      // A clear asked for while this was under way removed it again.
      return list.map(([key]) => values.has(key) && gen === generation);
    }, none);
  };

  /** The text of `value` as it is to be written, or null when it is not to be saved at all. */
  const prepare = (key: string, value: unknown): Prepared | null => {
    // Writing out a value only to refuse its text would cost more than the walk that tells it apart.
    if (jsonBytesAtLeast(value, limits.valueBytes) > limits.valueBytes) return [key, TOO_LARGE];
    try {
      const text: string | undefined = JSON.stringify(value);
      return text === undefined ? null : [key, text];
    } catch {
      return null;
    }
  };

  const waiting = new Map<string, unknown>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopWatching: (() => void) | null = null;

  const stopWaiting = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopWatching?.();
    stopWatching = null;
  };

  const flush = async (): Promise<void> => {
    stopWaiting();
    if (waiting.size === 0) return;
    const list: Prepared[] = [];
    for (const [key, value] of waiting) {
      const prepared = prepare(key, value);
      if (prepared !== null) list.push(prepared);
    }
    waiting.clear();
    if (list.length > 0) await write(list);
  };

  return {
    async read(key) {
      if (waiting.has(key)) await flush();
      await open();
      if (!(key in index.entries)) return null;
      return storage.get(key).catch(() => null);
    },

    save: async (key, value) => (await write([[key, value]]))[0],

    async saveJSON(key, value) {
      const prepared = prepare(key, value);
      return prepared === null ? false : (await write([prepared]))[0];
    },

    saveSoon(key, value) {
      // Taken out and put back, so that the waiting saves stay in the order they were last asked for.
      waiting.delete(key);
      waiting.set(key, value);
      if (timer !== null) return;
      timer = setTimeout(() => void flush(), delayMs);
      stopWatching = onAppHidden(() => void flush());
    },

    flush,

    forget(key) {
      waiting.delete(key);
      return change(async () => {
        if (!(key in index.entries)) return;
        const entries = { ...index.entries };
        delete entries[key];
        await commit(entries, [], [key]);
      }, undefined);
    },

    clear() {
      generation += 1;
      waiting.clear();
      stopWaiting();
      return change(async () => {
        const known = Object.keys(index.entries);
        index = { shape, entries: {} };
        await storage.write([], [...known, INDEX_KEY]);
        // Anything else the store holds, but what was saved since the clear was asked for.
        const stray = (await storage.keys()).filter((key) => key !== INDEX_KEY && !(key in index.entries));
        if (stray.length > 0) await storage.remove(stray);
      }, undefined);
    },

    async usage() {
      await lastChange;
      await open();
      return { keys: oldestFirst(index.entries), bytes: totalOf(index.entries) };
    },
  };
}

/** The app's saved replies. */
export const savedReplies = createSavedReplies(replyStorage);
