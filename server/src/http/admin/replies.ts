// What the console's API answers, reply by reply. The handlers are typed by these and the console (admin/)
// imports them type-only, so that a field renamed here or in the data modules fails the console's typecheck
// and nothing of the server reaches its bundle.
import type { ImportFormat } from '../../catalogue/importers/entry';
import type { AuditEntry } from '../../db/audit';
import type { BroadcastRow } from '../../db/broadcasts';
import type { DashboardFigures } from '../../db/dashboard';
import type {
  EpisodeFields,
  FeedStripView,
  SeriesFields,
  seriesDeletionImpact,
  SeriesListRow,
} from '../../db/edits';
import type { JobRun } from '../../db/jobRuns';
import type {
  HandledMessage,
  ModeratedReview,
  moderationCounts,
  ReviewState,
  ViewerSummary,
} from '../../db/moderation';
import type { Role } from '../../db/operators';
import type { ImportReport } from '../../loading/import';

export type {
  BroadcastRow,
  DashboardFigures,
  HandledMessage,
  ImportFormat,
  ImportReport,
  JobRun,
  ModeratedReview,
  ReviewState,
  SeriesListRow,
  ViewerSummary,
};

/** `POST /session` and `GET /session`: who is signed in, and the token every write must carry. */
export interface ConsoleSession {
  email: string;
  role: Role;
  csrfToken: string;
}

/** One step of a series' history or of the audit log. */
export type HistoryEntry = AuditEntry;

/** `GET /series`: a page of series, and where the next begins while there is one. */
export interface SeriesPage {
  series: SeriesListRow[];
  cursor?: number;
}

export interface EpisodeView {
  _id: string;
  fields: EpisodeFields;
  locked: string[];
}

/** `GET /series/:id` and every write to a series or its episodes. */
export interface SeriesView {
  _id: string;
  fields: SeriesFields;
  /** The poster as the console draws it (a narrow copy from the image host when it holds the picture). */
  poster: string;
  locked: string[];
  episodes: EpisodeView[];
  history: HistoryEntry[];
}

/** `GET /series/:id/deletion`: what deleting the series takes with it. */
export type DeletionImpact = NonNullable<Awaited<ReturnType<typeof seriesDeletionImpact>>>;

/** `GET|PUT /feed`: the main feed's strips with the posters as the app gets them. */
export interface FeedView {
  strips: (FeedStripView & { SERIES: (FeedStripView['SERIES'][number] & { poster: string })[] })[];
  locked: boolean;
}

/** `POST /notifications`. */
export interface SentNotification {
  id: number;
  recipients: number;
}

/** `GET /moderation/summary`. */
export type ModerationCounts = Awaited<ReturnType<typeof moderationCounts>>;

/** `GET /imports`: the scheduled import, if any, and the latest runs. */
export interface ImportsView {
  scheduled: { source: string; format: ImportFormat; schedule?: string; nextRun?: number } | null;
  importDir: boolean;
  runs: JobRun[];
}

/** `POST /series/bulk`: how many series the change was made to. */
export interface BulkEdited {
  edited: number;
}

/** `GET /notifications`: the latest operators' notifications with their pushes' states. */
export interface SentNotifications {
  notifications: BroadcastRow[];
}

/** `GET /audit`: a page of the audit log, newest first. */
export interface AuditPage {
  entries: HistoryEntry[];
}

/** `GET /moderation/reviews`. */
export interface ModeratedReviews {
  reviews: ModeratedReview[];
}

/** `GET /moderation/feedback` and `GET /moderation/reports`. */
export interface HandledMessages {
  messages: HandledMessage[];
}

/** `GET /viewers`. */
export interface FoundViewers {
  viewers: ViewerSummary[];
}

/** `POST /viewers/:id/suspend` and `/restore`. */
export interface Suspension {
  id: number;
  suspended: boolean;
}
