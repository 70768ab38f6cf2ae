/** The splash on a phone: the root view draws it on top of everything for its second at start-up. */
export { SplashView as Splash } from '@/shell/SplashView';

/**
 * How long the splash has been on screen before the root view could time it. On a phone the root view draws it
 * itself, a moment before the start-up read completes, so its second runs from the read.
 */
export function splashShownFor(): number {
  return 0;
}
