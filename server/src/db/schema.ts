// The tables as the queries see them. Timestamps are milliseconds of Unix time; ids are whole numbers.
import type { ColumnType, Generated } from 'kysely';

export interface Tables {
  categories: { id: Generated<number>; name: string; position: number };
  series: {
    id: Generated<number>;
    public_id: string;
    name: string;
    image: string;
    description: string;
    categories_json: string;
    followers: number;
    rating_sum: number;
    rating_count: number;
    /** JSON of the series' other titles ({ english, romaji, native, synonyms }). */
    titles_json: string | null;
    format: string | null;
    status: string | null;
    season_quarter: string | null;
    season_year: number | null;
    /** ISO dates (YYYY-MM-DD). */
    start_date: string | null;
    end_date: string | null;
    episode_count: number | null;
    episode_minutes: number | null;
    age_rating: string | null;
    /** 1 or 0; null when unknown. */
    adult: number | null;
    banner: string | null;
    /** JSON lists of texts. */
    studios_json: string | null;
    tags_json: string | null;
    sources_json: string | null;
    /** 0 (Sunday) to 6, "HH:MM" and an IANA zone. */
    broadcast_day: number | null;
    broadcast_time: string | null;
    broadcast_zone: string | null;
    /** JSON of the announced episodes ([{ season, episode, airingAt }]). */
    schedule_json: string | null;
  };
  /** How a series relates to another of the catalogue, in the order the catalogue listed them. */
  series_relations: { series_id: number; related_id: number; relation: string; position: number };
  series_categories: { series_id: number; category_id: number; position: number };
  /** Which series each catalogue version changed (see catalogueChanges.ts). */
  catalogue_changes: { version: number; series_id: number };
  episodes: {
    id: Generated<number>;
    public_id: string;
    series_id: number;
    name: string;
    /** A number or a text, exactly as the catalogue gave it. */
    season: number | string;
    episode: number | string;
    season_num: number;
    episode_num: number;
    thumb_120: string;
    thumb_320: string;
    video_id: string;
    description: string | null;
    rating_sum: number;
    rating_count: number;
    /** When the episode joined the catalogue (ms). */
    added_at: Generated<number>;
    /** When the episode became available to watch (ms), as the catalogue says. */
    aired_at: number | null;
    duration_seconds: number | null;
    /** JSON of [{ kind, start, end }] in seconds. */
    segments_json: string | null;
  };
  feed_rows: { id: Generated<number>; position: number; title_json: string | null };
  feed_row_series: { row_id: number; position: number; series_id: number };
  notifications: {
    id: Generated<number>;
    position: number;
    image: string;
    title_json: string;
    text_json: string;
    /** What the notification opens in the app: a series, and maybe one of its episodes (public ids). */
    serie_public_id: string | null;
    episode_public_id: string | null;
  };
  viewers: {
    id: Generated<number>;
    identity_id: string;
    username: string;
    profile_pic: Generated<string>;
    name: Generated<string>;
    email: Generated<string>;
    created_at: number;
    /** The push service's address for the viewer: random, made at sign-in. */
    external_id: string | null;
    /** Moves with every change to what API processes keep of the viewer in memory. */
    version: Generated<number>;
    /** Set while a moderator has suspended the viewer: no sign-in, no session. */
    suspended_at: ColumnType<number | null, number | null | undefined, number | null>;
  };
  sessions: {
    token_hash: Buffer;
    viewer_id: number;
    platform: string;
    unique_id: string;
    created_at: number;
    /** Last use, written at most once a day per session. */
    used_at: number;
  };
  follows: {
    viewer_id: number;
    series_id: number;
    seq: number;
    /** 1 while the viewer wants new-episode alerts of the series. */
    alerts: Generated<number>;
    followed_at: Generated<number>;
  };
  watch_progress: {
    viewer_id: number;
    episode_id: number;
    /** Null for an episode marked watched without being played, and after it was marked unwatched. */
    position: number | null;
    duration: number | null;
    watched: number;
    /** The device clock of the report that wrote the row. */
    at: number;
    /** Server time at which the episode became watched. */
    watched_at: number | null;
    /**
     * Time of the last "unwatched", by the device's clock as reports are (the server's for a mark that did not
     * say when it was made): reports made before it are ignored.
     */
    cleared_at: number | null;
  };
  /** An episode that joined a series while the viewer followed it. */
  follower_new_episodes: { viewer_id: number; episode_id: number; series_id: number; added_at: number };
  viewer_notifications: {
    id: Generated<number>;
    viewer_id: number;
    series_id: number;
    episode_id: number;
    created_at: number;
  };
  push_outbox: {
    id: string;
    viewer_id: number;
    external_id: string;
    /** JSON of the message's title, text and data. */
    payload: string;
    state: Generated<string>;
    attempts: Generated<number>;
    due_at: number;
    leased_until: Generated<number>;
    created_at: number;
    /** The operators' notification the message belongs to; null for a new-episode alert. */
    broadcast_id: ColumnType<number | null, number | null | undefined, number | null>;
  };
  bookmarks: { viewer_id: number; episode_id: number; seq: number };
  ratings: { viewer_id: number; episode_id: number; rate: number };
  reviews: {
    id: Generated<number>;
    public_id: string;
    viewer_id: number;
    series_id: number | null;
    episode_id: number | null;
    title: string;
    text: string;
    rating: number;
    created_at: number;
    /** Set while the review is hidden from viewers (by a moderator, or by enough viewers' reports). */
    hidden_at: ColumnType<number | null, number | null | undefined, number | null>;
    /** Who hid it: an operator's email, or "auto" for the reports' threshold. */
    hidden_by: ColumnType<string | null, string | null | undefined, string | null>;
    /** When a moderator last hid, kept or restored it; reports before then are answered. */
    decided_at: ColumnType<number | null, number | null | undefined, number | null>;
  };
  review_likes: { viewer_id: number; review_id: number };
  feedback: {
    id: Generated<number>;
    viewer_id: number | null;
    text: string;
    created_at: number;
  } & Handling;
  reports: {
    id: Generated<number>;
    viewer_id: number | null;
    episode_public_id: string;
    text: string;
    created_at: number;
  } & Handling;
  uploads: {
    id: Generated<number>;
    name: string;
    viewer_id: number;
    size: number;
    created_at: number;
  };
  /** The reply given to a write ('' while the write that took the key is still running). */
  idempotency: {
    viewer_key: string;
    operation: string;
    key: string;
    reply: string;
    created_at: number;
    /** A digest of the request the key was first used for. */
    request: string;
  };
  dev_identities: {
    token_hash: Buffer;
    identity_id: string;
    name: string;
    created_at: number;
    /** When a login exchanged the access token for a session; null before. */
    exchanged_at: number | null;
  };
  upload_files: { name: string; bytes: Buffer };
  /** Writes of one sender (key) in the fixed window that began at window_start (ms). */
  write_counts: { key: string; window_start: number; count: number };
  operators: {
    id: Generated<number>;
    email: string;
    /** argon2id, in its PHC text form. */
    password_hash: string;
    role: string;
    created_at: number;
  };
  operator_sessions: {
    token_hash: Buffer;
    operator_id: number;
    csrf_token: string;
    created_at: number;
    used_at: number;
  };
  /** One row per failed console sign-in, keyed by email and address (and by address alone). */
  operator_sign_in_failures: { id: Generated<number>; pair_key: string; failed_at: number };
  audit_log: {
    id: Generated<number>;
    operator_email: string;
    at: number;
    action: string;
    /** What was written: "series:<id>", "episode:<id>", "operator:<email>". */
    target: string;
    before_json: string | null;
    after_json: string | null;
  };
  /** A field an operator set, with the value set; imports keep that value. */
  field_locks: { kind: string; target_id: string; field: string; value_json: string; locked_at: number };
  /** An operators' notification pushed to all viewers or to a series' followers. */
  operator_broadcasts: {
    id: Generated<number>;
    operator_email: string;
    audience: string;
    series_public_id: string | null;
    /** JSON of the push message's title, text, data and picture. */
    payload: string;
    recipients: number;
    created_at: number;
  };
  /** A series or episode an operator deleted; imports skip it. */
  deletion_markers: { kind: string; target_id: string; deleted_at: number };
  meta: { key: string; value: string };
  /** Who runs a job of many machines' (`name`) until `expires_at`, and the latest scheduled run taken. */
  leases: { name: string; holder: string; expires_at: number; slot: number };
  /** How each run of a job ended: `outcome` 'ok' or 'failed'; `detail` the file made or the error. */
  job_runs: {
    id: Generated<number>;
    kind: string;
    started_at: number;
    finished_at: number;
    outcome: string;
    detail: string;
  };
  schema_migrations: { version: number; name: string; applied_at: number };
  /** One viewer's report of one review. */
  review_reports: { review_id: number; viewer_id: number; reason: string; created_at: number };
  /** A viewer began an episode on a day (days of Unix time, UTC): at most one row per viewer, episode and day. */
  playback_starts: {
    viewer_id: number;
    episode_id: number;
    series_id: number;
    day: number;
    started_at: number;
  };
}

/** How operators answered a feedback message or an episode report. */
interface Handling {
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: ColumnType<string | null, string | null | undefined, string | null>;
  note: ColumnType<string, string | undefined, string>;
}
