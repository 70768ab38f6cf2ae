/**
 * What a screen wants done when a screen it opens finishes (the reviews tab reloads after the
 * editor saves or the login screen leaves). Route parameters must stay plain data, since they
 * become web addresses and are rebuilt from them on a reload, so the callback waits here instead,
 * under the key of the route it was left for.
 */
import { useCallback, useEffect, useRef } from 'react';

import type { RootStackParamList, RouteName } from '@/navigation/routes';

const waiting = new Map<string, () => void>();

/** Leaves `onResult` for the route with `key`; the returned function takes it back. */
export function awaitRouteResult(key: string, onResult: () => void): () => void {
  waiting.set(key, onResult);
  return () => {
    if (waiting.get(key) === onResult) waiting.delete(key);
  };
}

/**
 * Runs, once, what the opener left for the route with `key`; nothing when it left nothing (the
 * screen was opened by a link or a reload) or when the opener has closed since.
 */
export function deliverRouteResult(key: string | undefined): void {
  if (key === undefined) return;
  const onResult = waiting.get(key);
  waiting.delete(key);
  onResult?.();
}

/** Anything that opens a route on top of its stack and tells what the stack then holds. */
export type KeyedNavigator = {
  navigate(name: RouteName, params?: object): void;
  getState(): { index: number; routes: readonly { key: string; name: string }[] };
};

type ParamsOf<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/**
 * `open(route, onResult, params)` opens `route` and leaves `onResult` for it. What is still
 * waiting when the opening screen goes away is dropped with it.
 */
export function useOpenForResult(navigation: KeyedNavigator) {
  const mine = useRef<(() => void)[]>([]);
  useEffect(() => {
    const takeBacks = mine.current;
    return () => {
      for (const takeBack of takeBacks.splice(0)) takeBack();
    };
  }, []);
  return useCallback(
    <R extends RouteName>(route: R, onResult: () => void, ...params: ParamsOf<R>): void => {
      const [routeParams] = params;
      navigation.navigate(route, routeParams as object | undefined);
      // The navigator applies the move at once and names the new route itself; a move it
      // refused leaves another route on top, and nothing is left waiting.
      const state = navigation.getState();
      const opened = state.routes[state.index];
      if (opened?.name === route) mine.current.push(awaitRouteResult(opened.key, onResult));
    },
    [navigation],
  );
}
