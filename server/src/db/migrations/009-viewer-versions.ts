// A number per viewer that every change to what the server keeps in memory for them moves (their feed
// strips, their profile, their sessions), so that each API process can tell with one keyed read whether
// what it holds is still right. The new-episodes strip stops holding episodes the viewer has begun: they
// leave it as progress arrives, so that reading its newest rows reads only rows that are shown.
export const FORGET_BEGUN_NEW_EPISODES = `
DELETE FROM follower_new_episodes
  WHERE EXISTS (
    SELECT 1 FROM watch_progress p
    WHERE p.viewer_id = follower_new_episodes.viewer_id AND p.episode_id = follower_new_episodes.episode_id
  )`;

export const up = (): string => `
ALTER TABLE viewers ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
${FORGET_BEGUN_NEW_EPISODES};
`;
