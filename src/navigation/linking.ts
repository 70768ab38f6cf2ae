/**
 * The linking table: every route's path, so that the browser's history, reloads and pasted or
 * shared links work, and the same paths open the app from a link on Android.
 *
 * A path names one screen; what lies beneath it is built here (`stackFor`), so that back from a
 * linked screen goes where the app's own back would rather than out of the app. A path that
 * names no screen, or one without the ids it needs, opens the feed. A screen that needs a session,
 * linked while signed out, opens behind the login gate, which continues to it after a sign-in.
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPathOf,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import type { ReviewSubject } from '@/api/wire';
import { browseParams, filterFromParams, seasonFromParams, seasonOf } from '@/navigation/browseAddress';
import type { RootStackParamList, RouteName } from '@/navigation/routes';
import { routeOrder } from '@/navigation/routes';
import { settings } from '@/platform/settings';

/** Each route's path; parameters not in the path travel in the query. */
export const routePaths = {
  MainScene: '',
  Categories: 'categories',
  CategoryScene: 'categories/:text',
  SearchScene: 'search',
  SeriePage: 'series/:_id',
  EpisodePage: 'episodes/:_id',
  Editor: 'reviews/new',
  ReportScene: 'episodes/:episodeID/report',
  LoginScene: 'login',
  Feedback: 'feedback',
  MySeries: 'me/series',
  MyList: 'me/list',
  Notifications: 'me/notifications',
  ProfileScene: 'profile',
  Menu: 'menu',
  Browse: 'browse',
  Schedule: 'schedule',
  Season: 'season/:year?/:quarter?',
} as const satisfies Record<RouteName, string>;

/** Screens that act for a signed-in viewer: opened by link while signed out, they go through the login gate. */
export const SESSION_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>([
  'MyList',
  'MySeries',
  'Notifications',
  'ProfileScene',
  'Editor',
]);

const screens: PathConfigMap<RootStackParamList> = {
  ...Object.fromEntries(routeOrder.map((name) => [name, { path: routePaths[name], exact: true }])),
  LoginScene: { path: routePaths.LoginScene, exact: true, parse: { seriePage: (v: string) => v === 'true' } },
};

export type LinkedRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];
export type LinkedState = { index: number; routes: LinkedRoute[] };

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The route a parsed path names, with the parameters its screen reads, or null when it names
 * none or lacks what its screen needs. The editor's owner key is flat in the address.
 */
function routeFromLink(name: string, raw: Record<string, unknown>): LinkedRoute | null {
  switch (name) {
    case 'SeriePage': {
      const id = text(raw._id);
      return id ? { name, params: { _id: id } } : null;
    }
    case 'EpisodePage': {
      // Its series is not in the address: the page puts the series beneath itself once it knows it.
      const id = text(raw._id);
      return id ? { name, params: { _id: id, linked: true } } : null;
    }
    case 'CategoryScene': {
      const category = text(raw.text);
      return category ? { name, params: { text: category } } : null;
    }
    case 'Editor': {
      const serieID = text(raw.serieID);
      const episodeID = text(raw.episodeID);
      const commentsInfo: ReviewSubject | null = serieID ? { serieID } : episodeID ? { episodeID } : null;
      return commentsInfo ? { name, params: { commentsInfo } } : null;
    }
    case 'ReportScene': {
      const episodeID = text(raw.episodeID);
      return episodeID
        ? { name, params: { episodeID, text: typeof raw.text === 'string' ? raw.text : '' } }
        : null;
    }
    case 'LoginScene': {
      const params: { seriePage?: boolean; next?: string } = {};
      if (raw.seriePage === true) params.seriePage = true;
      const next = text(raw.next);
      if (next && next.startsWith('/')) params.next = next;
      return Object.keys(params).length > 0 ? { name, params } : { name };
    }
    case 'SearchScene': {
      const q = text(raw.q);
      return q ? { name, params: { q } } : { name };
    }
    case 'Browse':
      return { name, params: browseParams(filterFromParams(raw)) };
    case 'Season':
      // An address with no season in it opens the current one.
      return { name, params: seasonFromParams(raw) ?? seasonOf(new Date()) };
    case 'Menu': {
      const sceneName = text(raw.sceneName);
      return sceneName && (routeOrder as readonly string[]).includes(sceneName)
        ? { name, params: { sceneName: sceneName as RouteName } }
        : { name, params: { sceneName: 'MainScene' } };
    }
    default:
      return (routeOrder as readonly string[]).includes(name) ? ({ name } as LinkedRoute) : null;
  }
}

/** What lies beneath a linked screen: the feed, and the page a screen was opened from when the address names it. */
function beneath(route: LinkedRoute): LinkedRoute[] {
  const feed: LinkedRoute = { name: 'MainScene' };
  switch (route.name) {
    case 'MainScene':
      return [];
    case 'CategoryScene':
      return [feed, { name: 'Categories' }];
    case 'Editor': {
      const owner = route.params?.commentsInfo;
      if (owner?.serieID !== undefined) return [feed, { name: 'SeriePage', params: { _id: owner.serieID } }];
      if (owner?.episodeID !== undefined)
        return [feed, { name: 'EpisodePage', params: { _id: owner.episodeID } }];
      return [feed];
    }
    case 'ReportScene':
      return route.params ? [feed, { name: 'EpisodePage', params: { _id: route.params.episodeID } }] : [feed];
    default:
      return [feed];
  }
}

/** The whole stack for one linked screen, behind the login gate when it needs a session the viewer lacks. */
export function stackFor(route: LinkedRoute, path: string, signedIn: boolean): LinkedState {
  const below = beneath(route);
  const routes: LinkedRoute[] =
    SESSION_ROUTES.has(route.name) && !signedIn
      ? [...below, { name: 'LoginScene', params: { seriePage: true, next: path } }]
      : [...below, route];
  return { index: routes.length - 1, routes };
}

/** The stack an address opens; the feed for an address that names no screen. */
export function stateForPath(path: string, signedIn: boolean): LinkedState {
  const parsed = stateFromPathOf(path, { screens });
  const leaf = parsed?.routes[parsed.routes.length - 1];
  const route = leaf ? routeFromLink(leaf.name, (leaf.params ?? {}) as Record<string, unknown>) : null;
  // A viewer already signed in has nothing to do at the login: their profile is what it leads to.
  if (route?.name === 'LoginScene' && signedIn) return stackFor({ name: 'ProfileScene' }, '/profile', true);
  return stackFor(route ?? { name: 'MainScene' }, route ? path : '/', signedIn);
}

/** The address of a route, as the browser shows it and as a shared link carries it. */
export function pathForRoute(route: LinkedRoute): string {
  // The library spells the empty path of the feed as "/undefined".
  if (route.name === 'MainScene') return '/';
  let params: object | undefined = route.params;
  if (route.name === 'Editor' && route.params) params = { ...route.params.commentsInfo };
  // The episode's id says which episode; its name is for the screen, not the address.
  if (route.name === 'ReportScene' && route.params) params = { episodeID: route.params.episodeID };
  if (route.name === 'EpisodePage' && route.params) params = { _id: route.params._id };
  // The filters in one order and one spelling, whatever the parameters were set in.
  if (route.name === 'Browse') params = browseParams(filterFromParams(route.params));
  if (route.name === 'Season') params = seasonFromParams(route.params) ?? seasonOf(new Date());
  const state = { routes: [params === undefined ? { name: route.name } : { name: route.name, params }] };
  return pathFromState(state as never, { screens });
}

/** The route's address on the web app: what a shared link carries, in a browser or on a phone. */
export function webAddress(route: LinkedRoute): string {
  return settings.webUrl + pathForRoute(route);
}

/** The linking options of the app's navigation container. */
export function linkingOptions(
  prefixes: string[],
  signedIn: () => boolean,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes,
    config: { screens },
    getStateFromPath: (path) => stateForPath(path, signedIn()) as never,
    getPathFromState: (state) => {
      const routes = (state as { routes?: LinkedRoute[]; index?: number }).routes ?? [];
      const focused = routes[(state as { index?: number }).index ?? routes.length - 1];
      return focused ? pathForRoute(focused) : '/';
    },
  };
}
