// The search index's walk in ranking order stops once it has enough series at a level; a better-matching
// title of a less-followed series, further along, must still come first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SearchIndex, type SearchableSeries } from '../src/catalogue/searchIndex';

const series = (id: number, followers: number, ...titles: string[]): SearchableSeries => ({
  id,
  followers,
  adult: false,
  titles,
});

describe('SearchIndex with a small limit', () => {
  it('keeps the best level ahead of many more-followed weaker matches', async () => {
    const index = await SearchIndex.build([
      ...Array.from({ length: 20 }, (_, i) => series(i + 1, 1000 - i, `Old Harbor Lights ${i}`)),
      series(100, 1, 'Harbor Lights'),
      series(101, 2, 'Harbor Lightship Story'),
      series(102, 3, 'Ember Field', 'Harbour Lights Again'),
    ]);
    // Whole before prefix before word; the shown name before another title ("Harbour" is "harbor" once
    // normalised, so 102 starts with both texts, by its second title); then followers.
    const cases: { query: string; want: number[] }[] = [
      { query: 'harbor lights', want: [100, 101, 102] },
      { query: 'lights harbor', want: [1, 2, 3] },
      { query: 'harbor', want: [101, 100, 102] },
      { query: 'harbour lights again', want: [102] },
    ];
    for (const { query, want } of cases) {
      const hits = index.search(query, { includeAdult: false, limit: 3 });
      assert.deepEqual(
        hits.map((h) => h.id),
        want,
        query,
      );
    }
    assert.deepEqual(index.search('harbour lights again', { includeAdult: false, limit: 3 })[0].title, 1);
  });
});
