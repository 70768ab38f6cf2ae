/**
 * The backend's wire contract: records, every operation's body and reply, and its success code.
 *
 * Bodies are JSON schemas (`bodies.ts`; the server imports the schemas from there, so the app's bundle
 * carries none) and their types are derived from them. This file imports nothing of the app, so the server
 * can import it (type-only, or the `operationTable` values) without pulling in the app's modules. The
 * client re-exports it from `operations.ts` and `records.ts`.
 */
import type { BodyName, SchemaBodies } from './bodies';

export { MARK_WATCHED_MAX, MESSAGE_MAX_LENGTH, PAGE_LIMIT_MAX } from './limits';
export type { BodyName, SchemaBodies, ValidatedBodies } from './bodies';

/** A field that may arrive as a JSON number or as a text holding the number. */
export type NumberOrText = number | string;

/** An opaque record identity; sent back exactly as received. */
export type Id = string;

/** The session token; null when nobody is signed in. */
export type Token = string | null;

/** `statusCode` of a reply: text on our wire, though a number of the same value also counts. */
export type StatusCode = string | number;

/** One text in both languages; a missing entry reads as an empty text. */
export type LocalizedText = { TR?: string; EN?: string } & { [language: string]: string | undefined };

export interface Serie {
  _id: Id;
  name: string;
  /** Portrait poster address, drawn 182 wide to 268 high. */
  image: string;
  /** How many viewers follow the series. */
  followed?: NumberOrText;
  /** Genre names, in the backend's order. */
  categories?: string[];
  description?: string;
  rating?: NumberOrText;
  /** The fields below are given by `getSerie` where the catalogue knows them, and absent otherwise. */
  /** Other titles; `name` stays the one shown. */
  titles?: SerieTitles;
  format?: SerieFormat;
  status?: SerieStatus;
  airingSeason?: AiringSeason;
  /** ISO dates (YYYY-MM-DD). */
  startDate?: string;
  endDate?: string;
  /** Episodes planned. */
  episodeCount?: number;
  episodeMinutes?: number;
  ageRating?: AgeRating;
  adult?: boolean;
  /** A wide picture (16:9 or wider) for the top of the series page. */
  banner?: string;
  studios?: string[];
  tags?: string[];
  /** Addresses of the same series in public databases. */
  sources?: string[];
  /** Other series of the catalogue; watch order follows SEQUEL and PREQUEL only. */
  relations?: SerieRelation[];
  /** The weekly slot of an airing series. */
  broadcast?: Broadcast;
  /** Episodes announced but not yet published. */
  schedule?: ScheduledEpisode[];
}

export interface SerieTitles {
  english?: string;
  romaji?: string;
  native?: string;
  synonyms?: string[];
}

export const SERIE_FORMATS = ['TV', 'MOVIE', 'OVA', 'ONA', 'SPECIAL', 'UNKNOWN'] as const;
export type SerieFormat = (typeof SERIE_FORMATS)[number];

export const SERIE_STATUSES = ['FINISHED', 'ONGOING', 'UPCOMING', 'UNKNOWN'] as const;
export type SerieStatus = (typeof SERIE_STATUSES)[number];

export const SEASON_QUARTERS = ['WINTER', 'SPRING', 'SUMMER', 'FALL'] as const;
export type SeasonQuarter = (typeof SEASON_QUARTERS)[number];

export interface AiringSeason {
  quarter: SeasonQuarter;
  year: number;
}

export const AGE_RATINGS = ['G', 'PG', 'PG-13', 'R', 'R+', 'RX'] as const;
export type AgeRating = (typeof AGE_RATINGS)[number];

export const RELATION_KINDS = [
  'SEQUEL',
  'PREQUEL',
  'SIDE_STORY',
  'SPIN_OFF',
  'ALTERNATIVE',
  'OTHER',
] as const;
export type RelationKind = (typeof RELATION_KINDS)[number];

export interface SerieRelation {
  serieID: Id;
  relation: RelationKind;
}

export interface Broadcast {
  /** 0 (Sunday) to 6. */
  day: number;
  /** "HH:MM", in `timeZone`. */
  time: string;
  /** An IANA time zone name. */
  timeZone: string;
}

export interface ScheduledEpisode {
  season: NumberOrText;
  episode: NumberOrText;
  /** ISO date-time with its offset. */
  airingAt: string;
}

export const SEGMENT_KINDS = ['INTRO', 'OUTRO', 'RECAP', 'PREVIEW'] as const;
export type SegmentKind = (typeof SEGMENT_KINDS)[number];

/** A stretch of an episode, in seconds from its start. */
export interface EpisodeSegment {
  kind: SegmentKind;
  start: number;
  end: number;
}

export interface Episode {
  _id: Id;
  name?: string;
  season: NumberOrText;
  episode: NumberOrText;
  thumb_120?: string;
  thumb_320?: string;
  /** The YouTube video id that playback starts. */
  videoID?: string;
  description?: string;
  /** Average rating between 1 and 10. */
  rating?: NumberOrText;
  howManyRates?: NumberOrText;
  /** The series an episode belongs to; given where episodes stand outside their series' page. */
  serieID?: Id;
  /** That series' name, given with `serieID` on the viewer's own strips. */
  serieName?: string;
  /** The signed-in viewer's watch progress; absent for anonymous reads and unwatched episodes. */
  progress?: WatchProgress;
  /** When the episode became available (ISO date-time). */
  airedAt?: string;
  durationSeconds?: number;
  segments?: EpisodeSegment[];
}

/** How far a viewer has watched an episode, in seconds; none for an episode marked watched unplayed. */
export interface WatchProgress {
  position?: number;
  duration?: number;
  /** Set once `WATCHED_SHARE` of it has played or the episode ended. */
  watched: boolean;
}

/** An episode counts as watched once this share of it has played (or it ended). */
export const WATCHED_SHARE = 0.9;

/** One watch-progress report, as `saveProgress` takes it: `at` is when it was made, in ms of the device clock. */
export type ProgressReport = Omit<OperationBodies['saveProgress'], 'TOKEN'>;

export interface ReviewAuthor {
  username: string;
  /** Avatar address; an empty text when the author has none. */
  profilePic: string;
}

export interface Comment {
  _id: Id;
  creator: ReviewAuthor;
  /** Milliseconds of Unix time. */
  timeStamp: NumberOrText;
  /** 0 to 10, shown as half its value on five stars. */
  rating: number;
  title?: string;
  text?: string;
  liked: boolean;
}

export interface NotificationItem {
  image: string;
  TITLE: LocalizedText;
  TEXT: LocalizedText;
  /** The series (and episode) a notification is about, when it is about one; a press opens it. */
  serieID?: Id;
  episodeID?: Id;
}

/** A titled strip: series in the main feed, episodes in `otherEpisodes`. */
export interface FeedRow<Entry = Serie | Episode> {
  TITLE?: LocalizedText;
  SERIES: Entry[];
  /** True when the entries are episodes (each with its `serieID`) rather than series. */
  EPISODES?: boolean;
}

export interface MyListGroup {
  TITLE: LocalizedText;
  episodes: Episode[];
}

/** The signed-in viewer's data as the backend returns it; every key is stored on the device. */
export type UserData = { username: string; profilePic: string } & { [key: string]: unknown };

/** The owner of a reviews list: exactly one of the two ids. */
export type ReviewSubject = { serieID: Id; episodeID?: never } | { episodeID: Id; serieID?: never };

/** The profile fields that sign-in asks the identity provider for, comma-separated. */
export const PROFILE_FIELDS = 'email,birthday,name,first_name,last_name,friends';

/** The profile read from the social network: any JSON object, forwarded unchanged. */
export type SocialProfile = { [field: string]: unknown };

/** Paging of a long list (see `PAGE_PROPERTIES`). */
export type PageRequest = Pick<SchemaBodies['getComments'], 'limit' | 'cursor'>;

/** A page of a list: `cursor` is present while more items follow, and asks for the next page. */
export interface PageReply {
  cursor?: string;
}

/**
 * The app says who asks: a body whose schema has `TOKEN` must carry it (null for nobody), but for the two
 * catalogue reads that answer everybody alike.
 */
type Signed<B> = 'TOKEN' extends keyof B ? Omit<B, 'TOKEN'> & { TOKEN: Token } : B;

/**
 * A reviews body names its subject by exactly one of its two ids. A schema that lost either key makes the
 * body `never`, so every caller fails the type-check.
 */
type AboutSubject<B> = 'serieID' extends keyof B
  ? 'episodeID' extends keyof B
    ? Omit<B, 'serieID' | 'episodeID'> & ReviewSubject
    : never
  : never;

export const BROWSE_SORTS = ['POPULAR', 'RATING', 'NEWEST', 'TITLE'] as const;
export type BrowseSort = (typeof BROWSE_SORTS)[number];

/** The most days one `getSchedule` covers. */
export const SCHEDULE_DAYS_MAX = 14;

/** A related series as a series page draws it: the relation, and the other series' list record. */
export interface RelatedSerie {
  relation: RelationKind;
  serie: Serie;
}

/** One airing of an episode on the calendar. */
export interface ScheduleEntry {
  serieID: Id;
  name: string;
  image: string;
  season: NumberOrText;
  episode: NumberOrText;
  /** ISO date-time with the offset of the asked zone. */
  airingAt: string;
  /** Set once the episode is published. */
  episodeID?: Id;
  /** True when the airing passed more than an hour ago and no episode was published. */
  delayed?: boolean;
}

/** One local day of the calendar (`date` as YYYY-MM-DD in the asked zone), its airings in time order. */
export interface ScheduleDay {
  date: string;
  entries: ScheduleEntry[];
}

/** What the app sends: the schema's fields (`bodies.ts`), with the rules a schema does not state. */
export type OperationBodies = {
  [N in BodyName]: N extends 'getComments' | 'likeComment' | 'addComment'
    ? Signed<AboutSubject<SchemaBodies[N]>>
    : N extends 'login'
      ? // Every profile field, then `platform`, `uniqueId` and the social network's access token.
        SocialProfile & Required<SchemaBodies['login']> & { platform: 'android' }
      : N extends 'getSerieBasics' | 'searchSeries'
        ? SchemaBodies[N]
        : Signed<SchemaBodies[N]>;
};

/** The fields of a successful reply beside `statusCode`. */
export interface OperationReplies {
  /** A signed-in viewer's own strips come first, in episode mode (`EPISODES`). */
  getFeed: { data: (FeedRow<Serie> | FeedRow<Episode>)[] };
  getCategories: { data: string[] };
  getSerieBasics: { data: Serie[] } & PageReply;
  /** Best match first; `matchedTitle` names the title a series was found by when it is not `name`. */
  searchSeries: { data: (Serie & { matchedTitle?: string })[] };
  browseSeries: { data: Serie[] } & PageReply;
  /** Every asked day, in order, including days without airings. */
  getSchedule: { data: ScheduleDay[] };
  getSeason: { data: Serie[] } & PageReply;
  getSerie: {
    data: {
      serieInfo: Serie;
      episodes: Episode[];
      userInfo: { followed: boolean; alerts?: boolean };
      /** The series' relations (its own, and the inverse of others' towards it), with their records. */
      related?: RelatedSerie[];
      /** Of a franchise: prequels to sequels in order, the series itself included; absent when alone. */
      watchOrder?: Serie[];
    };
  };
  /** The series' follower count after the change. */
  followSerie: { data?: { followed: NumberOrText } };
  getEpisode: {
    episodeInfo: Episode;
    otherEpisodes: FeedRow<Episode>;
    userInfo: { bookmarked: boolean; rate: number };
  };
  bookmarkEpisode: object;
  /** The episode's rating after the change. */
  rateEpisode: { data?: { rating: NumberOrText; howManyRates: NumberOrText } };
  /** The newest page of reviews, oldest first; `cursor` asks for the page of older ones. */
  getComments: { data: Comment[] } & PageReply;
  likeComment: object;
  /** The new review's id. */
  addComment: { data?: { _id: Id } };
  sendFeedback: object;
  sendReport: object;
  /** `externalId` is the server's own id of the viewer, the push service's address for them. */
  login: { TOKEN: string; data: UserData; externalId?: string };
  changeProfile: { data: UserData };
  getMySeries: { data: Serie[] };
  /** Values are shown in key order (`myListGroups`); an empty object means nothing saved. */
  getMyList: { data: { [key: string]: MyListGroup } };
  getNotifications: { data: NotificationItem[] };
  /** Every stored file name of the viewer, the new one last. */
  imageUpload: { IMAGE: string[] };
  saveProgress: object;
  markWatched: object;
  setSerieAlerts: object;
  logout: object;
  /** The catalogue source's attribution text and licence, as its last import gave them; each optional. */
  getCatalogueInfo: { data: { attribution?: string; license?: string } };
  reportReview: object;
}

export type OperationName = BodyName;

export type OperationBody<N extends OperationName> = OperationBodies[N];

/** A reply that passed `isSuccess` for its operation. */
export type SuccessReply<N extends OperationName> = { statusCode: StatusCode } & OperationReplies[N];

/** What a screen gets before it checks success: any field may be missing. */
export type Reply<N extends OperationName> = { statusCode?: StatusCode } & Partial<OperationReplies[N]>;

/** A reply as the server writes it: `statusCode` is always text. */
export type ServerReply<N extends OperationName> =
  ({ statusCode: string } & OperationReplies[N]) | { statusCode: string; [field: string]: unknown };

export interface OperationInfo {
  /** The `statusCode` text of success. */
  successCode: string;
  /** Writes carry an idempotency key and keep repeating after their screen is gone. */
  write: boolean;
}

export const operationTable: { readonly [N in OperationName]: OperationInfo } = {
  getFeed: { successCode: '200', write: false },
  getCategories: { successCode: '1', write: false },
  getSerieBasics: { successCode: '200', write: false },
  searchSeries: { successCode: '200', write: false },
  browseSeries: { successCode: '200', write: false },
  getSchedule: { successCode: '200', write: false },
  getSeason: { successCode: '200', write: false },
  getSerie: { successCode: '200', write: false },
  followSerie: { successCode: '200', write: true },
  getEpisode: { successCode: '200', write: false },
  bookmarkEpisode: { successCode: '200', write: true },
  rateEpisode: { successCode: '200', write: true },
  getComments: { successCode: '200', write: false },
  likeComment: { successCode: '200', write: true },
  addComment: { successCode: '200', write: true },
  sendFeedback: { successCode: '200', write: true },
  sendReport: { successCode: '200', write: true },
  login: { successCode: '200', write: false },
  changeProfile: { successCode: '200', write: true },
  getMySeries: { successCode: '200', write: false },
  getMyList: { successCode: '200', write: false },
  getNotifications: { successCode: '200', write: false },
  imageUpload: { successCode: '200', write: true },
  saveProgress: { successCode: '200', write: true },
  markWatched: { successCode: '200', write: true },
  setSerieAlerts: { successCode: '200', write: true },
  logout: { successCode: '200', write: false },
  getCatalogueInfo: { successCode: '200', write: false },
  reportReview: { successCode: '200', write: true },
};

export const operationNames = Object.keys(operationTable) as OperationName[];

/** Why a viewer reports a review (`reportReview`'s `reason`). */
export const REVIEW_REPORT_REASONS = ['SPAM', 'ABUSE', 'SPOILER', 'OFF_TOPIC', 'OTHER'] as const;
export type ReviewReportReason = (typeof REVIEW_REPORT_REASONS)[number];

/** The code `login` answers for a viewer whom the moderators suspended. */
export const SUSPENDED_CODE = '403';

/** The code `addComment` answers when a title or text is over 300 characters. */
export const TOO_LONG_CODE = '201';
