/*
 * Collects the signal returned at every render and checks its life: one signal across redraws,
 * aborted by the unmount. The async `act` calls let effects and their clean-ups run before each
 * check.
 */
import { StrictMode, createElement } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { useScreenSignal } from './useScreenSignal';

describe('useScreenSignal', () => {
  it('aborts once the component unmounts, and stays alive while mounted', async () => {
    const seen: AbortSignal[] = [];
    function Screen({ label }: { label: string }): null {
      seen.push(useScreenSignal());
      return label ? null : null;
    }
    let screen!: ReactTestRenderer;
    await act(async () => {
      screen = create(createElement(Screen, { label: 'a' }));
    });
    await act(async () => screen.update(createElement(Screen, { label: 'b' })));
    // Without a second render, the single distinct signal checked next would prove nothing.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].aborted).toBe(false);
    await act(async () => screen.unmount());
    expect(seen[0].aborted).toBe(true);
  });

  it('survives the development double mount of StrictMode', async () => {
    const seen: AbortSignal[] = [];
    function Screen(): null {
      seen.push(useScreenSignal());
      return null;
    }
    let screen!: ReactTestRenderer;
    await act(async () => {
      screen = create(createElement(StrictMode, null, createElement(Screen)));
    });
    // StrictMode's rehearsed unmount may abort an earlier signal, so only the one from the latest
    // render is held to be live. It must still abort on the real unmount.
    const live = seen[seen.length - 1];
    expect(live.aborted).toBe(false);
    await act(async () => screen.unmount());
    expect(live.aborted).toBe(true);
  });
});
