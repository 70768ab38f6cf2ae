/**
 * JSON schemas of every operation's success reply (the fields beside `statusCode`), for the server's API
 * document. They describe what `wire.ts` types: each allows keys it does not list (replies carry more),
 * and number-or-text fields take both types, so nothing is converted. A type-level check below fails the
 * type-check when an operation's schema and its reply type in the contract name different fields.
 */
import type { OperationName, OperationReplies } from './wire';

/**
 * These fragments are shared by reference among many schemas below, so a change to one reaches all
 * its users. `as const` makes the compiler reject an assignment to them.
 */
const numberOrText = { type: ['number', 'string'] } as const;
const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;

/**
 * Neither language is required, so {} and { TR: "x" } both match. Other language keys are allowed,
 * but their values must be texts too: { DE: 5 } fails.
 */
const localizedText = {
  type: 'object',
  properties: { TR: text, EN: text },
  additionalProperties: { type: 'string' },
} as const;

/**
 * Only the id, name and image can be relied on. `followed` is a number or text here, whereas the
 * `userInfo` of getSerie carries a boolean under the same name.
 */
export const serieSchema = {
  type: 'object',
  required: ['_id', 'name', 'image'],
  properties: {
    _id: text,
    name: text,
    image: text,
    followed: numberOrText,
    categories: { type: 'array', items: text },
    description: text,
    rating: numberOrText,
  },
  additionalProperties: true,
} as const;

/**
 * `progress` requires only `watched`, because an episode can be marked watched without being
 * played, as in { watched: true }. The schema does not tie `position` to `duration`;
 * `readProgress` in records.ts is what gives undefined when just one of them is there.
 */
export const episodeSchema = {
  type: 'object',
  required: ['_id', 'season', 'episode'],
  properties: {
    _id: text,
    name: text,
    season: numberOrText,
    episode: numberOrText,
    thumb_120: text,
    thumb_320: text,
    videoID: text,
    description: text,
    rating: numberOrText,
    howManyRates: numberOrText,
    serieID: text,
    progress: {
      type: 'object',
      required: ['watched'],
      properties: { position: { type: 'number' }, duration: { type: 'number' }, watched: flag },
      additionalProperties: true,
    },
  },
  additionalProperties: true,
} as const;

/**
 * The caller chooses the entry schema: getFeed takes series or episodes, getEpisode takes episodes
 * alone. `TITLE` and `EPISODES` may be absent, and the `EPISODES` flag does not decide which entry
 * schema applies.
 */
const feedRow = (entry: object) =>
  ({
    type: 'object',
    required: ['SERIES'],
    properties: { TITLE: localizedText, SERIES: { type: 'array', items: entry }, EPISODES: flag },
    additionalProperties: true,
  }) as const;

/**
 * `rating` must be a number here, so "7" fails, unlike the rating of a series or an episode, which
 * may be text. A comment may lack both `title` and `text`.
 */
const commentSchema = {
  type: 'object',
  required: ['_id', 'creator', 'timeStamp', 'rating', 'liked'],
  properties: {
    _id: text,
    creator: {
      type: 'object',
      required: ['username', 'profilePic'],
      properties: { username: text, profilePic: text },
      additionalProperties: true,
    },
    timeStamp: numberOrText,
    rating: { type: 'number' },
    title: text,
    text,
    liked: flag,
  },
  additionalProperties: true,
} as const;

/**
 * Shared by login and changeProfile. A comment's `creator` has the same two fields but its own
 * schema, so a field added here does not reach it.
 */
const userData = {
  type: 'object',
  required: ['username', 'profilePic'],
  properties: { username: text, profilePic: text },
  additionalProperties: true,
} as const;

/**
 * No minimum length is set, so an empty array matches.
 */
const list = (items: object) => ({ type: 'array', items }) as const;
/**
 * Named so that replies can list it in shorthand. None of them requires it: a reply without a
 * cursor is valid.
 */
const cursor = text;

/** An object schema of a reply's fields. */
interface ReplySchema {
  type: 'object';
  /**
   * Read-only because `reply` infers read-only tuples, which could not be assigned to a mutable
   * `string[]`.
   */
  required: readonly string[];
  /**
   * The values are `unknown`, so the compiler does not check the nested schemas: a misspelled
   * keyword inside one still compiles.
   */
  properties: Record<string, unknown>;
  /**
   * The literal `true` makes the type-check reject a reply schema that forbids extra keys.
   */
  additionalProperties: true;
}

/**
 * The `const` type parameters keep the field names as literal types, such as readonly ["data"],
 * for the check at the end of the file. With `reply([], {})` both the required names and the
 * property names become `never`, which matches a reply type without fields of its own.
 */
const reply = <const R extends readonly string[], const P extends Record<string, unknown>>(
  required: R,
  properties: P,
) => ({ type: 'object', required, properties, additionalProperties: true }) as const;

/**
 * `satisfies` demands an entry for each operation yet keeps the exact type of each one; an
 * annotation would widen the required names to `string` and leave the check below nothing to
 * compare. In getFeed, `oneOf` accepts an entry that matches exactly one of its two schemas, so an
 * entry with the required fields of both fails.
 */
export const replySchemas = {
  getFeed: reply(['data'], { data: list(feedRow({ oneOf: [serieSchema, episodeSchema] })) }),
  getCategories: reply(['data'], { data: list(text) }),
  getSerieBasics: reply(['data'], { data: list(serieSchema), cursor }),
  searchSeries: reply(['data'], { data: list(serieSchema) }),
  getSerie: reply(['data'], {
    data: {
      type: 'object',
      required: ['serieInfo', 'episodes', 'userInfo'],
      properties: {
        serieInfo: serieSchema,
        episodes: list(episodeSchema),
        userInfo: {
          type: 'object',
          required: ['followed'],
          properties: { followed: flag, alerts: flag },
          additionalProperties: true,
        },
        related: list({
          type: 'object',
          required: ['relation', 'serie'],
          properties: { relation: text, serie: serieSchema },
          additionalProperties: true,
        }),
        watchOrder: list(serieSchema),
      },
      additionalProperties: true,
    },
  }),
  browseSeries: reply(['data'], { data: list(serieSchema), cursor }),
  getSchedule: reply(['data'], {
    data: list({
      type: 'object',
      required: ['date', 'entries'],
      properties: {
        date: text,
        entries: list({
          type: 'object',
          required: ['serieID', 'name', 'image', 'season', 'episode', 'airingAt'],
          properties: {
            serieID: text,
            name: text,
            image: text,
            season: numberOrText,
            episode: numberOrText,
            airingAt: text,
            episodeID: text,
            delayed: flag,
          },
          additionalProperties: true,
        }),
      },
      additionalProperties: true,
    }),
  }),
  getSeason: reply(['data'], { data: list(serieSchema), cursor }),
  followSerie: reply([], {
    data: { type: 'object', properties: { followed: numberOrText }, additionalProperties: true },
  }),
  getEpisode: reply(['episodeInfo', 'otherEpisodes', 'userInfo'], {
    episodeInfo: episodeSchema,
    otherEpisodes: feedRow(episodeSchema),
    userInfo: {
      type: 'object',
      required: ['bookmarked', 'rate'],
      properties: { bookmarked: flag, rate: { type: 'number' } },
      additionalProperties: true,
    },
  }),
  bookmarkEpisode: reply([], {}),
  rateEpisode: reply([], {
    data: {
      type: 'object',
      properties: { rating: numberOrText, howManyRates: numberOrText },
      additionalProperties: true,
    },
  }),
  getComments: reply(['data'], { data: list(commentSchema), cursor }),
  likeComment: reply([], {}),
  addComment: reply([], {
    data: { type: 'object', properties: { _id: text }, additionalProperties: true },
  }),
  sendFeedback: reply([], {}),
  sendReport: reply([], {}),
  login: reply(['TOKEN', 'data'], { TOKEN: text, data: userData, externalId: text }),
  changeProfile: reply(['data'], { data: userData }),
  getMySeries: reply(['data'], { data: list(serieSchema) }),
  getMyList: reply(['data'], {
    data: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        required: ['TITLE', 'episodes'],
        properties: { TITLE: localizedText, episodes: list(episodeSchema) },
        additionalProperties: true,
      },
    },
  }),
  getNotifications: reply(['data'], {
    data: list({
      type: 'object',
      required: ['image', 'TITLE', 'TEXT'],
      properties: { image: text, TITLE: localizedText, TEXT: localizedText, serieID: text, episodeID: text },
      additionalProperties: true,
    }),
  }),
  imageUpload: reply(['IMAGE'], { IMAGE: list(text) }),
  saveProgress: reply([], {}),
  markWatched: reply([], {}),
  setSerieAlerts: reply([], {}),
  logout: reply([], {}),
  getCatalogueInfo: reply(['data'], {
    data: {
      type: 'object',
      properties: { attribution: text, license: text },
      additionalProperties: true,
    },
  }),
  reportReview: reply([], {}),
} satisfies Record<OperationName, ReplySchema>;

// The check that keeps the schemas and the contract together: for every operation, the schema lists
// exactly the reply type's fields, and requires exactly its required ones.
type RequiredKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? never : K }[keyof T];
/**
 * The brackets compare the unions as wholes. Without them a union would be tested member by
 * member, and `never` would give `never` instead of true, which operations without fields depend
 * on. Same<"data", "data" | "cursor"> is false because the second direction fails.
 */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Schemas = typeof replySchemas;
/**
 * Each operation maps to `never` when it agrees and to its own name when it does not; indexing by
 * `OperationName` joins these into a union, from which `never` vanishes. One disagreeing operation
 * therefore makes `true` unassignable to `agreeing`, and the compiler error shows its name.
 */
type Disagreeing = {
  /**
   * Compares names only: all fields first, then the required ones. A field that is text in the
   * schema and a number in the contract still passes.
   */
  [N in OperationName]: Same<keyof Schemas[N]['properties'], keyof OperationReplies[N]> extends true
    ? Same<Schemas[N]['required'][number], RequiredKeys<OperationReplies[N]>> extends true
      ? never
      : N
    : N;
}[OperationName];
/** Names an operation whose reply schema and contract type disagree; `never` when all agree. */
const agreeing: [Disagreeing] extends [never] ? true : Disagreeing = true;
// Reads the constant so that it does not count as unused; it has no effect at run time.
void agreeing;
