/*
 * Checks `putSeriesBeneath` against a hand-made navigator: `getState` returns a fixed stack and
 * `reset` is a mock that records the state handed over.
 */
import { putSeriesBeneath, type StackNavigation } from '@/navigation/seriesBeneath';

function stack(routes: { key: string; name: string; params?: object }[]) {
  const reset = jest.fn();
  const navigation: StackNavigation = {
    getState: () => ({ key: 'stack-1', index: routes.length - 1, routes }),
    reset,
  };
  return { navigation, reset };
}

const feed = { key: 'feed-1', name: 'MainScene' };
const episode = { key: 'ep-1', name: 'EpisodePage', params: { _id: 'e-1', linked: true } };

describe('putSeriesBeneath', () => {
  it('puts the series between the feed and the linked episode, which keeps its key and drops the mark', () => {
    const { navigation, reset } = stack([feed, episode]);
    expect(putSeriesBeneath(navigation, 'ep-1', 's-9')).toBe(true);
    // The comparison is deep, so a state that carried over the stack's key `stack-1` would fail
    // here.
    expect(reset).toHaveBeenCalledWith({
      index: 2,
      routes: [
        feed,
        { name: 'SeriePage', params: { _id: 's-9' } },
        { key: 'ep-1', name: 'EpisodePage', params: { _id: 'e-1' } },
      ],
    });
  });

  // Each row breaks one condition of the guard: three routes instead of two, a bottom route other
  // than MainScene, and the key `ep-2` where `ep-1` is asked for.
  it.each([
    ['a stack already holding the series', [feed, { key: 's', name: 'SeriePage' }, episode]],
    ['an episode that is not on top of the feed alone', [{ key: 'x', name: 'Categories' }, episode]],
    ['another episode page', [feed, { ...episode, key: 'ep-2' }]],
  ])('leaves %s as it is', (_case, routes) => {
    const { navigation, reset } = stack(routes);
    expect(putSeriesBeneath(navigation, 'ep-1', 's-9')).toBe(false);
    expect(reset).not.toHaveBeenCalled();
  });
});
