// What brings viewers back: where each of them stopped in each episode, when an episode arrived and when a
// viewer began following its series (for the new-episodes strip), alerts per follow, the viewers' own
// new-episode notifications, the push messages waiting to be sent, and each viewer's push address.
import type { Dialect } from '../migrate';

export const up = (t: Dialect): string => `
ALTER TABLE follows ADD COLUMN alerts INTEGER NOT NULL DEFAULT 1;
ALTER TABLE follows ADD COLUMN followed_at ${t.bigint} NOT NULL DEFAULT 0;
CREATE INDEX follows_series ON follows(series_id, viewer_id);

ALTER TABLE episodes ADD COLUMN added_at ${t.bigint} NOT NULL DEFAULT 0;
CREATE INDEX episodes_added ON episodes(series_id, added_at);

-- A random id per viewer that the push service addresses them by; made at their next sign-in.
ALTER TABLE viewers ADD COLUMN external_id TEXT;
CREATE UNIQUE INDEX viewers_external_id ON viewers(external_id);

-- Seconds; "at" is the device clock of the report that wrote the row (the latest report wins).
CREATE TABLE watch_progress (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  position ${t.real} NOT NULL CHECK (position >= 0),
  duration ${t.real} NOT NULL CHECK (duration > 0),
  watched INTEGER NOT NULL DEFAULT 0,
  at ${t.bigint} NOT NULL,
  PRIMARY KEY (viewer_id, episode_id)
) ${t.withoutRowid};
CREATE INDEX watch_progress_recent ON watch_progress(viewer_id, watched, at);

CREATE TABLE viewer_notifications (
  id ${t.id},
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  created_at ${t.bigint} NOT NULL,
  UNIQUE (viewer_id, episode_id)
);
CREATE INDEX viewer_notifications_recent ON viewer_notifications(viewer_id, created_at);

-- A message is leased before each attempt, so no two senders attempt it at once; its id is the push
-- service's idempotency key, so a repeat after a lost answer is not delivered twice.
CREATE TABLE push_outbox (
  id TEXT PRIMARY KEY,
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  external_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  due_at ${t.bigint} NOT NULL,
  leased_until ${t.bigint} NOT NULL DEFAULT 0,
  created_at ${t.bigint} NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox(state, due_at);
`;
