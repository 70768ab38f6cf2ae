/** The one screen transition: 400 ms, ease-out of the fourth power, horizontal only. */
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import type { RouteName } from '@/navigation/routes';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const TRANSITION_DURATION = 400;

/** 1 − (1 − t)⁴: the share of the way covered at a fraction t of the time. */
export function easeOutQuartic(t: number): number {
  return 1 - Math.pow(1 - t, 4);
}

export const transitionSpec: TransitionSpec = {
  animation: 'timing',
  config: {
    duration: TRANSITION_DURATION,
    easing: Easing.out(Easing.poly(4)),
  },
};

/**
 * Slides the entering card in from one edge (side 1: right, -1: left) over the one below,
 * which does not move; closing plays the same movement backwards.
 */
export function slideFrom(side: 1 | -1) {
  return ({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [side * layouts.screen.width, 0],
          }),
        },
      ],
    },
  });
}

export const slideFromRight = slideFrom(1);
export const slideFromLeft = slideFrom(-1);

/** Side from which a route enters: the menu from the left, every other route from the right. */
export function entrySide(route: RouteName): 1 | -1 {
  return route === 'Menu' ? -1 : 1;
}

export function screenOptionsFor(route: RouteName): StackNavigationOptions {
  return {
    headerShown: false,
    // Named explicitly: the navigator would otherwise switch transitions off on the web.
    animation: 'default',
    gestureEnabled: false,
    // On the web a card otherwise grows with its content and the page (which never scrolls) clips it.
    cardStyle: { flex: 1 },
    transitionSpec: { open: transitionSpec, close: transitionSpec },
    cardStyleInterpolator: entrySide(route) === -1 ? slideFromLeft : slideFromRight,
  };
}
