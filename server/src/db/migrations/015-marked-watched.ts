import type { Dialect } from '../migrate';

// An episode may be marked watched without ever being played, so a progress row may hold no position or
// length. `watched_at` is the server's time at which it became watched; `cleared_at` the server's time of
// the viewer's last "unwatched", before which no report counts. SQLite cannot loosen a column, so it
// builds the table anew.
export const up = (t: Dialect): string =>
  t.engine === 'postgres'
    ? `
ALTER TABLE watch_progress ALTER COLUMN position DROP NOT NULL;
ALTER TABLE watch_progress ALTER COLUMN duration DROP NOT NULL;
ALTER TABLE watch_progress ADD COLUMN watched_at BIGINT;
ALTER TABLE watch_progress ADD COLUMN cleared_at BIGINT;
`
    : `
CREATE TABLE watch_progress_loose (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  position REAL CHECK (position >= 0),
  duration REAL CHECK (duration > 0),
  watched INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL,
  watched_at INTEGER,
  cleared_at INTEGER,
  PRIMARY KEY (viewer_id, episode_id)
) WITHOUT ROWID;
INSERT INTO watch_progress_loose (viewer_id, episode_id, position, duration, watched, at)
  SELECT viewer_id, episode_id, position, duration, watched, at FROM watch_progress;
DROP TABLE watch_progress;
ALTER TABLE watch_progress_loose RENAME TO watch_progress;
CREATE INDEX watch_progress_recent ON watch_progress(viewer_id, watched, at);
`;
