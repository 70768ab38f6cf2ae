/** Hands a screen's navigator to `resetNavigation`. */
import type { Resettable } from '@/navigation/resetNavigation';

/**
 * The navigator's `reset` is typed by route name, which the plain state shape of `Resettable`
 * does not name; the shapes agree at run time.
 */
export function resettable(navigation: { reset: (state: never) => void }): Resettable {
  return navigation as unknown as Resettable;
}
