/**
 * An episode page opened from its address has only the feed beneath it; once its reply names the
 * series, the series page goes in between, so that back leads where it would have in the app.
 */
import type { Id } from '@/api/wire';

type Route = { key: string; name: string; params?: object };
type StackState = { key?: string; index: number; routes: Route[] };

/** The part of a screen's `navigation` this needs. */
export type StackNavigation = { getState(): StackState; reset(state: never): void };

/**
 * Rebuilds the stack as feed, series, episode when the episode page of `routeKey` lies right on the
 * feed; any other stack (opened from inside the app) is left as it is. The episode's route keeps its
 * key, so the screen stays mounted and the address does not change. The new state goes without the
 * stack's key: the browser's history then takes it in place of the current entry, where a stack that
 * kept its key and grew by one would push a second entry for the same address.
 */
export function putSeriesBeneath(navigation: StackNavigation, routeKey: string, serieID: Id): boolean {
  const state = navigation.getState();
  const [feed, episode] = state.routes;
  if (state.routes.length !== 2 || feed.name !== 'MainScene' || episode.key !== routeKey) return false;
  const { linked: _linked, ...params } = (episode.params ?? {}) as { linked?: boolean };
  navigation.reset({
    index: 2,
    routes: [feed, { name: 'SeriePage', params: { _id: serieID } }, { ...episode, params }],
  } as never);
  return true;
}
