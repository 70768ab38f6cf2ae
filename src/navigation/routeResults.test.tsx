/*
 * Checks that a callback left through `useOpenForResult` waits under the key the navigator gave
 * the opened route, runs at most once, and is dropped with its opener. The opener is passed to
 * `render` as the MainScene component, and `navigationRef` tells which route ended up on top and
 * under which key.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { deliverRouteResult, useOpenForResult, type KeyedNavigator } from '@/navigation/routeResults';
import { render } from '@/testing/render';

/** A screen that opens the editor and counts the results it gets back. */
function Opener({ navigation, onResult }: { navigation: KeyedNavigator; onResult: () => void }) {
  const open = useOpenForResult(navigation);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => open('Editor', onResult, { commentsInfo: { serieID: 's-1' } })}
    >
      <Text>Open</Text>
    </Pressable>
  );
}

describe('route results in the real stack', () => {
  it('reach the opener once, by the key the navigator gave the opened route, and not after it closed', () => {
    const onResult = jest.fn();
    const view = render('MainScene', {
      component: (props: { navigation: KeyedNavigator }) => <Opener {...props} onResult={onResult} />,
    });
    fireEvent.press(view.getByText('Open'));
    const opened = navigationRef.getCurrentRoute();
    expect(opened?.name).toBe('Editor');
    expect(opened?.params).toEqual({ commentsInfo: { serieID: 's-1' } });

    act(() => deliverRouteResult(opened?.key));
    // The first delivery deleted the entry, so the same key now finds nothing.
    act(() => deliverRouteResult(opened?.key));
    expect(onResult).toHaveBeenCalledTimes(1);

    act(() => navigationRef.goBack());
    fireEvent.press(view.getByText('Open'));
    const second = navigationRef.getCurrentRoute();
    expect(second?.key).not.toBe(opened?.key);
    // Unmounting runs the hook's cleanup, which takes back the callback still waiting under the
    // second key.
    view.unmount();
    deliverRouteResult(second?.key);
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});
