// The shared part of the feed, kept encoded per server context until a catalogue load moves its mark.
import type { Episode, FeedRow, Serie } from '../../../src/api/wire';
import type { Context } from '../context';
import { catalogueVersion, feedRows as feedJoinRows } from '../db/catalogue';
import { catalogueLoadsHere } from '../db/replace';
import { imageUrl, parseLocalized } from '../records';
import { type EncodedReply, encodeReply, joinArrays, type Json, toJson } from './encode';

export async function feedRows(ctx: Context): Promise<FeedRow<Serie>[]> {
  const rows = await feedJoinRows(ctx.db);
  const feed: FeedRow<Serie>[] = [];
  let lastRow = -1;
  for (const row of rows) {
    if (row.row_id !== lastRow) {
      const title = parseLocalized(row.title_json);
      feed.push(title ? { TITLE: title, SERIES: [] } : { SERIES: [] });
      lastRow = row.row_id;
    }
    if (row.public_id !== null) {
      feed[feed.length - 1].SERIES.push({
        _id: row.public_id,
        name: row.name ?? '',
        image: imageUrl(ctx, row.image ?? ''),
      });
    }
  }
  return feed;
}

// The feed changes only when a catalogue is loaded, so its reply is kept, encoded, until the load mark
// moves. Another process may load one (the mark lives in the database); asking the database on every
// request would cost as much as the rest of the request, so the mark is read again at most once per
// FEED_RECHECK_MS, and at once after a load in this process.
const FEED_RECHECK_MS = 1000;

interface FeedEntry {
  mark: unknown;
  loadsHere: number;
  checkedAt: number;
  reply: { data: FeedRow<Serie>[] };
  json: EncodedReply<'getFeed'>;
  rowsJson: Json<FeedRow<Serie>[]>;
}

const feedCache = new WeakMap<Context, FeedEntry>();

/** The kept feed while it needs no look at the database (counted as a hit), else undefined. */
export function freshFeed(ctx: Context): FeedEntry | undefined {
  const cached = feedCache.get(ctx);
  if (
    cached === undefined ||
    cached.loadsHere !== catalogueLoadsHere() ||
    performance.now() - cached.checkedAt >= FEED_RECHECK_MS
  ) {
    return undefined;
  }
  if (ctx.metrics) ctx.metrics.feedHits.n++;
  return cached;
}

export async function cachedFeed(ctx: Context): Promise<FeedEntry> {
  const fresh = freshFeed(ctx);
  if (fresh) return fresh;
  const cached = feedCache.get(ctx);
  const now = performance.now();
  const loadsHere = catalogueLoadsHere();
  const mark = await catalogueVersion(ctx.db);
  ctx.metrics?.cacheLookups.inc({ cache: 'feed', outcome: cached?.mark === mark ? 'hit' : 'miss' });
  if (cached && cached.mark === mark) {
    cached.checkedAt = now;
    cached.loadsHere = loadsHere;
    return cached;
  }
  const reply = { data: await feedRows(ctx) };
  // The strips' JSON, for putting a viewer's own strips in front of it.
  const rowsJson = toJson(reply.data);
  const json = encodeReply('getFeed', { data: rowsJson });
  const entry = { mark, loadsHere, checkedAt: now, reply, json, rowsJson };
  feedCache.set(ctx, entry);
  return entry;
}

/** Signed-in viewers whose ready feed reply a process keeps; the least recently used go first past it. */
export const VIEWER_FEED_CAP = 5_000;

interface ViewerFeedEntry {
  version: number;
  shared: FeedEntry;
  json: EncodedReply<'getFeed'>;
}

const viewerFeeds = new WeakMap<Context, Map<number, ViewerFeedEntry>>();

/**
 * A signed-in viewer's whole feed reply, kept as bytes while the viewer's version (read for this request,
 * before their strips are) and the shared feed stay as they were: every write that changes their strips
 * moves the version, on whichever process it lands.
 */
export async function cachedViewerFeed(
  ctx: Context,
  viewer: { id: number; version: number },
  ownRows: () => Promise<(FeedRow<Serie> | FeedRow<Episode>)[]>,
): Promise<EncodedReply<'getFeed'>> {
  const shared = await cachedFeed(ctx);
  let feeds = viewerFeeds.get(ctx);
  if (!feeds) {
    feeds = new Map();
    viewerFeeds.set(ctx, feeds);
  }
  const kept = feeds.get(viewer.id);
  if (kept && kept.version === viewer.version && kept.shared === shared) {
    feeds.delete(viewer.id);
    feeds.set(viewer.id, kept);
    return kept.json;
  }
  const own = await ownRows();
  const json =
    own.length === 0
      ? shared.json
      : encodeReply('getFeed', {
          data: joinArrays<FeedRow<Serie> | FeedRow<Episode>>(toJson(own), shared.rowsJson),
        });
  feeds.delete(viewer.id);
  feeds.set(viewer.id, { version: viewer.version, shared, json });
  if (feeds.size > VIEWER_FEED_CAP) feeds.delete(feeds.keys().next().value as number);
  return json;
}
