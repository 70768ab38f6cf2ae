/*
 * Drives openPushTarget against a rendered navigator and reads the current route to see where the
 * viewer lands. The cases cover an episode id winning over a series id, data without a usable id,
 * and a push that arrives before any navigator is rendered.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { render } from '@/testing/render';

import { openPushTarget } from './pushTargets';

const Feed = () => <Text>feed</Text>;

describe('opening a push', () => {
  it.each([
    [
      { serieID: 's1', episodeID: 'e9' },
      { name: 'EpisodePage', params: { _id: 'e9' } },
    ],
    [{ serieID: 's1' }, { name: 'SeriePage', params: { _id: 's1' } }],
  ])('with %j opens %j', async (data, route) => {
    const view = render('MainScene', { component: Feed });
    act(() => openPushTarget(data));
    expect(view.navigation.currentRoute()).toEqual(route);
  });

  it.each([[undefined], [{}], [{ episodeID: 7 }], [{ episodeID: '' }], ['e9']])(
    'with %j stays where the viewer is',
    async (data) => {
      const view = render('MainScene', { component: Feed });
      act(() => openPushTarget(data));
      expect(view.navigation.currentRoute()).toEqual({ name: 'MainScene', params: undefined });
    },
  );

  it('that started the app opens its episode once the navigator shows', async () => {
    openPushTarget({ episodeID: 'e9' });
    // The retries come every 250 ms, so four find no navigator within this second; the fifth falls
    // due at 1250 ms, after the render.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    const view = render('MainScene', { component: Feed });
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(view.navigation.currentRoute()).toEqual({ name: 'EpisodePage', params: { _id: 'e9' } });
  });
});
