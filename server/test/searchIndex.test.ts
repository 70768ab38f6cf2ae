// The search index's walk in ranking order stops once it has enough series at a level; a better-matching
// title of a less-followed series, further along, must still come first. A view with changed series laid
// over the index answers as an index built again would.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SearchIndex, type SearchableSeries, SearchView } from '../src/catalogue/searchIndex';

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

describe('SearchView: changed series laid over the whole index', () => {
  const before = [
    series(1, 500, 'Harbor Lights', 'Lanterns of the Bay'),
    series(2, 400, 'Harbor Nights'),
    series(3, 300, 'Ember Field', 'Harbor Ember'),
    series(4, 200, 'Silent Harbor'),
    series(5, 100, 'Glass Garden'),
    { ...series(6, 50, 'Harbor After Dark'), adult: true },
  ];
  // Renamed (its old titles must be gone), removed, added, made adult, and more followed (its place moves).
  const changed = [
    series(1, 500, 'Beacon Lights', 'Harbour Lanterns'),
    series(7, 350, 'Harbor Lightship'),
    { ...series(4, 200, 'Silent Harbor'), adult: true },
    series(5, 450, 'Glass Harbor Garden'),
  ];
  const removed = [3];
  const after = [
    ...before.filter((s) => !removed.includes(s.id) && !changed.some((c) => c.id === s.id)),
    ...changed,
  ];

  it('answers as a whole index built over the changed catalogue would, in the same order', async () => {
    const view = SearchView.withChanges(await SearchIndex.build(before), await SearchIndex.build(changed), [
      ...changed.map((s) => s.id),
      ...removed,
    ]);
    const rebuilt = await SearchIndex.build(after);
    const queries = ['harbor', 'harbor lights', 'lights', 'lanterns', 'harbour lantern', 'ember', 'glass'];
    for (const query of queries) {
      for (const includeAdult of [false, true]) {
        for (const limit of [2, 50]) {
          const options = { includeAdult, limit };
          assert.deepEqual(view.search(query, options), rebuilt.search(query, options), query);
        }
      }
    }
    // The renamed series is no longer found by its old name; the removed one not at all.
    assert.deepEqual(
      view.search('lanterns of the bay', { includeAdult: true, limit: 50 }).map((h) => h.id),
      [],
    );
    assert.deepEqual(view.search('ember field', { includeAdult: true, limit: 50 }), []);
  });
});
