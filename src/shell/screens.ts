/** Which component draws each route. The web build has its own table (`screens.web.tsx`) that loads on demand. */
import type { ComponentType } from 'react';

import type { RootStackParamList, RouteName, ScreenProps } from '@/navigation/routes';
import LoginScene from '@/scenes/account/LoginScene';
import Menu from '@/scenes/account/Menu';
import MyList from '@/scenes/account/MyList';
import MySeries from '@/scenes/account/MySeries';
import Notifications from '@/scenes/account/Notifications';
import ProfileScene from '@/scenes/account/ProfileScene';
import Browse from '@/scenes/catalogue/Browse';
import Categories from '@/scenes/catalogue/Categories';
import CategoryScene from '@/scenes/catalogue/CategoryScene';
import EpisodePage from '@/scenes/catalogue/EpisodePage';
import MainScene from '@/scenes/catalogue/MainScene';
import Schedule from '@/scenes/catalogue/Schedule';
import SearchScene from '@/scenes/catalogue/SearchScene';
import Season from '@/scenes/catalogue/Season';
import SeriePage from '@/scenes/catalogue/SeriePage';
import Editor from '@/scenes/reviews/Editor';
import Feedback from '@/scenes/reviews/Feedback';
import ReportScene from '@/scenes/reviews/ReportScene';

/**
 * Mapping over each key of the route list makes a route without a component, or a component with
 * the wrong props, a type error here and in the web table, which imports this type.
 */
export type ScreenTable = { [R in keyof RootStackParamList]: ComponentType<ScreenProps<R>> };

/**
 * The shorthand keys are the route names themselves, so an import must keep its route's name or be
 * given an explicit key.
 */
export const screens: ScreenTable = {
  MainScene,
  Categories,
  MyList,
  Notifications,
  SeriePage,
  EpisodePage,
  Editor,
  LoginScene,
  CategoryScene,
  Feedback,
  MySeries,
  ReportScene,
  ProfileScene,
  Menu,
  SearchScene,
  Browse,
  Schedule,
  Season,
};

/**
 * Keeps the route's own type, so screenFor('SeriePage') gives a component typed for that route's
 * props; a name outside the table has no fallback.
 */
export function screenFor<R extends RouteName>(route: R): ComponentType<ScreenProps<R>> {
  return screens[route];
}
