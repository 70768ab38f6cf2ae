/**
 * Module-load work, before anything is shown: the interstitial gets its unit and test device,
 * then the root view is registered under both of its names. The modules are required inside the
 * start rather than imported, so that a browser can load them in steps first (startSteps.web.ts).
 */
import { startInSteps } from '@/shell/startSteps';

/* eslint-disable @typescript-eslint/no-require-imports */
startInSteps(() => {
  require('@/shell/GestureRoot');
  const { registerRootComponent }: typeof import('expo') = require('expo');
  const { AppRegistry }: typeof import('react-native') = require('react-native');
  const {
    prefetchLaterChunks,
  }: typeof import('@/navigation/sharedChunk') = require('@/navigation/sharedChunk');
  const { EMULATOR_TEST_DEVICE, interstitial }: typeof import('@/platform/ads') = require('@/platform/ads');
  const {
    registerServiceWorker,
  }: typeof import('@/platform/serviceWorker') = require('@/platform/serviceWorker');
  const { settings }: typeof import('@/platform/settings') = require('@/platform/settings');
  const { RootView }: typeof import('@/shell/RootView') = require('@/shell/RootView');

  interstitial.configure(settings.admobInterstitial, [EMULATOR_TEST_DEVICE]);

  AppRegistry.registerComponent('app', () => RootView);
  AppRegistry.registerComponent('zoravik', () => RootView);

  // Expo's own hosts start the component named "main" (the prebuilt Android activity, the dev
  // client), and in a browser this also mounts the root view into the page.
  registerRootComponent(RootView);

  registerServiceWorker();
  prefetchLaterChunks();
});
