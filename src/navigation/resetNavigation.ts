/** Replaces the whole stack with one new screen. */
import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList, RouteName } from '@/navigation/routes';

let resets = 0;

/** Anything that can reset a stack: a screen's `navigation` prop or the container ref. */
export type Resettable = {
  // Each navigator types its `reset` with its own state shape; any of them will do.
  reset(state: never): void;
};

/**
 * Resets `navigation` (or, when none is given, the app's navigator) to a single screen of
 * `route` with `params`; every screen that was in the stack is closed.
 */
export function resetNavigation<R extends RouteName>(
  navigation: Resettable | null | undefined,
  route: R,
  ...params: undefined extends RootStackParamList[R]
    ? [params?: RootStackParamList[R]]
    : [params: RootStackParamList[R]]
): void {
  const [routeParams] = params;
  const single = routeParams === undefined ? { name: route } : { name: route, params: routeParams };
  const current = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  resets += 1;
  // Handed over whole, with the stack's own key, the new state reads as this stack shrinking to
  // one screen: the browser's history then drops the entries of the screens the reset closed,
  // where a state without the key would read as a new stack and only replace the last entry.
  const state = current
    ? { ...current, stale: false, index: 0, routes: [{ ...single, key: `${route}-reset-${resets}` }] }
    : { index: 0, routes: [single] };
  if (navigation) {
    navigation.reset(state as never);
    return;
  }
  if (navigationRef.isReady()) {
    navigationRef.reset(state as Parameters<typeof navigationRef.reset>[0]);
  }
}

export default resetNavigation;
