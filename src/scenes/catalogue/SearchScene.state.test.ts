/*
 * Checks the search reducer without rendering, by folding lists of actions over a state and
 * comparing what comes out. A later run can take an earlier run's result as its start, so a test
 * can check the state midway and go on from there. Replies carry the text they answer, and it is
 * this text, not the order of arrival, that decides whether the state changes.
 */
import {
  initialSearchState,
  searchReducer,
  type SearchAction,
  type SearchState,
} from '@/scenes/catalogue/SearchScene.state';

type S = { _id: string };

/**
 * Folds the actions left to right. Without `from` it starts at a fresh initial state, so no test
 * sees another's changes.
 */
function run(actions: SearchAction<S>[], from: SearchState<S> = initialSearchState<S>()): SearchState<S> {
  return actions.reduce(searchReducer<S>, from);
}

const an = [{ _id: 'an-1' }];
const ani = [{ _id: 'ani-1' }, { _id: 'ani-2' }];

describe('searchReducer', () => {
  it('drops a late reply for an older text and waits for the reply to the text in the field', () => {
    const typed = run([
      { type: 'change', text: 'a' },
      { type: 'change', text: 'an' },
      { type: 'change', text: 'ani' },
    ]);
    const afterLate = run([{ type: 'success', query: 'an', data: an }], typed);
    // `toBe` asks for the very same object: a dropped reply returns `state` itself, and a copy
    // with equal fields would fail here.
    expect(afterLate).toBe(typed);
    expect(afterLate.loading).toBe(true);

    const done = run([{ type: 'success', query: 'ani', data: ani }], afterLate);
    expect(done).toMatchObject({ input: 'ani', list: ani, loading: false, noResult: false });

    // Stragglers after the current reply change nothing either.
    expect(run([{ type: 'success', query: 'a', data: [] }], done)).toBe(done);
    expect(run([{ type: 'failure', query: 'an' }], done)).toBe(done);
  });

  it('applies a reply for a text typed again, whichever of its searches answers', () => {
    const state = run([
      { type: 'change', text: 'a' },
      { type: 'change', text: 'an' },
      { type: 'change', text: 'a' },
      { type: 'success', query: 'a', data: an },
    ]);
    // The third change sets `searched` back to "a". A reply carries only its text, so the first
    // and the second search for "a" count alike.
    expect(state).toMatchObject({ input: 'a', list: an, loading: false });
  });

  it('shows the no-result state for an empty success and hides it on the next change', () => {
    const empty = run([
      { type: 'change', text: 'zz' },
      { type: 'success', query: 'zz', data: [] },
    ]);
    expect(empty).toMatchObject({ loading: false, noResult: true, list: [] });
    expect(run([{ type: 'change', text: 'zzz' }], empty)).toMatchObject({
      loading: true,
      noResult: false,
    });
  });

  it('keeps the earlier list when the current search fails', () => {
    const shown = run([
      { type: 'change', text: 'an' },
      { type: 'success', query: 'an', data: an },
      { type: 'change', text: 'ani' },
      { type: 'failure', query: 'ani' },
    ]);
    // Neither `change` nor `failure` touches `list`, so the rows for "an" outlive the failed
    // search for "ani".
    expect(shown).toMatchObject({ input: 'ani', list: an, loading: false, noResult: false });
  });

  it('after an empty success, a failed search leaves neither rows nor the no-result text', () => {
    const state = run([
      { type: 'change', text: 'zz' },
      { type: 'success', query: 'zz', data: [] },
      { type: 'change', text: 'zzz' },
      { type: 'failure', query: 'zzz' },
    ]);
    // `list` is still the empty one from "zz", and the change to "zzz" turned `noResult` off; a
    // failure does not turn it on again.
    expect(state).toMatchObject({ list: [], loading: false, noResult: false });
  });

  it('clear empties the field only, and the search under way still ends the loading view', () => {
    const pending = run([
      { type: 'change', text: 'an' },
      { type: 'success', query: 'an', data: an },
      { type: 'change', text: 'ani' },
    ]);
    const cleared = run([{ type: 'clear' }], pending);
    // Built from `pending`, so `loading` and `searched` must come through the clear unchanged.
    expect(cleared).toEqual({ ...pending, input: '' });
    // The reply is matched with `searched`, still "ani", and not with the empty `input`; otherwise
    // loading would never end.
    expect(run([{ type: 'success', query: 'ani', data: ani }], cleared)).toMatchObject({
      input: '',
      list: ani,
      loading: false,
    });
  });
});
