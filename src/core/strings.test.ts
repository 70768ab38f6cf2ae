/*
 * Checks the word order of the season label and the column choice of `lookup`. The selector is
 * passed in each time, so the session's language plays no part.
 */
import { defineStrings, lookup, seasonEpisodeLabel } from '@/core/strings';

describe('seasonEpisodeLabel', () => {
  it.each([
    ['EN', 'Season', 'Episode', 'Season 2 Episode 5'],
    ['TR', 'Sezon', 'Bölüm', '2. Sezon 5. Bölüm'],
  ] as const)('%s gives %p', (language, season, episode, expected) => {
    // Season goes in as a number and episode as text, since the label accepts either.
    expect(seasonEpisodeLabel(language, season, 2, episode, '5')).toBe(expected);
  });
});

describe('lookup', () => {
  const table = defineStrings({
    TR: { Follow: 'Takip Et' },
    EN: { Follow: 'Follow' },
  });
  it('picks the column named by the selector', () => {
    expect(lookup(table, 'Follow', 'EN')).toBe('Follow');
    expect(lookup(table, 'Follow', 'TR')).toBe('Takip Et');
  });
});
