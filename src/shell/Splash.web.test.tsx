/*
 * Checks the browser splash against a hand-made copy of the page's own element and a scripted
 * paint time. The first tests cover which splash is on screen and who removes it, the last how
 * long it counts as shown. Each test adds its element to the shared document and may add a method
 * to `performance`, so both are undone afterwards.
 */
import { render, screen } from '@testing-library/react';

import { Splash, splashShownFor } from './Splash.web';

/** The page's own splash, as index.html writes it. */
function paintBootSplash(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'boot-splash';
  element.dataset.testid = 'splash';
  element.innerHTML = '<img alt="Zoravik" src="data:image/png;base64," />';
  document.body.appendChild(element);
  return element;
}

/** The browser's paint timing (jsdom has none): the first contentful paint at `startTime`, or none yet. */
function paintedAt(startTime: number | null): void {
  // `configurable` lets the cleanup delete the property again; without it the delete would fail
  // and the paint time would leak into later tests.
  Object.defineProperty(performance, 'getEntriesByName', {
    configurable: true,
    value: (name: string) =>
      name === 'first-contentful-paint' && startTime !== null ? [{ name, startTime }] : [],
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  delete (performance as { getEntriesByName?: unknown }).getEntriesByName;
  document.body.replaceChildren();
});

describe('the splash in a browser', () => {
  it("keeps the page's own splash on top while shown, draws none of its own, and takes it away at the end", () => {
    const boot = paintBootSplash();
    const view = render(<Splash />);
    // The list holds only the page's element, so the component added none beside it.
    expect(screen.getAllByTestId('splash')).toEqual([boot]);
    expect(screen.getAllByRole('img', { name: 'Zoravik' })).toHaveLength(1);
    view.unmount();
    expect(boot.isConnected).toBe(false);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('draws the splash itself on a page without one', () => {
    const view = render(<Splash />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Zoravik' })).toBeTruthy();
    view.unmount();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  // The clock stands at 1500, so a paint 400 ms ago started at 1100 and gives 1500 - 1100 = 400.
  // Null means no paint entry yet; undefined leaves the method itself absent.
  it.each([
    ['painted 400 ms ago', true, 400, 400],
    ['not painted yet (a tab opened behind)', true, null, 0],
    ['painted, but no splash of its own', false, 400, 0],
    ['in a browser without paint timing', true, undefined, 0],
  ])('counts its time on screen from the first paint: %s', (_, boot, ago, shown) => {
    if (boot) paintBootSplash();
    jest.spyOn(performance, 'now').mockReturnValue(1500);
    if (ago !== undefined) paintedAt(ago === null ? null : 1500 - ago);
    expect(splashShownFor()).toBe(shown);
  });
});
