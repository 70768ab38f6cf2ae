/*
 * Checks which parts of a series record reach the page and in what words. One full record shows
 * the parts together, a table varies the facts line, and another table lists records that must
 * leave nothing drawn.
 */
import { render, screen } from '@testing-library/react-native';

import { SerieDetails } from './SerieDetails';

/**
 * The English title equals the name, one synonym repeats the romaji title and another is blank, so
 * only three other titles remain.
 */
const full = {
  name: 'Harbor Lights',
  titles: {
    english: 'Harbor Lights',
    romaji: 'Minato no Akari',
    native: '港の灯り',
    synonyms: ['HL', 'Minato no Akari', ' '],
  },
  format: 'TV',
  airingSeason: { quarter: 'SPRING', year: 2026 },
  status: 'ONGOING',
  episodeCount: 24,
  ageRating: 'PG-13',
  studios: ['Studio One', 'Studio Two'],
  tags: ['Seafaring', 'Found Family'],
};

describe('SerieDetails', () => {
  it('shows the other titles once each, without the shown name, then the facts, rating, studios and tags', () => {
    render(<SerieDetails serie={full} />);
    expect(screen.getByText('Also known as: Minato no Akari · 港の灯り · HL')).toBeTruthy();
    expect(screen.getByText('TV · Spring 2026 · Airing · 24 episodes')).toBeTruthy();
    expect(screen.getByLabelText('Age rating PG-13')).toHaveTextContent('PG-13');
    expect(screen.getByText('Studios: Studio One, Studio Two')).toBeTruthy();
    expect(screen.getByLabelText('Tags: Seafaring, Found Family')).toBeTruthy();
    expect(screen.getByText('Found Family')).toBeTruthy();
  });

  // AUTUMN is not a known quarter (the known word is FALL), so the year stands alone.
  it.each([
    ['the format alone', { format: 'MOVIE', episodeCount: 1 }, 'Movie · 1 episode'],
    ['a year without a known quarter', { airingSeason: { quarter: 'AUTUMN', year: 2019 } }, '2019'],
    [
      'unknown format and status leave no word',
      { format: 'UNKNOWN', status: 'UNKNOWN', episodeCount: 12 },
      '12 episodes',
    ],
    ['a finished special', { format: 'SPECIAL', status: 'FINISHED' }, 'Special · Finished'],
  ])('facts line: %s', (_, serie, line) => {
    render(<SerieDetails serie={serie} />);
    expect(screen.getByTestId('serie-details')).toHaveTextContent(line);
  });

  // The odd record misses each check narrowly: the year is a string, AIRING is the displayed word
  // rather than the status value ONGOING, the count is 0, PG13 lacks its hyphen, and the tags hold
  // no strings.
  it.each([
    ['a series without any of the fields', { name: 'Plain' }],
    [
      'fields of the wrong shape',
      {
        name: 'Odd',
        titles: 'Odd',
        format: 42,
        airingSeason: { quarter: 'SPRING', year: '2026' },
        status: 'AIRING',
        episodeCount: 0,
        ageRating: 'PG13',
        studios: 'Studio',
        tags: [3, null],
      },
    ],
    ['titles that only repeat the name', { name: 'Same', titles: { english: 'Same', romaji: ' Same ' } }],
  ])('draws nothing for %s', (_, serie) => {
    render(<SerieDetails serie={serie} />);
    // The whole box must be absent, as an empty one would still add its top margin.
    expect(screen.queryByTestId('serie-details')).toBeNull();
  });
});
