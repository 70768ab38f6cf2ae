/*
 * Replaces React Native's app state subscription with a fake that keeps the handler, so states can
 * be fed in by hand and the removal observed.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onAppHidden } from '@/platform/appVisibility';

jest.unmock('@/platform/appVisibility');

describe('the app leaving the foreground', () => {
  it('tells every state but active, until removed', () => {
    let told: ((state: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      told = listener as (state: AppStateStatus) => void;
      return { remove };
    });
    try {
      let heard = 0;
      const stop = onAppHidden(() => (heard += 1));
      expect(listen).toHaveBeenCalledWith('change', expect.any(Function));
      // `inactive` and `background` each count once and the two `active` entries add nothing,
      // which gives 2.
      for (const state of ['inactive', 'active', 'background', 'active'] as const) told?.(state);
      expect(heard).toBe(2);
      stop();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws, so the spy cannot leak into later tests.
      listen.mockRestore();
    }
  });
});
