// The paging of long lists, one convention for every operation that pages: an optional `limit` and an
// opaque `cursor` in the body, and the reply's `cursor` while more items follow. A cursor names where the
// previous page stopped (its position and its last item), so a list that changed between two pages
// continues after that item rather than repeating or skipping what moved.
// The body fields (`PAGE_PROPERTIES`) are part of the wire contract's body schemas.

/** Where a page starts: after `last` (an item's id), which the previous page had at position `at` - 1. */
export interface PagePlace {
  at: number;
  last: string;
}

export function encodeCursor(place: PagePlace): string {
  return Buffer.from(JSON.stringify([place.at, place.last])).toString('base64url');
}

/** The place a cursor names, or undefined when it is not one this server gave. */
export function decodeCursor(cursor: string): PagePlace | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(cursor)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [at, last] = parsed as unknown[];
  if (!Number.isSafeInteger(at) || (at as number) < 1 || typeof last !== 'string' || last.length > 64) {
    return undefined;
  }
  return { at: at as number, last };
}

/**
 * The index where the page after `place` starts in `ids` (the list as it is now): after the last item
 * sent, found where it was or wherever it moved; past the same count when it is gone.
 */
export function pageStart(
  ids: readonly string[],
  place: PagePlace,
  indexOf: (id: string) => number | undefined,
): number {
  if (ids[place.at - 1] === place.last) return place.at;
  const moved = indexOf(place.last);
  if (moved !== undefined) return moved + 1;
  return Math.min(place.at, ids.length);
}

/**
 * The range of one reply: the page a request asks for, or, without `limit`, the whole list up to `bound`
 * (beyond it the first `bound` items). `next` is set when items follow.
 */
export function pageRange(
  length: number,
  start: number,
  limit: number | undefined,
  bound: number,
): { start: number; end: number; more: boolean } {
  const end = Math.min(length, start + (limit ?? bound));
  return { start, end, more: end < length };
}
