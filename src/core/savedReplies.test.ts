/*
 * Drives the saved replies against an in-memory store whose raw contents the tests can inspect, so
 * that what the index reports and what the store holds are checked separately. Each test builds
 * its own store and its own instance. Building a second instance over the same store stands for a
 * restart, since nothing but the stored values passes between them. Times come from a counting
 * clock, so the oldest-first order is exact. The tests of waiting saves move time by hand and need
 * jest's fake timers in force.
 */
import type { ReplyStorage } from '@/platform/types';
import { fakeAppVisibility } from '@/testing/appVisibility';

import {
  createSavedReplies,
  jsonBytesAtLeast,
  SAVE_DELAY_MS,
  SAVED_LIMITS,
  type SavedReplies,
  utf8Bytes,
} from './savedReplies';

/** An in-memory reply store that can be told to fail, and shows what it holds. */
function memoryStorage(initial: Record<string, string> = {}) {
  // Handed out to the tests as well, so they can plant a value behind the index's back or see one
  // that the index no longer lists.
  const values = new Map(Object.entries(initial));
  let failing = false;
  // Called inside async functions, so its throw reaches the caller as a rejected promise, not as
  // an exception at the call.
  const check = () => {
    if (failing) throw new Error('storage unavailable');
  };
  const storage: ReplyStorage = {
    get: async (key) => (check(), values.get(key) ?? null),
    // Checks before touching anything, so a failed write leaves the store exactly as it was. There
    // is no wait inside, so the map has already changed when the call returns. Removals come
    // first: a key both removed and written ends up stored.
    write: async (entries, gone) => {
      check();
      gone.forEach((key) => values.delete(key));
      entries.forEach(([key, value]) => values.set(key, value));
    },
    remove: async (keys) => {
      check();
      keys.forEach((key) => values.delete(key));
    },
    keys: async () => (check(), [...values.keys()]),
  };
  // The spy still calls through to the real write; it is here for counting changes or for
  // replacing the write in one test.
  const writes = jest.spyOn(storage, 'write');
  return {
    storage,
    values,
    writes,
    fail: (value: boolean) => {
      failing = value;
    },
  };
}

/**
 * Sized for texts of 80 bytes: each fits in one value, three make 240 and fit the total, and a
 * fourth would make 320 and push one out.
 */
const SMALL = { valueBytes: 100, totalBytes: 250 };

/**
 * Each call gives a later time than the last (1001, 1002, ...), so no two saves tie for oldest, as
 * they could with the real time.
 */
function clock() {
  let t = 1000;
  return () => (t += 1);
}

describe('saved replies: bounds', () => {
  it('keeps every value under the size of one, and takes out the oldest saved first to stay under the total', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', limits: SMALL, now: clock() });
    await saved.save('a', 'x'.repeat(80));
    await saved.save('b', 'x'.repeat(80));
    await saved.save('c', 'x'.repeat(80));
    // Saving "a" again makes it the newest: "b" is now the oldest.
    await saved.save('a', 'y'.repeat(80));
    // The total is 240 before this save, and 320 would be over 250. "b", saved at 1002, goes and
    // brings the total back to 240; "a" stays because its second save moved it to 1004.
    await saved.save('d', 'x'.repeat(80));
    expect(await saved.usage()).toEqual({ keys: ['c', 'a', 'd'], bytes: 240 });
    // The index sits in the store beside the values but is not counted in the 240 bytes.
    expect([...values.keys()].sort()).toEqual(['a', 'c', 'd', 'index']);
    expect(await saved.read('b')).toBeNull();
    expect(await saved.read('a')).toBe('y'.repeat(80));
  });

  it('refuses a value over the size of one and lets the older value of its key go', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', limits: SMALL, now: clock() });
    await saved.save('a', 'small');
    // The old value is dropped before the size is checked, so a refused save still changes the
    // store: the key must not go on answering with outdated text.
    await expect(saved.save('a', 'x'.repeat(101))).resolves.toBe(false);
    expect(await saved.read('a')).toBeNull();
    expect(values.has('a')).toBe(false);
    // Bytes, not characters: 40 three-byte characters are 120 bytes.
    await expect(saved.save('b', '€'.repeat(40))).resolves.toBe(false);
  });

  it('holds the limits the app runs with: 1.5 MB a value, 4 MB in all', async () => {
    const { storage } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', limits: SAVED_LIMITS, now: clock() });
    const mb = 1024 * 1024;
    await expect(saved.save('over', 'x'.repeat(1.5 * mb + 1))).resolves.toBe(false);
    // Two of these are about 2.8 MB and three about 4.2 MB, so saving "c" takes out "a".
    for (const key of ['a', 'b', 'c'])
      await expect(saved.save(key, 'x'.repeat(1.4 * mb))).resolves.toBe(true);
    const { keys, bytes } = await saved.usage();
    expect(keys).toEqual(['b', 'c']);
    expect(bytes).toBeLessThanOrEqual(4 * mb);
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['two-byte letters', 'çğı', 6],
    ['three-byte signs', '…€', 6],
    ['a surrogate pair', '😀', 4],
  ])('counts %s in UTF-8 bytes', (_label, text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
  });
});

describe('saved replies: values written as JSON', () => {
  // The real size of the written text, which the walk's count must never exceed; if it did, a
  // value that fits could be refused.
  const textBytes = (value: unknown) => utf8Bytes(JSON.stringify(value));

  it.each([
    ['a record of texts, exactly', { a: 'b', list: ['x', 'yz'] }, 'exact'],
    ['escapes, which only lengthen the text', { q: 'say "hi"\n\t\\', c: '\u0001' }, 'under'],
    ['letters of two, three and four bytes', { t: 'çğı…€😀' }, 'under'],
    ['numbers, booleans and null', [12345.678, -1e21, true, false, null, NaN], 'under'],
    [
      'fields and entries JSON leaves out or writes as null',
      { u: undefined, f: () => 1, l: [undefined] },
      'under',
    ],
    [
      'a value that writes itself as something else',
      { at: new Date(0), own: { toJSON: () => 'short' } },
      'under',
    ],
    ['nested records and empty ones', { a: { b: { c: [] } }, d: {}, e: [[], [{}]] }, 'under'],
  ])('never counts more than the text of %s', (_label, value, fit) => {
    // With no limit the walk covers the whole value. The exact case comes to 27 both ways: an
    // object's 1 plus 4 per key stands for its braces, quotes, colons and commas, and strings and
    // lists add up likewise.
    const bound = jsonBytesAtLeast(value, Infinity);
    if (fit === 'exact') expect(bound).toBe(textBytes(value));
    else expect(bound).toBeLessThanOrEqual(textBytes(value));
  });

  it('stops walking past the limit, so a value with a cycle ends', () => {
    const cycle: { self?: unknown; name: string } = { name: 'loop' };
    cycle.self = cycle;
    // Each pass over the object adds 17 (1 for the object, 8 for each of its two keys), so the
    // walk ends after 59 passes at 1003. It has to end by the limit, because the object is always
    // waiting to be walked again.
    expect(jsonBytesAtLeast(cycle, 1000)).toBeGreaterThan(1000);
  });

  it('refuses a value whose text could not fit without writing it out, and saves one that fits', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', limits: SMALL, now: clock() });
    const small = { key: ['serie', 's-1'], data: { name: 'Small' } };
    await expect(saved.saveJSON('page', small)).resolves.toBe(true);
    expect(await saved.read('page')).toBe(JSON.stringify(small));

    const large = { key: ['serie', 's-1'], data: { name: 'x'.repeat(200) } };
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      await expect(saved.saveJSON('page', large)).resolves.toBe(false);
      // Only calls given this very object count: dropping the older value rewrites the index,
      // which calls stringify too.
      expect(stringify.mock.calls.filter(([value]) => value === large)).toEqual([]);
    } finally {
      stringify.mockRestore();
    }
    // The older value of its key goes, as with a text over the bound.
    expect(await saved.read('page')).toBeNull();
    expect(values.has('page')).toBe(false);
  });

  it('still refuses a value that passed the walk when its text is over the bound', async () => {
    const saved = createSavedReplies(memoryStorage().storage, { shape: 's', limits: SMALL, now: clock() });
    // Thirty seven-digit numbers count as one byte each in the walk, but write 241 bytes.
    const numbers = Array.from({ length: 30 }, (_, i) => 1234560 + i);
    // The walk gives 61: 31 for the list and 1 for each number. The refusal therefore has to come
    // from measuring the written text.
    expect(jsonBytesAtLeast(numbers, SMALL.valueBytes)).toBeLessThanOrEqual(SMALL.valueBytes);
    await expect(saved.saveJSON('numbers', numbers)).resolves.toBe(false);
    expect(await saved.usage()).toEqual({ keys: [], bytes: 0 });
  });

  it('does not save a value that cannot be written as JSON', async () => {
    const saved = createSavedReplies(memoryStorage().storage, { shape: 's', now: clock() });
    // The two fail differently: stringify throws on a BigInt, and returns undefined for undefined.
    // Both must end in false and not in a rejection.
    await expect(saved.saveJSON('big', { n: BigInt(1) })).resolves.toBe(false);
    await expect(saved.saveJSON('nothing', undefined)).resolves.toBe(false);
    expect((await saved.usage()).keys).toEqual([]);
  });
});

describe('saved replies: shape, strays and failures', () => {
  it('drops everything saved in another shape, and values its index never knew', async () => {
    const first = memoryStorage();
    const before = createSavedReplies(first.storage, { shape: 'v1', now: clock() });
    await before.save('a', 'one');
    await before.save('b', 'two');
    const after = createSavedReplies(first.storage, { shape: 'v2', now: clock() });
    // This first read opens the store. An index of another shape is treated as none, so every
    // value counts as a stray and is removed then.
    expect(await after.read('a')).toBeNull();
    expect(first.values.has('a')).toBe(false);

    // A value written just before the app stopped, with its index entry never written.
    const second = memoryStorage();
    const writer = createSavedReplies(second.storage, { shape: 'v1', now: clock() });
    await writer.save('kept', 'yes');
    second.values.set('stray', 'no');
    const reopened = createSavedReplies(second.storage, { shape: 'v1', now: clock() });
    expect(await reopened.read('kept')).toBe('yes');
    expect(await reopened.usage()).toEqual({ keys: ['kept'], bytes: 3 });
    expect(second.values.has('stray')).toBe(false);
  });

  it('reads a failing store as nothing saved, and works again once the store does', async () => {
    const { storage, fail } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', now: clock() });
    await saved.save('a', 'one');
    fail(true);
    // The index was read before the failure and still lists "a", so the failure comes from
    // fetching the value itself.
    await expect(saved.read('a')).resolves.toBeNull();
    await expect(saved.save('b', 'two')).resolves.toBe(false);
    fail(false);
    // The failed save makes the next change read the index again, so the entry for "b" that was
    // set in memory but never stored does not survive.
    await expect(saved.save('b', 'two')).resolves.toBe(true);
    expect(await saved.read('b')).toBe('two');
  });

  it('makes no save that was asked for before a clear', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', now: clock() });
    await saved.save('old', 'viewer one');
    // Not awaited on purpose. The store is open by now, so this write is already asked for when
    // the clear comes; the clear removes it, and the save must then answer false although its
    // write went through.
    const late = saved.save('late', 'viewer one, late');
    await saved.clear();
    await expect(late).resolves.toBe(false);
    await saved.save('new', 'viewer two');
    expect([...values.keys()].sort()).toEqual(['index', 'new']);
  });
});

describe('saved replies: saves that wait', () => {
  const page = (name: string) => ({ key: ['getSerie', { serieID: 's-1' }], data: { name } });

  it('writes after the delay the latest value of each key, in one change, and not a text before then', async () => {
    const { storage, values, writes } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', now: clock() });
    const first = page('First');
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      saved.saveSoon('a', first);
      saved.saveSoon('b', page('Other'));
      // Moves "a" behind "b" in the waiting order but does not restart the delay, which runs from
      // the first save.
      saved.saveSoon('a', page('Latest'));
      jest.advanceTimersByTime(SAVE_DELAY_MS - 1);
      expect(stringify).not.toHaveBeenCalled();
    } finally {
      stringify.mockRestore();
    }
    expect(values.size).toBe(0);
    jest.advanceTimersByTime(1);
    // "a" was asked for last: it is the newest.
    expect(await saved.usage()).toMatchObject({ keys: ['b', 'a'] });
    expect(JSON.parse((await saved.read('a')) ?? '{}').data.name).toBe('Latest');
    expect(writes).toHaveBeenCalledTimes(1);
    // The flush also stops watching for the app being hidden; otherwise each batch would leave a
    // watcher behind.
    expect(fakeAppVisibility.watcherCount()).toBe(0);
  });

  it.each<[string, (saved: SavedReplies) => unknown]>([
    ['the app is hidden', () => fakeAppVisibility.hide()],
    ['a flush', (saved) => saved.flush()],
    ['a read of its key', (saved) => saved.read('a')],
  ])('writes what waits at once at %s', async (_label, trigger) => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', now: clock() });
    saved.saveSoon('a', page('Waiting'));
    await trigger(saved);
    // Hiding the app gives no promise to wait for. Usage waits for the last change asked for,
    // which the hide has already set.
    expect(await saved.usage()).toMatchObject({ keys: ['a'] });
    expect(values.has('a')).toBe(true);
    // Nothing waits any more: neither the delay nor a hide writes again.
    expect(fakeAppVisibility.watcherCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('asks the store for the whole change during the hide event, even with an earlier change still under way', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', now: clock() });
    // Opens the index first. Until it is read, changes queue behind the opening and could not
    // reach the store within the event.
    await saved.save('earlier', 'x');
    // The earlier write never answers before the page is gone.
    const asked: string[][] = [];
    jest.spyOn(storage, 'write').mockImplementation((entries) => {
      asked.push(entries.map(([key]) => key));
      return new Promise(() => {});
    });
    // Never awaited, since its write never settles and the test would hang.
    void saved.save('under way', 'y');
    saved.saveSoon('a', page('One'));
    saved.saveSoon('b', page('Two'));
    fakeAppVisibility.hide();
    // Within the event itself: no other task runs before a closing page is gone.
    expect(asked).toEqual([
      ['under way', 'index'],
      ['a', 'b', 'index'],
    ]);
    // The replaced write stores nothing, so only the first save is there: what counts is what was
    // asked for, not what was finished.
    expect([...values.keys()]).toEqual(['earlier', 'index']);
  });

  it('drops a waiting save at a forget of its key, and every one at a clear', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', now: clock() });
    saved.saveSoon('a', page('Forgotten'));
    saved.saveSoon('b', page('Kept'));
    await saved.forget('a');
    // The delay started by "a" still runs after the forget and now writes "b" alone.
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    expect(await saved.usage()).toMatchObject({ keys: ['b'] });

    saved.saveSoon('c', page('Signed out'));
    await saved.clear();
    // The delay, a hide and a flush are each tried after the clear, as any of them could bring a
    // waiting save back.
    jest.advanceTimersByTime(SAVE_DELAY_MS);
    fakeAppVisibility.hide();
    await saved.flush();
    expect(await saved.usage()).toEqual({ keys: [], bytes: 0 });
    expect(values.size).toBe(0);
  });

  it('keeps the bounds for saves written together: the oldest goes first, one over the size of one is refused', async () => {
    const { storage, values } = memoryStorage();
    const saved = createSavedReplies(storage, { shape: 's', limits: SMALL, now: clock() });
    // A plain save stores its text as given, so this is 80 bytes; the waiting saves below gain two
    // quotes as JSON, hence 78 characters.
    await saved.save('old', 'x'.repeat(80));
    await saved.save('refused', 'small');
    saved.saveSoon('a', 'y'.repeat(78));
    saved.saveSoon('refused', 'z'.repeat(200));
    saved.saveSoon('b', 'w'.repeat(78));
    saved.saveSoon('c', 'v'.repeat(78));
    // The total runs from 85 to 165 with "a", 160 once "refused" goes, and 240 with "b"; "c" would
    // make 320, so "old" goes and it ends at 240.
    await saved.flush();
    // Each text is 80 bytes with its quotes. "refused" is over 100, and its older value goes too; then "old" and
    // three more are over 250, and "old" is the oldest.
    expect(await saved.usage()).toEqual({ keys: ['a', 'b', 'c'], bytes: 240 });
    expect([...values.keys()].sort()).toEqual(['a', 'b', 'c', 'index']);
  });
});
