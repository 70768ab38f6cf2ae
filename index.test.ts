/*
 * Checks the order of the app's start-up work by loading the entry module inside the test, once a
 * spy on component registration is in place. The spy notes the interstitial's unit at the moment
 * of each registration, so a registration that ran before the configuration would show up as
 * "unset".
 */
import { AppRegistry } from 'react-native';

import { settings } from '@/platform/settings';
import { fakeAds } from '@/testing/ads';

jest.mock('@/shell/RootView', () => ({ RootView: () => null }));

describe('module load', () => {
  it('configures the interstitial, then registers the root view as "app" then "zoravik"', () => {
    const order: string[] = [];
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name: string) => {
      order.push(`${name} (unit ${fakeAds.interstitial().unitId ?? 'unset'})`);
      return name;
    });

    require('./index'); // eslint-disable-line @typescript-eslint/no-require-imports

    const { RootView } = jest.requireMock('@/shell/RootView');
    // Zero requests shows that loading the module configures the ad without asking for one.
    expect(fakeAds.interstitial()).toMatchObject({
      unitId: settings.admobInterstitial,
      testDeviceIds: ['EMULATOR'],
      requests: 0,
    });
    // Expo registers its own "main" entries around ours; the app's two names come in this order.
    expect(order.filter((entry) => !entry.startsWith('main '))).toEqual([
      `app (unit ${settings.admobInterstitial})`,
      `zoravik (unit ${settings.admobInterstitial})`,
    ]);
    const ours = register.mock.calls.filter(([name]) => name === 'app' || name === 'zoravik');
    // Registration takes a provider function, so each is called to reach the component itself.
    for (const [, provider] of ours) {
      expect((provider as () => unknown)()).toBe(RootView);
    }
    register.mockRestore();
  });
});
