import type { Dialect } from '../migrate';

// Moderation: viewers' reports of reviews (one per viewer and review), a review's hidden state and whether
// a moderator has decided on it, suspended viewers, operators' handling of feedback and episode reports,
// and one row per viewer, episode and day on which the viewer started playing it (the dashboard's plays).
export const up = (t: Dialect): string => `
CREATE TABLE review_reports (
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  created_at ${t.bigint} NOT NULL,
  PRIMARY KEY (review_id, viewer_id)
) ${t.withoutRowid};
CREATE INDEX review_reports_recent ON review_reports(created_at);

ALTER TABLE reviews ADD COLUMN hidden_at ${t.bigint};
ALTER TABLE reviews ADD COLUMN hidden_by TEXT;
ALTER TABLE reviews ADD COLUMN decided_at ${t.bigint};
CREATE INDEX reviews_hidden ON reviews(hidden_at);

ALTER TABLE viewers ADD COLUMN suspended_at ${t.bigint};

ALTER TABLE feedback ADD COLUMN handled_at ${t.bigint};
ALTER TABLE feedback ADD COLUMN handled_by TEXT;
ALTER TABLE feedback ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_at ${t.bigint};
ALTER TABLE reports ADD COLUMN handled_by TEXT;
ALTER TABLE reports ADD COLUMN note TEXT NOT NULL DEFAULT '';

CREATE TABLE playback_starts (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  started_at ${t.bigint} NOT NULL,
  PRIMARY KEY (viewer_id, episode_id, day)
) ${t.withoutRowid};
CREATE INDEX playback_starts_day ON playback_starts(day);
CREATE INDEX playback_starts_series ON playback_starts(series_id, day);
`;
