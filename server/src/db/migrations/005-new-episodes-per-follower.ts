// The episodes that joined a series while a viewer followed it, one row per follower, so that the feed's
// "new episodes" strip reads the newest few of one viewer by index instead of sorting every episode of
// every followed series on each request.
import type { Dialect } from '../migrate';

export const up = (t: Dialect): string => `
CREATE TABLE follower_new_episodes (
  viewer_id INTEGER NOT NULL REFERENCES viewers(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES episodes(id) ON DELETE CASCADE,
  series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
  added_at ${t.bigint} NOT NULL,
  PRIMARY KEY (viewer_id, episode_id)
) ${t.withoutRowid};
CREATE INDEX follower_new_episodes_recent ON follower_new_episodes(viewer_id, added_at);
`;
