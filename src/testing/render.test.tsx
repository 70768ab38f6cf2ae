/*
 * Checks that `render` hosts a screen in a working navigator and records the moves it makes. A
 * small probe screen shows its params and session token, and its buttons navigate through the
 * prop, the hook and `resetNavigation`. Each test presses a button or resets directly, then
 * compares the recorded calls with the actual stack, so a call that is logged but not carried out
 * would fail.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { useSession } from '@/core/sessionStore';
import { resetNavigation } from '@/navigation/resetNavigation';
import type { AppNavigation, ScreenProps } from '@/navigation/routes';
import { render } from '@/testing/render';

function Probe({ navigation, route }: ScreenProps<'SeriePage'>) {
  const { TOKEN } = useSession();
  // Resolves to the recording object that `render` supplies through the navigation context, so
  // calls made here are logged like those on the prop.
  const hooked = useNavigation<AppNavigation>();
  return (
    <View>
      <Text>{`serie ${route.params._id} token ${TOKEN}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="open"
        onPress={() => navigation.navigate('EpisodePage', { _id: 'e1' })}
      />
      <Pressable accessibilityRole="button" accessibilityLabel="back" onPress={() => hooked.goBack()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="home"
        onPress={() => resetNavigation(navigation, 'MainScene')}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="menu"
        onPress={() => resetNavigation(null, 'Categories')}
      />
    </View>
  );
}

describe('render helper', () => {
  it('hosts the screen with its params and session, above MainScene', () => {
    const view = render('SeriePage', { component: Probe, params: { _id: 's7' }, session: { TOKEN: 'tok' } });
    expect(screen.getByText('serie s7 token tok')).toBeTruthy();
    // No `below` is given, so `render` puts MainScene under the screen.
    expect(view.navigation.stack()).toEqual(['MainScene', 'SeriePage']);
  });

  it('records navigate from the prop, and really moves', () => {
    const view = render('SeriePage', { component: Probe, params: { _id: 's1' } });
    fireEvent.press(screen.getByLabelText('open'));
    expect(view.navigation.currentRoute()).toEqual({ name: 'EpisodePage', params: { _id: 'e1' } });
    // EpisodePage is not listed in `realRoutes`, so its stub is mounted.
    expect(screen.getByTestId('stub-EpisodePage')).toBeTruthy();
    // Exact equality also shows that one press is logged once, although both the prop and the
    // container ref are wrapped.
    expect(view.navigation.calls).toEqual([{ type: 'navigate', name: 'EpisodePage', params: { _id: 'e1' } }]);
  });

  it('records goBack through useNavigation', () => {
    const view = render('SeriePage', { component: Probe, params: { _id: 's1' } });
    fireEvent.press(screen.getByLabelText('back'));
    expect(view.navigation.calls).toEqual([{ type: 'goBack' }]);
    expect(view.navigation.stack()).toEqual(['MainScene']);
  });

  it('records resets with or without a navigator, leaving one screen', () => {
    const view = render('SeriePage', {
      component: Probe,
      params: { _id: 's1' },
      below: ['MainScene', 'Categories', 'CategoryScene'],
    });
    // Three routes below plus the screen under test.
    expect(view.navigation.stack()).toHaveLength(4);

    fireEvent.press(screen.getByLabelText('home'));
    expect(view.navigation.stack()).toEqual(['MainScene']);
    // `resets()` reduces the recorded state to its last route and leaves out `params` when there
    // are none.
    expect(view.navigation.resets()).toEqual([{ name: 'MainScene' }]);

    // Empties the call list in place, so the next check sees only the second reset.
    view.navigation.clear();
    // With no navigator the reset goes through the container ref, which `render` also records. It
    // needs `act` because it changes the mounted tree outside `fireEvent`.
    act(() => resetNavigation(null, 'Categories'));
    expect(view.navigation.resets()).toEqual([{ name: 'Categories' }]);
    expect(view.navigation.currentRoute()).toEqual({ name: 'Categories' });
  });
});
