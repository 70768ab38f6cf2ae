/*
 * Checks how a long episode list is cut into labelled runs, and how season and episode numbers are
 * zero-filled for those labels. Generated lists go through episodeGroups, whose runs come from
 * splitArray and whose texts come from groupLabel, which in turn formats each number with
 * numConverter. The general properties are checked for every list above the flat limit, the
 * literal sizes and labels only for chosen ones.
 */
import { episodeGroups, groupLabel, splitArray } from './episodeGroups';
import { numConverter } from './format';

/** n episodes of season 1 numbered 1..n, each with its own _id. */
function seasonOne(n: number) {
  return Array.from({ length: n }, (_, i) => ({ _id: `e${i + 1}`, season: 1, episode: i + 1 }));
}

describe('episodeGroups', () => {
  // For 91 episodes there are ceil(91 / 30) = 4 groups of at least 22, and the 3 left over go to
  // the first three. A null size means no literal sizes are compared: short lists have no groups,
  // and 5000 relies on the general checks alone.
  it.each([
    [1, null],
    [50, null],
    [51, [26, 25]],
    [60, [30, 30]],
    [61, [21, 20, 20]],
    [90, [30, 30, 30]],
    [91, [23, 23, 23, 22]],
    [5000, null as number[] | null],
  ])('%i episodes', (n, sizes) => {
    const list = seasonOne(n);
    // A copy taken beforehand, so that a reordering of the list in place would show.
    const before = list.slice();
    const groups = episodeGroups(list);
    expect(list).toEqual(before);
    if (n <= 50) {
      expect(groups).toBeNull();
      return;
    }
    expect(groups).not.toBeNull();
    const g = groups!;
    expect(g).toHaveLength(Math.ceil(n / 30));
    if (sizes) expect(g.map((x) => x.episodes.length)).toEqual(sizes);
    // consecutive runs in list order, every episode exactly once
    expect(g.flatMap((x) => x.episodes)).toEqual(list);
    const lengths = g.map((x) => x.episodes.length);
    expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(1);
    expect(new Set(g.map((x) => x.index)).size).toBe(g.length);
    // each label names the group's own first and last episode
    g.forEach((x) => {
      const first = x.episodes[0];
      const last = x.episodes[x.episodes.length - 1];
      expect(x.text).toBe(groupLabel(first, last));
    });
  });

  it('labels 60 episodes of season 1 as two halves', () => {
    expect(episodeGroups(seasonOne(60))!.map((g) => g.text)).toEqual(['S01E01 - S01E30', 'S01E31 - S01E60']);
  });

  it('labels 91 episodes by their own first and last', () => {
    expect(episodeGroups(seasonOne(91))!.map((g) => g.text)).toEqual([
      'S01E01 - S01E23',
      'S01E24 - S01E46',
      'S01E47 - S01E69',
      'S01E70 - S01E91',
    ]);
  });

  it('splits an empty list into nothing', () => {
    // episodeGroups returns null for short lists, so the empty case is reached only by calling
    // splitArray directly.
    expect(splitArray([])).toEqual([]);
  });
});

describe('group labels', () => {
  it.each([
    [{ season: 1, episode: 25 }, { season: 2, episode: 4 }, 'S01E25 - S02E04'],
    [{ season: 10, episode: 100 }, { season: 10, episode: 101 }, 'S10E100 - S10E101'],
    [{ season: 0, episode: 9 }, { season: '3', episode: '12' }, 'S00E09 - S03E12'],
    [{ season: 'x', episode: 5 }, {}, 'SxE05 - SE'],
    [{ season: '07', episode: '01' }, { season: 7, episode: '009' }, 'S07E01 - S07E09'],
  ])('%j .. %j reads %s', (first, last, label) => {
    expect(groupLabel(first, last)).toBe(label);
  });

  // Whole numbers lose surplus leading zeros before being padded, so "007" gives "07" and "0100"
  // gives "100". Fractions, negatives and mixed text come back as received.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [100, '100'],
    ['7', '07'],
    ['07', '07'],
    ['007', '07'],
    [' 7 ', '07'],
    ['0', '00'],
    ['12', '12'],
    ['0100', '100'],
    [7.5, '7.5'],
    ['7.5', '7.5'],
    ['12ab', '12ab'],
    [-1, '-1'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('numConverter(%j) = %s', (value, shown) => {
    expect(numConverter(value)).toBe(shown);
  });
});
