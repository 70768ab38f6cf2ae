// The first schema: catalogue, viewers and their activity, feedback and reports, uploads and stored replies.
import type { Dialect } from '../migrate';

/**
 * Returns the DDL as one string and runs nothing itself; the dialect `t` fills in the column types
 * and table suffixes that differ between engines. Tables are created after the ones they
 * reference, since PostgreSQL rejects a foreign key to a table that does not exist yet. Deleting a
 * viewer cascades to sessions, marks, comments and uploads, while feedback and reports stay with a
 * null viewer_id. The composite keys on follows, bookmarks and ratings allow one row per pair,
 * which the conflict-ignoring inserts in marks.ts rely on. A comment belongs to exactly one
 * parent: series_id 5 with a null episode_id passes the CHECK, both null or both set fails.
 */
export const up = (t: Dialect): string => `
CREATE TABLE categories (
  id ${t.id},
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE series (
  id ${t.id},
  public_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  categories_json TEXT NOT NULL DEFAULT '[]',
  followers INTEGER NOT NULL DEFAULT 0 CHECK (followers >= 0),
  rating_sum ${t.real} NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0 CHECK (rating_count >= 0)
);

CREATE TABLE series_categories (
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (category_id, series_id)
) ${t.withoutRowid};

-- One row per whitespace-separated word of a series name, lower-cased; searched by range, never by pattern.
CREATE TABLE series_words (
  word TEXT ${t.bytewise} NOT NULL,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (word, series_id, position)
) ${t.withoutRowid};
CREATE INDEX series_words_series ON series_words(series_id);

-- season and episode keep a number a number and a text a text (no declared type, or JSON),
-- exactly as the catalogue gave them; the *_num columns hold their whole-number values for ordering.
CREATE TABLE episodes (
  id ${t.id},
  public_id TEXT NOT NULL UNIQUE,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  season ${t.numberOrText},
  episode ${t.numberOrText},
  season_num INTEGER NOT NULL,
  episode_num INTEGER NOT NULL,
  thumb_120 TEXT NOT NULL,
  thumb_320 TEXT NOT NULL,
  video_id TEXT NOT NULL,
  description TEXT,
  rating_sum ${t.real} NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0 CHECK (rating_count >= 0)
);
CREATE INDEX episodes_series ON episodes(series_id, season_num, episode_num);

CREATE TABLE feed_rows (
  id ${t.id},
  position INTEGER NOT NULL,
  title_json TEXT
);
CREATE TABLE feed_row_series (
  row_id INTEGER NOT NULL REFERENCES feed_rows(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  PRIMARY KEY (row_id, position)
) ${t.withoutRowid};

CREATE TABLE notifications (
  id ${t.id},
  position INTEGER NOT NULL,
  image TEXT NOT NULL,
  title_json TEXT NOT NULL,
  text_json TEXT NOT NULL
);

CREATE TABLE viewers (
  id ${t.id},
  identity_id TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  profile_pic TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at ${t.bigint} NOT NULL
);

-- Only the sha256 of a session token is kept; the token itself exists only on the viewer's device.
CREATE TABLE sessions (
  token_hash ${t.bytes} PRIMARY KEY,
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  platform TEXT NOT NULL DEFAULT '',
  unique_id TEXT NOT NULL DEFAULT '',
  created_at ${t.bigint} NOT NULL
) ${t.withoutRowid};

CREATE TABLE follows (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  PRIMARY KEY (viewer_id, series_id)
) ${t.withoutRowid};

CREATE TABLE bookmarks (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  PRIMARY KEY (viewer_id, episode_id)
) ${t.withoutRowid};

CREATE TABLE ratings (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 10),
  PRIMARY KEY (viewer_id, episode_id)
) ${t.withoutRowid};

CREATE TABLE comments (
  id ${t.id},
  public_id TEXT NOT NULL UNIQUE,
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  series_id INTEGER REFERENCES series(id) ON DELETE CASCADE,
  episode_id INTEGER REFERENCES episodes(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 0 AND 10),
  created_at ${t.bigint} NOT NULL,
  CHECK ((series_id IS NULL) <> (episode_id IS NULL))
);
CREATE INDEX comments_series ON comments(series_id, id);
CREATE INDEX comments_episode ON comments(episode_id, id);

CREATE TABLE comment_likes (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  PRIMARY KEY (comment_id, viewer_id)
) ${t.withoutRowid};

CREATE TABLE feedback (
  id ${t.id},
  viewer_id INTEGER REFERENCES viewers(id) ON DELETE SET NULL,
  text TEXT NOT NULL,
  created_at ${t.bigint} NOT NULL
);

CREATE TABLE reports (
  id ${t.id},
  viewer_id INTEGER REFERENCES viewers(id) ON DELETE SET NULL,
  episode_public_id TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at ${t.bigint} NOT NULL
);

CREATE TABLE uploads (
  id ${t.id},
  name TEXT NOT NULL UNIQUE,
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  size INTEGER NOT NULL,
  created_at ${t.bigint} NOT NULL
);
CREATE INDEX uploads_viewer ON uploads(viewer_id, id);

-- The reply given to a write, so that a repeat of the same action (same viewer, operation and key)
-- gets the same answer and changes nothing.
CREATE TABLE idempotency (
  viewer_key TEXT NOT NULL,
  operation TEXT NOT NULL,
  key TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at ${t.bigint} NOT NULL,
  PRIMARY KEY (viewer_key, operation, key)
) ${t.withoutRowid};

-- Access tokens issued by the development identity stand-in (hashed like session tokens).
CREATE TABLE dev_identities (
  token_hash ${t.bytes} PRIMARY KEY,
  identity_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at ${t.bigint} NOT NULL
) ${t.withoutRowid};

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) ${t.withoutRowid};
`;
