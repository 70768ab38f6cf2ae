/** The route table: every screen's name and the parameters it receives. */
import type { StackNavigationProp, StackScreenProps } from '@react-navigation/stack';

import type { Id, ReviewSubject } from '@/api/wire';
import type { BrowseParams, SeasonParams } from '@/navigation/browseAddress';

/**
 * Parameters of the login gate; without `seriePage` the login screen resets to the main feed.
 * What the opener wants done when it leaves waits in `routeResults`, not here.
 */
export type LoginSceneParams = {
  seriePage?: boolean;
  /** The address a sign-in continues to: a linked screen that needs a session. */
  next?: string;
};

/** The top-level screens that open the full-screen menu, passing their own name. */
export type MenuOpener =
  | 'MainScene'
  | 'Categories'
  | 'MyList'
  | 'Notifications'
  | 'Feedback'
  | 'MySeries'
  | 'ProfileScene'
  | 'Browse'
  | 'Schedule'
  | 'Season';

export type RootStackParamList = {
  MainScene: undefined;
  Categories: undefined;
  MyList: undefined;
  Notifications: undefined;
  SeriePage: { _id: Id };
  /** `linked`: opened from an address, with only the feed beneath until the episode names its series. */
  EpisodePage: { _id: Id; linked?: boolean };
  /** The reload of the reviews tab that opened it waits in `routeResults`. */
  Editor: { commentsInfo: ReviewSubject };
  LoginScene: LoginSceneParams | undefined;
  /** `text` is the category name. */
  CategoryScene: { text: string };
  Feedback: undefined;
  MySeries: undefined;
  /** `text` is one blank followed by the episode's name. */
  ReportScene: { episodeID: Id; text: string };
  ProfileScene: undefined;
  Menu: { sceneName: MenuOpener | keyof RootStackParamList };
  /** `q`: the words searched for, so that the address keeps the search. */
  SearchScene: { q?: string } | undefined;
  /** The filters, as the address's query names them (see `browseAddress.ts`). */
  Browse: BrowseParams | undefined;
  Schedule: undefined;
  /** Without a season (opened from a menu) the current one. */
  Season: SeasonParams | undefined;
};

export type RouteName = keyof RootStackParamList;

/** Declaration order; the first is the screen the navigator starts with. */
export const routeOrder: readonly RouteName[] = [
  'MainScene',
  'Categories',
  'MyList',
  'Notifications',
  'SeriePage',
  'EpisodePage',
  'Editor',
  'LoginScene',
  'CategoryScene',
  'Feedback',
  'MySeries',
  'ReportScene',
  'ProfileScene',
  'Menu',
  'SearchScene',
  'Browse',
  'Schedule',
  'Season',
];

/** Props of the screen registered under `R`: `navigation` and `route` (with `route.params`). */
export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;

/** The navigator as a screen of route `R` sees it. */
export type AppNavigation<R extends RouteName = RouteName> = StackNavigationProp<RootStackParamList, R>;

/** Login gate: what a screen passes when an action needs a signed-in viewer. */
export function loginGateParams(): LoginSceneParams {
  return { seriePage: true };
}
