/**
 * App tests run without native SDKs: device storage uses AsyncStorage's jest mock and an
 * in-memory secure store, and every adapter over a native-only SDK is replaced by its fake from
 * src/platform/testing (tests drive and inspect them through the `fake*` objects there).
 * A test that exercises a real adapter calls `jest.unmock('@/platform/<name>')` and mocks the SDK.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('@/platform/testing/storage').secureStoreModule);

// The drawer animates with Reanimated, whose worklet runtime is native; use the libraries' mocks.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('@/platform/ads', () => require('@/platform/testing/ads').adsModule);
jest.mock('@/platform/alert', () => require('@/platform/testing/alerts').alertModule);
jest.mock('@/platform/browser', () => require('@/platform/testing/links').browserModule);
jest.mock('@/platform/device', () => require('@/platform/testing/device').deviceModule);
jest.mock('@/platform/facebook', () => require('@/platform/testing/facebook').facebookModule);
jest.mock('@/platform/graph', () => require('@/platform/testing/graph').graphModule);
jest.mock('@/platform/imagePicker', () => require('@/platform/testing/imagePicker').imagePickerModule);
jest.mock('@/platform/log', () => require('@/platform/testing/log').logModule);
jest.mock('@/platform/orientation', () => require('@/platform/testing/links').orientationModule);
jest.mock('@/platform/permissions', () => require('@/platform/testing/permissions').permissionsModule);
jest.mock('@/platform/push', () => require('@/platform/testing/push').pushModule);
jest.mock('@/platform/share', () => require('@/platform/testing/links').shareModule);
jest.mock('@/platform/storeRating', () => require('@/platform/testing/storeRating').storeRatingModule);
jest.mock('@/platform/youtube', () => require('@/platform/testing/youtube').youtubeModule);

beforeEach(async () => {
  await require('@/platform/testing').resetPlatformFakes();
});
