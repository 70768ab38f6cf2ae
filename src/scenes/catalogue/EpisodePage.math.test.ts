/*
 * Checks the episode page's pure arithmetic with tables of inputs and expected results, without
 * rendering anything. The cases cover rounding to one decimal, folding a new rating into an
 * average, and choosing and placing the strip's scroll target. Index and offset are tested apart,
 * although the page uses the first to compute the second.
 */
import { oneDecimal, ratingAfter, stripOffset, stripTargetIndex } from './EpisodePage.math';

// The halves are the point of this table: 1.15 must give "1.2" although its binary value lies just
// below the half. 9.95 checks the carry into the whole part: 99.5 tenths round to 100, written
// "10.0". Absent and unreadable values count as 0.
describe('oneDecimal', () => {
  it.each([
    [7.5, '7.5'],
    [7.25, '7.3'],
    [7.35, '7.4'],
    [1.15, '1.2'],
    [8, '8.0'],
    [0, '0.0'],
    ['7.6', '7.6'],
    [38 / 5, '7.6'],
    [42 / 5, '8.4'],
    [9.94, '9.9'],
    [9.95, '10.0'],
    [undefined, '0.0'],
    ['abc', '0.0'],
  ])('%p is written %p', (value, text) => {
    expect(oneDecimal(value as number | string | undefined)).toBe(text);
  });
});

describe('ratingAfter', () => {
  // The first two rows follow one another: 8 × 4 + 6 = 38 over 5 is 7.6, then 7.6 × 5 − 6 + 10 =
  // 42 over 5 is 8.4. In the last row the count stays 0 because an own rating exists, so the new
  // rating alone is the result.
  it.each`
    average  | count  | previous | n     | rating   | howManyRates | case
    ${8}     | ${4}   | ${false} | ${6}  | ${'7.6'} | ${5}         | ${'first rating adds one to the count'}
    ${'7.6'} | ${5}   | ${6}     | ${10} | ${'8.4'} | ${5}         | ${'a replaced rating keeps the count'}
    ${0}     | ${0}   | ${false} | ${7}  | ${'7.0'} | ${1}         | ${'the first rating of an unrated episode'}
    ${'8.0'} | ${'4'} | ${0}     | ${6}  | ${'7.6'} | ${5}         | ${'numbers that arrive as texts'}
    ${7}     | ${3}   | ${7}     | ${7}  | ${'7.0'} | ${3}         | ${'the same rating again changes nothing'}
    ${0}     | ${0}   | ${5}     | ${9}  | ${'9.0'} | ${1}         | ${'a count of 0 beside an own rating cannot divide'}
  `('$case', ({ average, count, previous, n, rating, howManyRates }) => {
    expect(ratingAfter(average, count, previous, n)).toEqual({ rating, howManyRates });
  });
});

describe('strip target', () => {
  // Episode n sits at index n − 1, so the episode after number 4 is at index 4.
  const season1 = Array.from({ length: 12 }, (_, i) => ({ season: 1, episode: i + 1 }));

  it.each`
    shown                            | entries                                                                                                         | index | case
    ${{ season: 1, episode: 4 }}     | ${season1}                                                                                                      | ${4}  | ${'the next episode of the season'}
    ${{ season: 1, episode: 12 }}    | ${season1}                                                                                                      | ${11} | ${'the last episode of the last season'}
    ${{ season: '2', episode: '1' }} | ${[{ season: 1, episode: 1 }, { season: 2, episode: 1 }, { season: 2, episode: 2 }]}                            | ${2}  | ${'numbers as texts'}
    ${{ season: 1, episode: 2 }}     | ${[{ season: 1, episode: 1 }, { season: 1, episode: 2 }, { season: 2, episode: 1 }, { season: 2, episode: 2 }]} | ${3}  | ${'the end of a season goes to the last index, not the next season'}
    ${{ season: 1, episode: 1 }}     | ${[]}                                                                                                           | ${-1} | ${'no other episodes: no target'}
  `('$case', ({ shown, entries, index }) => {
    expect(stripTargetIndex(shown, entries)).toBe(index);
  });

  // The strip lays its episode tiles out 640/3 wide with 0.03 W after each.
  const tileLeft = (index: number, W: number) => index * (640 / 3 + 0.03 * W);

  // Gives eight cases, four indexes on two widths. The index comes first in each pair because the
  // title fills its placeholders in that order.
  it.each([360, 750].flatMap((W) => [1, 40, 100, 500].map((index) => [index, W])))(
    'brings entry %i wholly into view, at the left edge, on a screen %i wide',
    (index, W) => {
      // For index 40 on a width of 360 the pitch is 213.33 + 10.8, so the offset is about 8965.3.
      // The far indexes matter because a small error in the pitch grows with each entry.
      const x = stripOffset(index, W);
      expect(x).toBeCloseTo(tileLeft(index, W), 6);
      expect(x).toBeLessThanOrEqual(tileLeft(index, W) + 1e-6);
      // The tile's right edge must also lie within the screen, so the tile is visible as a whole.
      expect(tileLeft(index, W) + 640 / 3).toBeLessThanOrEqual(x + W);
    },
  );

  it('leaves the strip at its start for the first entry', () => {
    expect(stripOffset(0, 360)).toBe(0);
  });
});
