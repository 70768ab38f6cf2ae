// Reading the catalogue: the feed, categories, series lists, search, a series page and an episode page.
import { type OperationReplies, operationTable } from '../../../src/api/wire';
import { searchWords } from '../catalogue/words';
import type { Context } from '../context';
import { defineOperation, fail, ID, objectBody, type Operation, TOKEN } from './operation';
import {
  EPISODE_COLUMNS,
  episodeRecord,
  imageUrl,
  type EpisodeRow,
  localized,
  SERIE_COLUMNS,
  serieRecord,
  type SerieRow,
} from '../records';

const SEARCH_LIMIT = 50;

interface FeedJoinRow {
  row_id: number;
  title_json: string | null;
  public_id: string | null;
  name: string | null;
  image: string | null;
}

export function feedRows(ctx: Context): OperationReplies['getFeed']['data'] {
  const rows = ctx
    .sql(
      `SELECT r.id AS row_id, r.title_json, s.public_id, s.name, s.image
       FROM feed_rows r
       LEFT JOIN feed_row_series f ON f.row_id = r.id
       LEFT JOIN series s ON s.id = f.series_id
       ORDER BY r.position, r.id, f.position`,
    )
    .all() as FeedJoinRow[];
  const feed: OperationReplies['getFeed']['data'] = [];
  let lastRow = -1;
  for (const row of rows) {
    if (row.row_id !== lastRow) {
      const title = localized(row.title_json);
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

// The feed changes only when a catalogue is loaded, so its reply text is kept until the load mark moves
// (another process may load one: the mark lives in the database).
const feedCache = new WeakMap<Context, { mark: unknown; reply: OperationReplies['getFeed']; json: string }>();

function cachedFeed(ctx: Context) {
  const mark = ctx.sql("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck().get();
  const cached = feedCache.get(ctx);
  if (cached && cached.mark === mark) return cached;
  const reply = { data: feedRows(ctx) };
  const json = JSON.stringify({ statusCode: operationTable.getFeed.successCode, ...reply });
  const entry = { mark, reply, json };
  feedCache.set(ctx, entry);
  return entry;
}

export const getFeed = defineOperation({
  name: 'getFeed',
  viewer: 'optional',
  body: objectBody({}),
  handle: (ctx) => cachedFeed(ctx).reply,
  handleJson: (ctx) => cachedFeed(ctx).json,
});

export const getCategories = defineOperation({
  name: 'getCategories',
  viewer: 'none',
  body: { type: 'object' },
  handle(ctx) {
    const names = ctx.sql('SELECT name FROM categories ORDER BY position, id').pluck().all() as string[];
    return { data: names };
  },
});

const ONE = { type: 'integer', const: 1 } as const;

export const getSerieBasics = defineOperation({
  name: 'getSerieBasics',
  viewer: 'optional',
  // Exactly the one query the categories screen sends: no other operator, field or projection is taken.
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['query', 'projection'],
    properties: {
      TOKEN,
      query: {
        type: 'object',
        additionalProperties: false,
        required: ['categories'],
        properties: {
          categories: {
            type: 'object',
            additionalProperties: false,
            required: ['$in'],
            properties: {
              $in: { type: 'array', minItems: 1, maxItems: 1, items: { type: 'string', maxLength: 200 } },
            },
          },
        },
      },
      projection: {
        type: 'object',
        additionalProperties: false,
        required: ['_id', 'name', 'categories', 'rating', 'followed', 'image'],
        properties: { _id: ONE, name: ONE, categories: ONE, rating: ONE, followed: ONE, image: ONE },
      },
    },
  },
  handle(ctx, body) {
    const rows = ctx
      .sql(
        `SELECT ${SERIE_COLUMNS}
         FROM categories c
         JOIN series_categories sc ON sc.category_id = c.id
         JOIN series s ON s.id = sc.series_id
         WHERE c.name = ?
         ORDER BY s.name COLLATE NOCASE, s.id`,
      )
      .all(body.query.categories.$in[0]) as SerieRow[];
    return {
      data: rows.map((row) => {
        const { _id, name, categories, rating, followed, image } = serieRecord(ctx, row);
        return { _id, name, categories, rating, followed, image };
      }),
    };
  },
});

/**
 * Series whose name has the searched text at the start of one of its words, case-insensitively. Words are
 * looked up in the word table by range on the first searched word, so the text never becomes a pattern or
 * an operator; the rest of a multi-word text is compared literally.
 */
export function searchCatalogue(ctx: Context, text: string, limit = SEARCH_LIMIT) {
  const words = searchWords(text);
  if (words.length === 0) return [];
  const wanted = words.join(' ');
  const first = words[0];
  const candidates = ctx
    .sql(
      `SELECT ${SERIE_COLUMNS}, sw.position AS word_position
       FROM series_words sw JOIN series s ON s.id = sw.series_id
       WHERE sw.word >= ? AND sw.word < ?
       ORDER BY sw.word, sw.series_id, sw.position`,
    )
    .iterate(first, first + String.fromCodePoint(0x10ffff)) as IterableIterator<
    SerieRow & { word_position: number }
  >;
  const found = new Map<number, ReturnType<typeof serieRecord>>();
  for (const row of candidates) {
    if (found.has(row.id)) continue;
    if (words.length > 1) {
      const tail = searchWords(row.name).slice(row.word_position).join(' ');
      if (!tail.startsWith(wanted)) continue;
    }
    found.set(row.id, serieRecord(ctx, row));
    if (found.size >= limit) break;
  }
  return [...found.values()];
}

export const searchSeries = defineOperation({
  name: 'searchSeries',
  viewer: 'optional',
  body: objectBody({ query: { type: 'string', maxLength: 1000 } }, ['query']),
  handle: (ctx, body) => ({ data: searchCatalogue(ctx, body.query) }),
});

function episodesOf(ctx: Context, seriesId: number) {
  const rows = ctx
    .sql(
      `SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.series_id = ? ORDER BY e.season_num, e.episode_num, e.id`,
    )
    .all(seriesId) as EpisodeRow[];
  return rows.map((row) => episodeRecord(ctx, row));
}

export const getSerie = defineOperation({
  name: 'getSerie',
  viewer: 'optional',
  body: objectBody({ serieID: ID }, ['serieID']),
  handle(ctx, body, viewer) {
    const row = ctx.sql(`SELECT ${SERIE_COLUMNS} FROM series s WHERE s.public_id = ?`).get(body.serieID) as
      SerieRow | undefined;
    if (!row) return fail('404');
    const followed =
      viewer !== undefined &&
      ctx.sql('SELECT 1 FROM follows WHERE viewer_id = ? AND series_id = ?').get(viewer.id, row.id) !==
        undefined;
    return {
      data: {
        serieInfo: serieRecord(ctx, row, true),
        episodes: episodesOf(ctx, row.id),
        userInfo: { followed },
      },
    };
  },
});

export const getEpisode = defineOperation({
  name: 'getEpisode',
  viewer: 'optional',
  body: objectBody({ episodeID: ID }, ['episodeID']),
  handle(ctx, body, viewer) {
    const row = ctx
      .sql(`SELECT ${EPISODE_COLUMNS} FROM episodes e WHERE e.public_id = ?`)
      .get(body.episodeID) as EpisodeRow | undefined;
    if (!row) return fail('404');
    const serieName = ctx.sql('SELECT name FROM series WHERE id = ?').pluck().get(row.series_id) as string;
    let bookmarked = false;
    let rate = 0;
    if (viewer) {
      bookmarked =
        ctx.sql('SELECT 1 FROM bookmarks WHERE viewer_id = ? AND episode_id = ?').get(viewer.id, row.id) !==
        undefined;
      rate =
        (ctx
          .sql('SELECT rate FROM ratings WHERE viewer_id = ? AND episode_id = ?')
          .pluck()
          .get(viewer.id, row.id) as number | undefined) ?? 0;
    }
    return {
      episodeInfo: episodeRecord(ctx, row),
      otherEpisodes: { TITLE: { TR: serieName, EN: serieName }, SERIES: episodesOf(ctx, row.series_id) },
      userInfo: { bookmarked, rate },
    };
  },
});

export const catalogueOperations: Operation[] = [
  getFeed,
  getCategories,
  getSerieBasics,
  searchSeries,
  getSerie,
  getEpisode,
];
