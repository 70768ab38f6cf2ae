/**
 * One `render` for screen tests: it hosts the screen under test in a real stack navigator (with
 * the app's route table), sets `SessionStore`, and records every navigation call the screen makes.
 *
 * ```tsx
 * import { render } from '@/testing/render';
 * import SeriePage from '@/scenes/catalogue/SeriePage';
 *
 * it('opens an episode', async () => {
 *   const backend = installFakeTransport();          // see fakeTransport.ts
 *   backend.on('getSerie', { statusCode: '200', data: series });
 *   const view = render('SeriePage', {
 *     component: SeriePage,                          // optional: defaults to the app's screen for the route
 *     params: { _id: 's1' },                         // the route params, typed by route
 *     session: { TOKEN: 'tok' },                     // merged over the store's initial values
 *     below: ['MainScene'],                          // screens under it (default: MainScene, unless it is MainScene)
 *   });
 *   await act(() => backend.flush());
 *   fireEvent.press(view.getByLabelText('Episode 1'));
 *   expect(view.navigation.calls).toEqual([{ type: 'navigate', name: 'EpisodePage', params: { _id: 'e1' } }]);
 *   expect(view.navigation.currentRoute()).toEqual({ name: 'EpisodePage', params: { _id: 'e1' } });
 *   expect(view.getByTestId('stub-EpisodePage')).toBeTruthy();   // other routes are stubs
 *   backend.uninstall();
 * });
 * ```
 *
 * - Every other route is a stub screen showing its name (testID `stub-<Route>`) so that moving to
 *   it works without loading it; pass `realRoutes` to mount real screens for some of them.
 * - Calls are recorded whether they go through the `navigation` prop, `useNavigation()` or
 *   `resetNavigation` (with or without a navigator): `navigate`, `push`, `goBack`, `pop`,
 *   `popToTop`, `replace`, `reset`. `navigation.resets()` lists only the stack resets as
 *   `{ name, params }`.
 * - Transitions are switched off so that a moved-to screen is there at once.
 *
 * A screen can also be drawn on its own, outside any navigator, by handing `render` a
 * `navigation` double (`fakeNavigation()`): the screen gets it as its prop with a route of its
 * name, and the test reads what was asked of it from the double. The store is then left as the
 * test set it, unless `session` is given.
 *
 * ```tsx
 * const navigation = fakeNavigation();
 * render('ProfileScene', { navigation });
 * fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
 * expect(navigation.resets()).toEqual([{ name: 'MainScene' }]);
 * ```
 *
 * Both record the same `NavigationCall`s, so a test reads what a screen asked the same way either way.
 *
 * Each render gets a query cache of its own (`./queries`), so no reply read by one test shows in another.
 *
 * Device storage needs no double: the app's own module runs over the storage fakes of
 * `./storage` (seed, read, make the next operation fail), which jest.setup.ts installs.
 */
import {
  NavigationContainer,
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { QueryClient } from '@tanstack/react-query';
import {
  act,
  fireEvent,
  render as rtlRender,
  type RenderOptions,
  type RenderResult,
} from '@testing-library/react-native';
import { useMemo, type ComponentType, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { SessionStore, initialSessionState, type SessionState } from '@/core/sessionStore';
import { navigationRef } from '@/navigation/navigationRef';
import { routeOrder, type RootStackParamList, type RouteName } from '@/navigation/routes';
import { screens } from '@/shell/screens';

import type { FakeBackend } from './fakeTransport';
import { withQueries } from './queries';

export type NavigationCall =
  | { type: 'navigate' | 'push' | 'replace'; name: string; params?: unknown }
  | { type: 'goBack' | 'popToTop' }
  | { type: 'pop'; count?: number }
  | { type: 'reset'; state: unknown };

export type RecordedNavigation = {
  /** Every navigation call, in order. */
  calls: NavigationCall[];
  /** The stack resets only, as the single route each one resets to. */
  resets(): { name: string; params?: unknown }[];
  /** The route now on top of the stack. */
  currentRoute(): { name: string; params?: unknown } | undefined;
  /** Route names of the whole stack, bottom first. */
  stack(): string[];
  clear(): void;
};

export type RenderScreenOptions<R extends RouteName> = {
  /** The component under test; defaults to the app's screen for `route`. */
  component?: ComponentType<any>;
  params?: RootStackParamList[R];
  /** Merged over the store's initial values before the first draw. */
  session?: Partial<SessionState>;
  /** Routes below the screen under test, bottom first. Default: MainScene (none for MainScene). */
  below?: RouteName[];
  /** Other routes that mount their real screens instead of stubs. */
  realRoutes?: RouteName[];
  renderOptions?: RenderOptions;
  /**
   * Draws the screen on its own with this double as its `navigation` prop (see `fakeNavigation`);
   * typed loosely so that a test can hand in a partial double or add a method.
   */
  navigation?: object;
  /** The query client to draw with (one the test set up, such as a saved cache's); a fresh one by default. */
  queryClient?: QueryClient;
};

export type ScreenRenderResult = RenderResult & { navigation: RecordedNavigation };

const TestStack = createStackNavigator<RootStackParamList>();

const RECORDED = ['navigate', 'push', 'goBack', 'pop', 'popToTop', 'replace', 'reset'] as const;
type RecordedMethod = (typeof RECORDED)[number];

function toCall(method: RecordedMethod, args: unknown[]): NavigationCall {
  switch (method) {
    case 'navigate':
    case 'push':
    case 'replace': {
      const [first, params] = args;
      // navigate also takes one object: { name, params }.
      if (first !== null && typeof first === 'object') {
        const o = first as { name: string; params?: unknown };
        return o.params === undefined
          ? { type: method, name: o.name }
          : { type: method, name: o.name, params: o.params };
      }
      return params === undefined
        ? { type: method, name: String(first) }
        : { type: method, name: String(first), params };
    }
    case 'pop':
      return args[0] === undefined ? { type: 'pop' } : { type: 'pop', count: args[0] as number };
    case 'reset':
      return { type: 'reset', state: args[0] };
    default:
      return { type: method };
  }
}

/** Wraps a navigation object so that the recorded methods log their calls, then go ahead. */
function recording<T extends object>(target: T, calls: NavigationCall[]): T {
  return new Proxy(target, {
    get(obj, prop, receiver) {
      const value = Reflect.get(obj, prop, receiver);
      if (typeof value === 'function' && (RECORDED as readonly (string | symbol)[]).includes(prop)) {
        return (...args: unknown[]) => {
          calls.push(toCall(prop as RecordedMethod, args));
          return (value as (...a: unknown[]) => unknown).apply(obj, args);
        };
      }
      return value;
    },
  });
}

function StubScreen({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`stub-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

/** Hands the screen a recording `navigation` prop and the same object to `useNavigation()`. */
function recorded(Component: ComponentType<any>, calls: NavigationCall[]): ComponentType<any> {
  function Recorded(props: { navigation: NavigationProp<ParamListBase>; route: unknown }) {
    const navigation = useMemo(() => recording(props.navigation, calls), [props.navigation]);
    return (
      <NavigationContext.Provider value={navigation}>
        <Component {...props} navigation={navigation} />
      </NavigationContext.Provider>
    );
  }
  Recorded.displayName = `Recorded(${Component.displayName ?? Component.name ?? 'Screen'})`;
  return Recorded;
}

let restoreRef: (() => void) | null = null;

/** Routes the container ref's calls (used by `resetNavigation` without a navigator) into `calls`. */
function recordRef(calls: NavigationCall[]): void {
  restoreRef?.();
  const ref = navigationRef as unknown as Record<string, unknown>;
  const saved = RECORDED.map((m) => [m, ref[m]] as const);
  for (const [method, original] of saved) {
    if (typeof original !== 'function') continue;
    ref[method] = (...args: unknown[]) => {
      calls.push(toCall(method, args));
      return (original as (...a: unknown[]) => unknown).apply(navigationRef, args);
    };
  }
  restoreRef = () => {
    for (const [method, original] of saved) ref[method] = original;
    restoreRef = null;
  };
}

/** The stack resets among `calls`, as the single route each one resets to. */
function resetsOf(calls: readonly NavigationCall[]): { name: string; params?: unknown }[] {
  return calls.flatMap((c) => {
    if (c.type !== 'reset') return [];
    const state = c.state as { routes?: { name: string; params?: unknown }[] };
    const last = state.routes?.[state.routes.length - 1];
    if (!last) return [];
    return [last.params === undefined ? { name: last.name } : { name: last.name, params: last.params }];
  });
}

type StackRoute = { key: string; name: string; params?: unknown };

export type FakeNavigation = {
  navigate: jest.Mock;
  push: jest.Mock;
  goBack: jest.Mock;
  reset: jest.Mock;
  replace: jest.Mock;
  /** Changes the route's parameters (the address on the web); no move, so not in `calls`. */
  setParams: jest.Mock;
  /** Every navigation call, in order, recorded as `render`'s navigator records them. */
  calls: NavigationCall[];
  /** The stack resets only, as the single route each one resets to. */
  resets(): { name: string; params?: unknown }[];
  /** The stack the calls made, each route under a key of its own, as a navigator names them. */
  getState(): { index: number; routes: StackRoute[] };
};

/**
 * A navigation double for a screen drawn on its own: every call is recorded into `calls` in the format
 * of `render`'s navigator, moves the double's own stack (so `getState()` names the opened route), and is
 * a jest mock for checking the parameters and, across doubles, the order of events.
 */
export function fakeNavigation(name = 'Opener'): FakeNavigation {
  const calls: NavigationCall[] = [];
  let routes: StackRoute[] = [{ key: `${name}-0`, name }];
  let made = 0;
  const route = (routeName: string, params?: unknown): StackRoute => {
    made += 1;
    const key = `${routeName}-${made}`;
    return params === undefined ? { key, name: routeName } : { key, name: routeName, params };
  };
  const recorder =
    <A extends unknown[]>(method: RecordedMethod, move: (...args: A) => void) =>
    (...args: A) => {
      calls.push(toCall(method, args));
      move(...args);
    };
  const open = (routeName: string, params?: unknown) => {
    routes = [...routes, route(routeName, params)];
  };
  return {
    calls,
    resets: () => resetsOf(calls),
    getState: () => ({ index: routes.length - 1, routes }),
    navigate: jest.fn(recorder('navigate', open)),
    push: jest.fn(recorder('push', open)),
    goBack: jest.fn(
      recorder('goBack', () => {
        routes = routes.length > 1 ? routes.slice(0, -1) : routes;
      }),
    ),
    reset: jest.fn(
      recorder('reset', (state: { routes: { name: string; params?: unknown }[] }) => {
        routes = state.routes.map((r) => route(r.name, r.params));
      }),
    ),
    replace: jest.fn(
      recorder('replace', (routeName: string, params?: unknown) => {
        routes = [...routes.slice(0, -1), route(routeName, params)];
      }),
    ),
    setParams: jest.fn(),
  };
}

/** The props of a screen drawn on its own: the double and a route of that name. */
export function screenProps(
  navigation: object,
  name: string,
  params?: unknown,
): { navigation: never; route: never } {
  const route = params === undefined ? { key: `${name}-1`, name } : { key: `${name}-1`, name, params };
  return { navigation: navigation as never, route: route as never };
}

/** Presses and lets the replies that the press caused arrive. */
export async function pressAndSettle(
  backend: FakeBackend,
  element: Parameters<typeof fireEvent.press>[0],
): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    await backend.flush();
  });
}

export function render<R extends RouteName>(
  route: R,
  options: RenderScreenOptions<R> & { navigation: object },
): RenderResult;
export function render<R extends RouteName>(route: R, options?: RenderScreenOptions<R>): ScreenRenderResult;
export function render<R extends RouteName>(
  route: R,
  options: RenderScreenOptions<R> = {},
): RenderResult | ScreenRenderResult {
  if (options.navigation !== undefined) {
    if (options.session !== undefined)
      act(() => SessionStore.setState({ ...initialSessionState, ...options.session }));
    const Screen = options.component ?? (screens[route] as ComponentType<any>);
    return rtlRender(
      withQueries(
        <Screen {...screenProps(options.navigation, route, options.params)} />,
        options.queryClient,
      ),
      options.renderOptions,
    );
  }
  const calls: NavigationCall[] = [];
  // A tree still mounted from earlier in the test redraws on this, so it goes through act.
  act(() => SessionStore.setState({ ...initialSessionState, ...options.session }));
  recordRef(calls);

  const below = options.below ?? (route === 'MainScene' ? [] : ['MainScene' as RouteName]);
  const real = new Set<RouteName>(options.realRoutes ?? []);
  const underTest = recorded(options.component ?? (screens[route] as ComponentType<any>), calls);

  const initialState = {
    index: below.length,
    routes: [
      ...below.map((name) => ({ name })),
      options.params === undefined ? { name: route } : { name: route, params: options.params },
    ],
  };

  const tree: ReactElement = (
    <NavigationContainer ref={navigationRef} initialState={initialState as never}>
      <TestStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routeOrder.map((name) => (
          <TestStack.Screen
            key={name}
            name={name}
            component={
              name === route
                ? underTest
                : real.has(name)
                  ? recorded(screens[name] as ComponentType<any>, calls)
                  : StubScreen
            }
          />
        ))}
      </TestStack.Navigator>
    </NavigationContainer>
  );

  const result = rtlRender(withQueries(tree, options.queryClient), options.renderOptions);

  const navigation: RecordedNavigation = {
    calls,
    resets: () => resetsOf(calls),
    currentRoute() {
      if (!navigationRef.isReady()) return undefined;
      const current = navigationRef.getCurrentRoute();
      if (!current) return undefined;
      return current.params === undefined
        ? { name: current.name }
        : { name: current.name, params: current.params };
    },
    stack() {
      if (!navigationRef.isReady()) return [];
      return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
    },
    clear() {
      calls.length = 0;
    },
  };

  return Object.assign(result, { navigation });
}

export default render;
