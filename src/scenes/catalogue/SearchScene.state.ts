/**
 * The search screen's view state and its transitions, kept pure so the ordering rule is testable.
 *
 * Every change of the text posts its own search and none is cancelled, so replies can come back in
 * any order. A reply is applied only when it answers the latest searched text; a late reply for an
 * older text is dropped, or it would show the matches of "an" while the field reads "ani".
 */
export type SearchState<S> = {
  /** The text in the search field. */
  input: string;
  /** The series of the last applied successful reply, in reply order. */
  list: S[];
  /** A search is under way for `searched`; the loading view replaces the results. */
  loading: boolean;
  /** The last applied successful reply held no series. */
  noResult: boolean;
  /**
   * The text of the latest search posted. It equals `input` except after the clear button, which
   * empties the field without searching: the search under way then still ends the loading view.
   */
  searched: string | null;
};

export type SearchAction<S> =
  | { type: 'change'; text: string }
  | { type: 'clear' }
  | { type: 'success'; query: string; data: S[] }
  | { type: 'failure'; query: string };

export function initialSearchState<S>(): SearchState<S> {
  return { input: '', list: [], loading: false, noResult: false, searched: null };
}

export function searchReducer<S>(state: SearchState<S>, action: SearchAction<S>): SearchState<S> {
  switch (action.type) {
    case 'change':
      return { ...state, input: action.text, searched: action.text, loading: true, noResult: false };
    case 'clear':
      return { ...state, input: '' };
    case 'success':
      if (action.query !== state.searched) return state;
      return { ...state, loading: false, list: action.data, noResult: action.data.length === 0 };
    case 'failure':
      // The list shown before stays; the no-result text was already hidden when the search began.
      if (action.query !== state.searched) return state;
      return { ...state, loading: false };
  }
}
