/*
 * Drives the browser's feed list with a fake intersection observer, so that growth happens exactly
 * when a test reports the end mark as reached. The list makes a new observer after each growth;
 * the fake registers them all in one static array, which is emptied before each test. What is
 * drawn is then read back from the page as text, in order.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { FeedList } from './MainScene.list.web';

/** Stands in for the browser's IntersectionObserver: a test says when the observed mark comes within reach. */
class FakeObserver {
  static all: FakeObserver[] = [];
  observed: Element[] = [];
  options: IntersectionObserverInit | undefined;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.options = options;
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.observed.push(target);
  }
  /**
   * An emptied list is how the rest of the fake tells an ended observer from a live one.
   */
  disconnect() {
    this.observed = [];
  }
  /** Tells every observer still observing that its mark is (or is not) within reach. */
  static reach(isIntersecting = true) {
    // The filter takes its copy before any callback runs, so an observer made in answer to this
    // report is not told in the same pass.
    for (const observer of FakeObserver.all.filter((o) => o.observed.length > 0)) {
      const entries = observer.observed.map((target) => ({ target, isIntersecting }));
      observer.callback(entries as unknown as IntersectionObserverEntry[], observer as never);
    }
  }
}

/**
 * Fourteen elements need two growths of 3 after the first 8: 11, then 14.
 */
const ITEMS = Array.from({ length: 14 }, (_, i) => `element ${i}`);

function shown(): string[] {
  return screen.queryAllByText(/^element \d+$/).map((node) => node.textContent ?? '');
}

function renderFeed(data = ITEMS) {
  return render(
    <FeedList
      data={data}
      keyOf={(item) => item}
      renderItem={(item) => <Text>{item}</Text>}
      initialCount={8}
      testID="feed"
    />,
  );
}

beforeEach(() => {
  FakeObserver.all = [];
  // Must be configurable, or the delete after each test, and the one inside the last test, would
  // fail.
  Object.defineProperty(window, 'IntersectionObserver', { configurable: true, value: FakeObserver });
});

afterEach(() => {
  delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
});

describe('the feed list in a browser', () => {
  it('draws its first elements, then more each time the viewer comes within a screen of the last', () => {
    renderFeed();
    expect(shown()).toEqual(ITEMS.slice(0, 8));
    // The mark is watched a screen beyond the bottom of the feed's own scrolling box.
    const [observer] = FakeObserver.all;
    expect(observer.options?.root).toBe(screen.getByTestId('feed'));
    expect(observer.options?.rootMargin).toBe('0px 0px 100% 0px');
    act(() => FakeObserver.reach(false));
    expect(shown()).toHaveLength(8);
    act(() => FakeObserver.reach());
    expect(shown()).toEqual(ITEMS.slice(0, 11));
    // Each report has its own act, so that the growth is drawn and the next observer is watching
    // before the following report.
    act(() => FakeObserver.reach());
    act(() => FakeObserver.reach());
    expect(shown()).toEqual(ITEMS);
    // Everything drawn: nothing is watched any more.
    expect(FakeObserver.all.every((o) => o.observed.length === 0)).toBe(true);
  });

  it('keeps what it drew as the owner adds elements, and draws them without observing when none is far', () => {
    // Three elements are fewer than the initial 8, so nothing is left to draw and no observer is
    // made.
    const view = renderFeed(ITEMS.slice(0, 3));
    expect(shown()).toEqual(ITEMS.slice(0, 3));
    expect(FakeObserver.all.filter((o) => o.observed.length > 0)).toHaveLength(0);
    view.rerender(
      <FeedList
        data={ITEMS}
        keyOf={(item) => item}
        renderItem={(item) => <Text>{item}</Text>}
        initialCount={8}
        testID="feed"
      />,
    );
    // The count stayed at 8 while the data was short, so 8 of the 14 are drawn at once, with no
    // report from an observer.
    expect(shown()).toEqual(ITEMS.slice(0, 8));
  });

  it('draws every element where the browser has no intersection observer', () => {
    // With no observer the list's effect grows the count itself after each drawing, 8 to 11 to 14,
    // and stops when nothing is left.
    delete (window as { IntersectionObserver?: unknown }).IntersectionObserver;
    renderFeed();
    expect(shown()).toEqual(ITEMS);
  });
});
