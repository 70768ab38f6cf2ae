/**
 * The body of every backend operation, written once as a JSON schema: the server validates each request
 * with it and the TypeScript types of the bodies are derived from it, so the two cannot disagree.
 *
 * It imports only types and the limits, so the server can import it without pulling in the app's modules.
 * The app's own modules never import it at run time: they read the limits from `limits.ts`, and the schemas
 * stay out of the app's bundles.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import { MARK_WATCHED_MAX, MESSAGE_MAX_LENGTH, PAGE_LIMIT_MAX } from './limits';

const TOKEN = { type: ['string', 'null'], maxLength: 200 } as const;
const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/** Write operations may carry a key so that a repeat is applied only once. */
const IDEMPOTENCY_KEY = { type: 'string', minLength: 8, maxLength: 100 } as const;
const BOOLEAN = { type: 'boolean' } as const;
const ONE = { type: 'integer', const: 1 } as const;
// The app's text boxes stop at the same length, so a viewer never meets the refusal.
const MESSAGE = { type: 'string', maxLength: MESSAGE_MAX_LENGTH } as const;
// An anonymous sender's device, whose idempotency keys are its own.
const DEVICE = { type: 'string', maxLength: 200 } as const;
/** Seconds; far beyond any episode, but a bound. */
const SECONDS_MAX = 10_000_000;

/**
 * Paging of a long list: at most `limit` items, continuing where the reply that gave `cursor` stopped. A
 * request without them gets the whole list (up to the server's bound, beyond which it gets a first page).
 */
export const PAGE_PROPERTIES = {
  limit: { type: 'integer', minimum: 1, maximum: PAGE_LIMIT_MAX },
  /** Opaque: sent back exactly as a reply gave it. */
  cursor: { type: 'string', minLength: 1, maxLength: 200 },
} as const;

const YEAR = { type: 'integer', minimum: 1900, maximum: 2200 } as const;
// The catalogue's values, as wire.ts lists them (this file imports no values).
const FORMATS = ['TV', 'MOVIE', 'OVA', 'ONA', 'SPECIAL', 'UNKNOWN'] as const;
const STATUSES = ['FINISHED', 'ONGOING', 'UPCOMING', 'UNKNOWN'] as const;
const QUARTERS = ['WINTER', 'SPRING', 'SUMMER', 'FALL'] as const;
// Why a viewer reports a review, as wire.ts lists them (`REVIEW_REPORT_REASONS`).
const REPORT_REASONS = ['SPAM', 'ABUSE', 'SPOILER', 'OFF_TOPIC', 'OTHER'] as const;

export const bodySchemas = {
  getFeed: { type: 'object', properties: { TOKEN } },
  getCategories: { type: 'object' },
  // Exactly the one query the categories screen sends: no other operator, field or projection is taken.
  getSerieBasics: {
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
      ...PAGE_PROPERTIES,
    },
  },
  searchSeries: {
    type: 'object',
    required: ['query'],
    properties: { TOKEN, query: { type: 'string', maxLength: 1000 }, includeAdult: BOOLEAN },
  },
  /**
   * Series matching every given field: any of the listed formats, statuses and quarters, every listed
   * category, an airing year between `yearFrom` and `yearTo`; adult series only with `includeAdult`.
   */
  browseSeries: {
    type: 'object',
    additionalProperties: false,
    required: ['sort'],
    properties: {
      TOKEN,
      categories: { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 200 } },
      formats: { type: 'array', maxItems: 20, items: { type: 'string', enum: FORMATS } },
      statuses: { type: 'array', maxItems: 20, items: { type: 'string', enum: STATUSES } },
      yearFrom: YEAR,
      yearTo: YEAR,
      quarters: { type: 'array', maxItems: 20, items: { type: 'string', enum: QUARTERS } },
      includeAdult: BOOLEAN,
      sort: { type: 'string', enum: ['POPULAR', 'RATING', 'NEWEST', 'TITLE'] },
      ...PAGE_PROPERTIES,
    },
  },
  /** `from` a YYYY-MM-DD day of `timeZone` (an IANA name), for `days` days; `onlyFollowed` needs a TOKEN. */
  getSchedule: {
    type: 'object',
    additionalProperties: false,
    required: ['from', 'days', 'timeZone'],
    properties: {
      TOKEN,
      from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
      days: { type: 'integer', minimum: 1, maximum: 14 },
      timeZone: { type: 'string', minLength: 1, maxLength: 64 },
      onlyFollowed: BOOLEAN,
      includeAdult: BOOLEAN,
    },
  },
  /** The series of one airing season, the most followed first. */
  getSeason: {
    type: 'object',
    additionalProperties: false,
    required: ['year', 'quarter'],
    properties: {
      TOKEN,
      year: YEAR,
      quarter: { type: 'string', enum: QUARTERS },
      includeAdult: BOOLEAN,
      ...PAGE_PROPERTIES,
    },
  },
  getSerie: { type: 'object', required: ['serieID'], properties: { TOKEN, serieID: ID } },
  followSerie: {
    type: 'object',
    required: ['serieID', 'favorite'],
    properties: { TOKEN, serieID: ID, favorite: BOOLEAN, idempotencyKey: IDEMPOTENCY_KEY },
  },
  getEpisode: { type: 'object', required: ['episodeID'], properties: { TOKEN, episodeID: ID } },
  bookmarkEpisode: {
    type: 'object',
    required: ['episodeID', 'bookmark'],
    properties: { TOKEN, episodeID: ID, bookmark: BOOLEAN, idempotencyKey: IDEMPOTENCY_KEY },
  },
  rateEpisode: {
    type: 'object',
    required: ['episodeID', 'rate'],
    properties: {
      TOKEN,
      episodeID: ID,
      rate: { type: 'integer', minimum: 1, maximum: 10 },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  // The owner of a reviews list is exactly one of `serieID` and `episodeID` (the server answers "400"
  // otherwise); the app's body types say so (`ReviewSubject`).
  getComments: {
    type: 'object',
    properties: { TOKEN, serieID: ID, episodeID: ID, ...PAGE_PROPERTIES },
  },
  likeComment: {
    type: 'object',
    required: ['commentID', 'liked'],
    properties: {
      TOKEN,
      serieID: ID,
      episodeID: ID,
      commentID: ID,
      liked: BOOLEAN,
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  addComment: {
    type: 'object',
    required: ['rating'],
    properties: {
      TOKEN,
      serieID: ID,
      episodeID: ID,
      title: { type: 'string' },
      text: { type: 'string' },
      rating: { type: 'integer', minimum: 0, maximum: 10 },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  sendFeedback: {
    type: 'object',
    required: ['text'],
    properties: { TOKEN, text: MESSAGE, uniqueId: DEVICE, idempotencyKey: IDEMPOTENCY_KEY },
  },
  sendReport: {
    type: 'object',
    required: ['episodeID', 'text'],
    properties: { TOKEN, episodeID: ID, text: MESSAGE, uniqueId: DEVICE, idempotencyKey: IDEMPOTENCY_KEY },
  },
  // The profile fields that the app copies into the body are accepted and ignored: only the identity
  // provider's answer for the access token decides who signs in.
  login: {
    type: 'object',
    properties: {
      accessToken: { type: 'string', maxLength: 4096 },
      platform: { type: 'string', maxLength: 50 },
      uniqueId: { type: 'string', maxLength: 200 },
    },
  },
  changeProfile: {
    type: 'object',
    required: ['username', 'profilePic'],
    properties: {
      TOKEN,
      username: { type: 'string', maxLength: 1000 },
      profilePic: { type: 'string', maxLength: 2000 },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  getMySeries: { type: 'object', properties: { TOKEN } },
  getMyList: { type: 'object', properties: { TOKEN } },
  getNotifications: { type: 'object', properties: { TOKEN } },
  imageUpload: {
    type: 'object',
    required: ['TYPE', 'IMAGE'],
    properties: {
      TOKEN,
      TYPE: { const: 'ZORAVIK' },
      IMAGE: { type: 'string' },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  /** `position` and `duration` in seconds; `at` the report's time in ms of the device clock. */
  saveProgress: {
    type: 'object',
    required: ['episodeID', 'position', 'duration', 'at'],
    properties: {
      TOKEN,
      episodeID: ID,
      position: { type: 'number', minimum: 0, maximum: SECONDS_MAX },
      duration: { type: 'number', minimum: 0, maximum: SECONDS_MAX, exclusiveMinimum: 0 },
      // Milliseconds of the device's clock; only compared with the viewer's other reports.
      at: { type: 'number', minimum: 0, maximum: 1e15 },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  /** Marks up to `MARK_WATCHED_MAX` episodes watched or unwatched at once; `at` as `saveProgress`'s. */
  markWatched: {
    type: 'object',
    required: ['episodeIDs', 'watched'],
    properties: {
      TOKEN,
      episodeIDs: { type: 'array', minItems: 1, maxItems: MARK_WATCHED_MAX, items: ID },
      watched: BOOLEAN,
      // When the viewer made the mark, in ms of the device's clock: an unwatch is ordered with the progress
      // reports by it, which that clock stamps too.
      at: { type: 'integer', minimum: 0, maximum: 1e15 },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
  setSerieAlerts: {
    type: 'object',
    required: ['serieID', 'alerts'],
    properties: { TOKEN, serieID: ID, alerts: BOOLEAN, idempotencyKey: IDEMPOTENCY_KEY },
  },
  /** Ends the session of `TOKEN` on the server; answered "200" whether or not it was still open. */
  logout: { type: 'object', properties: { TOKEN } },
  getCatalogueInfo: { type: 'object' },
  /** A viewer's report of a review to the moderators; a second report of one review changes nothing. */
  reportReview: {
    type: 'object',
    required: ['commentID', 'reason'],
    properties: {
      TOKEN,
      commentID: ID,
      reason: { type: 'string', enum: REPORT_REASONS },
      idempotencyKey: IDEMPOTENCY_KEY,
    },
  },
} as const satisfies { readonly [name: string]: JSONSchema };

export type BodyName = keyof typeof bodySchemas;

/** Drops the open index signature that a schema without `additionalProperties: false` gives, at every depth. */
type Closed<T> = T extends readonly unknown[]
  ? { [I in keyof T]: Closed<T[I]> }
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Closed<T[K]> }
    : T;

/**
 * What the server may rely on once a body passed its schema: exactly the derived type, unknown extra
 * fields included.
 */
export type ValidatedBodies = { [N in BodyName]: FromSchema<(typeof bodySchemas)[N]> };

/** The fields a body is built from: the schema's own keys and nothing else, so a misspelt key fails. */
export type SchemaBodies = { [N in BodyName]: Closed<FromSchema<(typeof bodySchemas)[N]>> };
