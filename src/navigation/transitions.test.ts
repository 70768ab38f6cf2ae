/*
 * Checks the easing curve, the side each route enters from and the card style built for a side,
 * calling the functions directly without rendering a navigator. The route test walks `routeOrder`,
 * so a route added to that list is held to the same side, duration and header rules.
 */
import { routeOrder } from '@/navigation/routes';
import { easeOutQuartic, entrySide, screenOptionsFor, slideFrom } from '@/navigation/transitions';

describe('transitions', () => {
  it('eases out with the fourth power', () => {
    expect(easeOutQuartic(0)).toBe(0);
    expect(easeOutQuartic(0.5)).toBeCloseTo(1 - 0.5 ** 4);
    expect(easeOutQuartic(1)).toBe(1);
  });

  it('brings Menu in from the left and every other route from the right, in 400 ms', () => {
    for (const route of routeOrder) {
      expect(entrySide(route)).toBe(route === 'Menu' ? -1 : 1);
      const options = screenOptionsFor(route);
      expect(options.headerShown).toBe(false);
      expect(options.animation).toBe('default');
      expect(options.transitionSpec?.open).toMatchObject({ animation: 'timing', config: { duration: 400 } });
      expect(options.transitionSpec?.close).toMatchObject({ animation: 'timing', config: { duration: 400 } });
    }
  });

  it.each([
    [1, 360],
    [-1, -360],
  ] as const)('side %p starts the card one layout width away (%p) and ends at 0', (side, start) => {
    // Returns its config unchanged, so `translateX` comes back as the plain ranges instead of an
    // animated value: side -1 with a width of 360 gives the output range -360 to 0.
    const interpolate = jest.fn((config) => config);
    const style = slideFrom(side)({
      current: { progress: { interpolate } },
      layouts: { screen: { width: 360, height: 640 } },
    } as never);
    const [{ translateX }] = (style.cardStyle as { transform: { translateX: unknown }[] }).transform;
    expect(translateX).toEqual({ inputRange: [0, 1], outputRange: [start, 0] });
  });
});
