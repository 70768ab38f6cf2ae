/** The one stack navigator of the app, inside the container whose ref `resetNavigation` uses. */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { Colors } from '@/core/colors';
import { SessionStore } from '@/core/sessionStore';
import { focusScreenHeading } from '@/navigation/focusHeading';
import { linkingOptions } from '@/navigation/linking';
import { navigationRef } from '@/navigation/navigationRef';
import { routeOrder, type RootStackParamList } from '@/navigation/routes';
import { documentTitle } from '@/navigation/screenTitle';
import { createStackNavigator } from '@/navigation/stack';
import { screenOptionsFor } from '@/navigation/transitions';
import { settings } from '@/platform/settings';
import { screens } from '@/shell/screens';

export const Stack = createStackNavigator<RootStackParamList>();

const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Colors.surface, card: Colors.surface },
};

/** The app's own scheme and its web address both open its screens. */
export const linking = linkingOptions(['zoravik://', settings.webUrl], () => !!SessionStore.getState().TOKEN);

const titleOptions = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitle(options?.title, route?.name ?? '', SessionStore.getState().LANGUAGE),
};

let focusedKey: string | undefined;

/**
 * Moves focus to the heading when another screen comes on top; a change of the top screen's own
 * parameters (the search words, the episode shown) leaves focus where the viewer has it.
 */
function onStateChange(state: { index: number; routes: { key: string }[] } | undefined): void {
  const key = state?.routes[state.index]?.key;
  if (key === focusedKey) return;
  focusedKey = key;
  focusScreenHeading();
}

/** The stack with every route in declaration order; `MainScene` first. */
export function AppStack() {
  return (
    <Stack.Navigator initialRouteName="MainScene" screenOptions={{ headerShown: false }}>
      {routeOrder.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name] as ComponentType<object>}
          options={screenOptionsFor(name)}
        />
      ))}
    </Stack.Navigator>
  );
}

export function AppNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={titleOptions}
      onStateChange={onStateChange}
    >
      <AppStack />
    </NavigationContainer>
  );
}

export default AppNavigator;
