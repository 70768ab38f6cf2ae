// The shared part of the feed, kept encoded per server context until a catalogue load moves its mark.
import type { FeedRow, Serie } from '../../../src/api/wire';
import type { Context } from '../context';
import { catalogueVersion, feedRows as feedJoinRows } from '../db/catalogue';
import { catalogueLoadsHere } from '../db/replace';
import { imageUrl, parseLocalized } from '../records';
import { type EncodedReply, encodeReply, type Json, toJson } from './encode';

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

export async function cachedFeed(ctx: Context): Promise<FeedEntry> {
  const cached = feedCache.get(ctx);
  const now = performance.now();
  const loadsHere = catalogueLoadsHere();
  if (cached && cached.loadsHere === loadsHere && now - cached.checkedAt < FEED_RECHECK_MS) return cached;
  const mark = await catalogueVersion(ctx.db);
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
