/*
 * Checks the merging of strips and banners into one feed list, with numbers, small objects or
 * strings standing as rows. One helper makes numbered rows and another prints a list as text, so
 * banner places compare as a single string. The later cases look at what that text leaves out:
 * keys, banner sizes and the identity of the rows.
 */
import { buildFeedList, type FeedElement } from '@/scenes/catalogue/MainScene.feedList';

/** S1..Sn for the strips, L1/M/L2 for the banners. */
function shape(list: FeedElement<number>[]): string {
  return list.map((e) => (e.kind === 'strip' ? `S${e.row}` : e.name)).join(', ');
}

function strips(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

describe('buildFeedList', () => {
  // The lengths cross each banner threshold. Five strips and L1 make 6 elements, so M enters at
  // position 5, ahead of S5; the resulting 7 are not more than 7, so L2 waits for the sixth strip.
  it.each([
    [0, 'L1'],
    [1, 'S1, L1'],
    [2, 'S1, L1, S2'],
    [3, 'S1, L1, S2, S3'],
    [4, 'S1, L1, S2, S3, S4'],
    [5, 'S1, L1, S2, S3, S4, M, S5'],
    [6, 'S1, L1, S2, S3, S4, M, S5, L2, S6'],
    [7, 'S1, L1, S2, S3, S4, M, S5, L2, S6, S7'],
    [9, 'S1, L1, S2, S3, S4, M, S5, L2, S6, S7, S8, S9'],
  ])('%i strips give %s', (n, expected) => {
    expect(shape(buildFeedList(strips(n)))).toBe(expected);
  });

  it('gives each banner its size and a key that survives rebuilding', () => {
    const first = buildFeedList(strips(8));
    const again = buildFeedList(strips(8));
    const banners = first.filter((e) => e.kind === 'banner');
    expect(banners.map((b) => [b.key, b.adSize])).toEqual([
      ['banner-L1', 'largeBanner'],
      ['banner-M', 'mediumRectangle'],
      ['banner-L2', 'largeBanner'],
    ]);
    expect(again.map((e) => e.key)).toEqual(first.map((e) => e.key));
    // Without a title function all rows share one title, so only the occurrence numbers keep the
    // strip keys apart.
    expect(new Set(first.map((e) => e.key)).size).toBe(first.length);
  });

  it('keeps the rows themselves, in feed order', () => {
    const rows = [{ id: 'a' }, { id: 'b' }];
    const list = buildFeedList(rows);
    expect(list.flatMap((e) => (e.kind === 'strip' ? [e.row] : []))).toEqual(rows);
    // Compares by reference, where the check above would also accept equal copies.
    expect(list[0].kind === 'strip' && list[0].row).toBe(rows[0]);
  });

  it('keys strips by title, so that rows added above do not change them; repeated titles are numbered', () => {
    // Dropping a final "!" lets two different rows share a title.
    const title = (row: string) => row.replace(/!$/, '');
    const keys = (feed: string[]) =>
      buildFeedList(feed, title).flatMap((e) => (e.kind === 'strip' ? [[e.row, e.key]] : []));
    expect(keys(['Drama', 'Comedy', 'Drama!'])).toEqual([
      ['Drama', 'strip:Drama'],
      ['Comedy', 'strip:Comedy'],
      ['Drama!', 'strip:Drama#2'],
    ]);
    // Drama moves from index 0 to 2, so a key made from its position would change here.
    const later = new Map(keys(['New', 'Picks', 'Drama', 'Comedy']) as [string, string][]);
    expect(later.get('Drama')).toBe('strip:Drama');
    expect(later.get('Comedy')).toBe('strip:Comedy');
  });
});
