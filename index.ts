/**
 * Module-load work, before anything is shown: the interstitial gets its unit and test device,
 * then the root view is registered under both of its names.
 */
import '@/shell/GestureRoot';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { prefetchLaterChunks } from '@/navigation/sharedChunk';
import { EMULATOR_TEST_DEVICE, interstitial } from '@/platform/ads';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { settings } from '@/platform/settings';
import { RootView } from '@/shell/RootView';

interstitial.configure(settings.admobInterstitial, [EMULATOR_TEST_DEVICE]);

AppRegistry.registerComponent('app', () => RootView);
AppRegistry.registerComponent('zoravik', () => RootView);

// Expo's own hosts start the component named "main" (the prebuilt Android activity, the dev
// client), and in a browser this also mounts the root view into the page.
registerRootComponent(RootView);

registerServiceWorker();
prefetchLaterChunks();
