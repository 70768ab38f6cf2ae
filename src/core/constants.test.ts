/*
 * Checks that the metrics come out portrait however the window is turned, first through
 * portraitMetrics and then through the constants computed at module load.
 */
import { portraitMetrics } from '@/core/constants';

describe('portraitMetrics', () => {
  it.each([
    [
      { width: 800, height: 480 },
      { width: 480, height: 800 },
    ],
    [
      { width: 480, height: 800 },
      { width: 480, height: 800 },
    ],
    [
      { width: 500, height: 500 },
      { width: 500, height: 500 },
    ],
  ])('%o gives %o', (window, expected) => {
    expect(portraitMetrics(window)).toEqual(expected);
  });
});

describe('Constants at load', () => {
  it('swaps a landscape window so that W is the shorter side', () => {
    // The constants are computed when their module loads, so the spy must be in place before that
    // require; react-native comes from the same isolated registry, so both see one Dimensions.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load under a mocked window */
      const { Dimensions } = require('react-native');
      jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 800, height: 480, scale: 1, fontScale: 1 });
      const { Constants } = require('@/core/constants');
      expect(Constants.width).toBe(480);
      expect(Constants.height).toBe(800);
      expect(Constants.deviceCountry).toBe('EN');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  });
});
