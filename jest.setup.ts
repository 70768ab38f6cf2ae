/**
 * App tests run without native SDKs: device storage uses AsyncStorage's jest mock and an
 * in-memory secure store, and every adapter over a native-only SDK is replaced by its fake from
 * src/testing (tests drive and inspect them through the `fake*` objects there).
 * A test that exercises a real adapter calls `jest.unmock('@/platform/<name>')` and mocks the SDK.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('@/testing/storage').secureStoreModule);

// Icons from @expo/vector-icons load their font on mount and redraw when it arrives, an update no
// test awaits; in tests every font counts as loaded, so icons draw at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The stack and the drawer skip React Native's deprecated InteractionManager from 0.82 on, but
// the jest preset reports React Native version 1000.0.0, so they would read it (and print the
// deprecation warning); give them what they get on the device.
jest.mock('./node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
jest.mock('./node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

// The drawer animates with Reanimated, whose worklet runtime is native; use the libraries' mocks.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('@/platform/ads', () => require('@/testing/ads').adsModule);
jest.mock('@/platform/alert', () => require('@/testing/alerts').alertModule);
jest.mock('@/platform/appVisibility', () => require('@/testing/appVisibility').appVisibilityModule);
jest.mock('@/platform/browser', () => require('@/testing/links').browserModule);
jest.mock('@/platform/connectivity', () => require('@/testing/connectivity').connectivityModule);
jest.mock('@/platform/device', () => require('@/testing/device').deviceModule);
jest.mock('@/platform/facebook', () => require('@/testing/facebook').facebookModule);
jest.mock('@/platform/graph', () => require('@/testing/graph').graphModule);
jest.mock('@/platform/imagePicker', () => require('@/testing/imagePicker').imagePickerModule);
jest.mock('@/platform/log', () => require('@/testing/log').logModule);
jest.mock('@/platform/orientation', () => require('@/testing/links').orientationModule);
jest.mock('@/platform/permissions', () => require('@/testing/permissions').permissionsModule);
jest.mock('@/platform/push', () => require('@/testing/push').pushModule);
jest.mock('@/platform/safeArea', () => require('@/testing/safeArea').safeAreaModule);
jest.mock('@/platform/share', () => require('@/testing/links').shareModule);
jest.mock('@/platform/storeRating', () => require('@/testing/storeRating').storeRatingModule);
jest.mock('@/platform/youtube', () => require('@/testing/youtube').youtubeModule);

// Every test runs on fake time: a timer fires only when the test advances it (waitFor does so
// on its own), so no outcome depends on the machine's speed, and no stray timer (a list's
// batched cell update, a retry) fires outside act between two steps of a test. A test that
// needs a real macrotask turn calls jest.useRealTimers() itself.
beforeEach(async () => {
  jest.useFakeTimers();
  await require('@/testing').resetPlatformFakes();
});
