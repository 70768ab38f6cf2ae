/**
 * The series and episode pages as a viewer uses them: open the longest series of the feed, switch
 * its tabs, open an episode group and an episode, start playback, move on to the next episode
 * from the strip and read its reviews.
 *
 * The catalogue is read from the backend the app talks to, so the journey follows the seed
 * rather than copies of its names.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  button,
  type Comment,
  compareEpisodes,
  type Episode,
  episodeLabel,
  post,
  type Serie,
  seriesRows,
  useBrowser,
  waitForFeed,
  wholeNumber,
} from '../support';

const whole = wholeNumber;
const label = episodeLabel;

describe('series and episode pages', () => {
  const session = useBrowser();
  let serie: Serie;
  // Filled once in `before` and only read by the tests, sorted with `compareEpisodes` so that
  // index neighbours are neighbours in viewing order.
  let episodes: Episode[] = [];
  /** An episode with reviews whose predecessor in the same season exists. */
  let reviewed: Episode;
  // The entry directly before `reviewed` in the sorted list: the journey plays this one first,
  // then reaches `reviewed` from its strip.
  let previous: Episode;
  let reviews: Comment[] = [];

  before(async () => {
    const feed = await post('getFeed', { TOKEN: null });
    const unique = new Map<string, Serie>();
    // A series can stand in several rows of the feed; keying by `_id` asks the backend for each
    // one once.
    for (const row of seriesRows(feed.data)) for (const s of row.SERIES) unique.set(s._id, s);
    // Below any possible length, so even a series with no episodes is taken as the first
    // candidate.
    let best = -1;
    for (const s of unique.values()) {
      const reply = await post('getSerie', {
        serieID: s._id,
        TOKEN: null,
      });
      // Strictly greater: of two series equally long, the one met first in the feed stays chosen.
      if (reply.data.episodes.length > best) {
        best = reply.data.episodes.length;
        serie = s;
        episodes = [...reply.data.episodes].sort(compareEpisodes);
      }
    }
    assert.ok(episodes.length > 50, 'the feed holds a series long enough to be grouped');

    // Starts at 1 because index 0 has no predecessor, and ends before 30 so that both episodes lie
    // in the first group, the only one the journey opens. The first episode with reviews ends the
    // search.
    for (let i = 1; i < 30 && !reviewed; i += 1) {
      const e = episodes[i];
      // Passes over the first episode of a season: if season 1 ends at index 11, index 12 is
      // skipped because its predecessor belongs to season 1.
      if (whole(e.season) !== whole(episodes[i - 1].season)) continue;
      const reply = await post('getComments', { episodeID: e._id, TOKEN: null });
      if (reply.data.length > 0) {
        reviewed = e;
        previous = episodes[i - 1];
        reviews = reply.data;
      }
    }
    assert.ok(reviewed, 'an episode of the first group has reviews');
  });

  it('opens the series from the feed and shows its information', async () => {
    const { page } = session();
    await waitForFeed(page);
    await button(page, serie.name).click();
    await page.getByTestId('header-title').filter({ hasText: serie.name }).waitFor();
    await page.getByRole('tab', { name: 'Anime', exact: true }).waitFor();
    await page
      .getByText(/^\d+ Follower$/)
      .first()
      .waitFor();
    await page.getByText('Genres', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Read more' }).click();
    await page.getByRole('button', { name: 'Show less' }).waitFor();
  });

  it('switches to the reviews and the episodes, and opens a group', async () => {
    const { page } = session();
    await page.getByRole('tab', { name: 'Reviews', exact: true }).click();
    await page.getByRole('button', { name: 'Write a review' }).waitFor();

    await page.getByRole('tab', { name: 'Episodes', exact: true }).click();
    const first = episodes[0];
    // Anchored at both ends, so only a range such as "S01E01 - S01E50" matches, not a button that
    // names a single episode.
    const header = page.getByRole('button', { name: /^S\d+E\d+ - S\d+E\d+$/ });
    await header.first().waitFor();
    assert.ok((await header.count()) >= 2, 'the long series is shown in groups');
    const firstLabel = (await header.first().textContent()) ?? '';
    // The zero is optional, so season 1, episode 1 passes as "S1E1 - " or "S01E01 - "; the
    // trailing " - " keeps episode 1 from matching "E10".
    assert.match(firstLabel, new RegExp(`^S0?${first.season}E0?${first.episode} - `));

    // Rows show only inside an open group.
    const row = page.getByRole('button', { name: `${previous.name}, ${label(previous)}`, exact: true });
    // `count` does not wait, so this is read after the headers have shown and before the click
    // that opens the group.
    assert.equal(await row.count(), 0);
    await header.first().click();
    await row.waitFor();
  });

  it('opens an episode and starts its video', async () => {
    const { page } = session();
    // Needs the group that the preceding test left open; the tests share one page and must run in
    // order.
    await page.getByRole('button', { name: `${previous.name}, ${label(previous)}`, exact: true }).click();
    await page
      .getByTestId('header-title')
      .filter({ hasText: label(previous) })
      .last()
      .waitFor();
    await page.getByText('Episode Name', { exact: true }).last().waitFor();

    await page.getByRole('button', { name: 'Play episode' }).last().click();
    const player = page.locator('[data-testid="youtube-player"]');
    await player.waitFor();
    assert.equal(await player.getAttribute('data-video-id'), previous.videoID);
    await page.getByRole('button', { name: 'Close video' }).click();
    await player.waitFor({ state: 'detached' });
  });

  it('moves to the next episode from the strip and reads its reviews', async () => {
    const { page } = session();
    // The strip puts the label before the name, the reverse of a group's row, so the exact match
    // cannot pick the row instead.
    await page
      .getByRole('button', { name: `${label(reviewed)} ${reviewed.name}`, exact: true })
      .last()
      .click();
    await page
      .getByTestId('header-title')
      .filter({ hasText: label(reviewed) })
      .last()
      .waitFor();

    await page.getByRole('tab', { name: 'Reviews', exact: true }).last().click();
    for (const review of reviews) {
      await page.getByLabel(`Review by ${review.creator.username}`).first().waitFor();
    }
    // A review may carry no text; the first one that has some is checked, and with none the check
    // is left out.
    const shown = reviews.find((r) => (r.text ?? '') !== '');
    if (shown)
      await page
        .getByText(shown.text ?? '', { exact: true })
        .first()
        .waitFor();
  });
});
