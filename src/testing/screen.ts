/**
 * Helpers for tests that draw one screen on its own, outside any navigator, against the fake
 * backend (see `render.tsx` for a screen hosted in the real stack).
 */
import { act, fireEvent } from '@testing-library/react-native';

import type { FakeBackend } from './fakeTransport';

/**
 * The props of a screen drawn on its own: the test's navigation double and a route of that name.
 * Typed loosely on purpose: a test hands in a partial double, or parameters the screen must
 * survive although no caller would send them.
 */
export function screenProps(
  navigation: object,
  name: string,
  params?: unknown,
): { navigation: never; route: never } {
  const route = params === undefined ? { key: `${name}-1`, name } : { key: `${name}-1`, name, params };
  return { navigation: navigation as never, route: route as never };
}

/** Presses and lets the replies that the press caused arrive. */
export async function pressAndSettle(
  backend: FakeBackend,
  element: Parameters<typeof fireEvent.press>[0],
): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    await backend.flush();
  });
}
