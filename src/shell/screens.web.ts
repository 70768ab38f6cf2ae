/**
 * Which component draws each route, in the web build: the feed comes with the first bundle, every other screen
 * is its own chunk, run when it is first opened, so the browser has less to fetch and run before the first
 * poster. The chunks are prefetched once the page has loaded (see src/navigation/sharedChunk.web.ts). A `.ts`
 * file like its native twin: Metro takes `screens.ts` before a `screens.web.tsx`.
 */
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/core/colors';
import type { RouteName, ScreenProps } from '@/navigation/routes';
import { loadSharedChunk } from '@/navigation/sharedChunk';
import MainScene from '@/scenes/catalogue/MainScene';
import type { ScreenTable } from '@/shell/screens';

type Loader<R extends RouteName> = () => Promise<{ default: ComponentType<ScreenProps<R>> }>;

const loaders: { [R in Exclude<RouteName, 'MainScene'>]: Loader<R> } = {
  Categories: () => import('@/scenes/catalogue/Categories'),
  MyList: () => import('@/scenes/account/MyList'),
  Notifications: () => import('@/scenes/account/Notifications'),
  SeriePage: () => import('@/scenes/catalogue/SeriePage'),
  EpisodePage: () => import('@/scenes/catalogue/EpisodePage'),
  Editor: () => import('@/scenes/reviews/Editor'),
  LoginScene: () => import('@/scenes/account/LoginScene'),
  CategoryScene: () => import('@/scenes/catalogue/CategoryScene'),
  Feedback: () => import('@/scenes/reviews/Feedback'),
  MySeries: () => import('@/scenes/account/MySeries'),
  ReportScene: () => import('@/scenes/reviews/ReportScene'),
  ProfileScene: () => import('@/scenes/account/ProfileScene'),
  Menu: () => import('@/scenes/account/Menu'),
  SearchScene: () => import('@/scenes/catalogue/SearchScene'),
  Browse: () => import('@/scenes/catalogue/Browse'),
  Schedule: () => import('@/scenes/catalogue/Schedule'),
  Season: () => import('@/scenes/catalogue/Season'),
};

/**
 * The screen behind `load`, drawn as the screens' plain background until its chunk has arrived. The chunk's
 * modules may require the shared chunk's, so that one comes first.
 */
function onDemand<R extends RouteName>(load: Loader<R>): ComponentType<ScreenProps<R>> {
  const Screen = lazy(() => loadSharedChunk().then(load));
  function OnDemandScreen(props: ScreenProps<R>) {
    return createElement(
      Suspense,
      { fallback: createElement(View, { style: styles.pending }) },
      createElement(Screen, props),
    );
  }
  return OnDemandScreen;
}

export const screens: ScreenTable = {
  MainScene,
  Categories: onDemand(loaders.Categories),
  MyList: onDemand(loaders.MyList),
  Notifications: onDemand(loaders.Notifications),
  SeriePage: onDemand(loaders.SeriePage),
  EpisodePage: onDemand(loaders.EpisodePage),
  Editor: onDemand(loaders.Editor),
  LoginScene: onDemand(loaders.LoginScene),
  CategoryScene: onDemand(loaders.CategoryScene),
  Feedback: onDemand(loaders.Feedback),
  MySeries: onDemand(loaders.MySeries),
  ReportScene: onDemand(loaders.ReportScene),
  ProfileScene: onDemand(loaders.ProfileScene),
  Menu: onDemand(loaders.Menu),
  SearchScene: onDemand(loaders.SearchScene),
  Browse: onDemand(loaders.Browse),
  Schedule: onDemand(loaders.Schedule),
  Season: onDemand(loaders.Season),
};

export function screenFor<R extends RouteName>(route: R): ComponentType<ScreenProps<R>> {
  return screens[route];
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: Colors.surface },
});
