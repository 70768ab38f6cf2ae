/*
 * Checks the browser row both as window arithmetic and through a rendered strip of 5000 episodes.
 * The rendered tests read tile indices back from the visible labels, then move the row by faking a
 * scroll offset or by calling the strip's handle. Fake timers and the patched `scroll` method are
 * shared state that has to be undone after use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';

import { tileWindow } from './TileRow.web';
import { EPISODE_PITCH, TileStrip, type TileStripHandle } from './TileStrip';

const EPISODES = Array.from({ length: 5000 }, (_, i) => ({ _id: `e${i}`, season: 1, episode: i + 1 }));

function drawnEpisodes(): number[] {
  // Labels count episodes from 1, so subtracting 1 gives the index in `EPISODES`: "Season 1
  // Episode 2501" is tile 2500.
  return screen
    .queryAllByText(/^Season 1 Episode \d+$/)
    .map((label) => Number(/\d+$/.exec(label.textContent ?? '')![0]) - 1);
}

/** The strip's scrolling element, the one around every tile. */
function scroller(): HTMLElement {
  let node = screen.getAllByRole('button')[0].parentElement;
  while (node && getComputedStyle(node).overflowX !== 'auto' && getComputedStyle(node).overflowX !== 'scroll')
    node = node.parentElement;
  return node!;
}

function scrollTo(node: HTMLElement, x: number): void {
  // Defined on the element itself so the handler reads exactly `x`; `configurable` lets a later
  // call replace it.
  Object.defineProperty(node, 'scrollLeft', { configurable: true, value: x });
  fireEvent.scroll(node);
}

afterEach(() => {
  jest.useRealTimers();
});

describe('a strip in a browser', () => {
  // With 10 as first tile and 3 a screen, `to` is 10 + 6 = 16 and `from` is 10 - 3 = 7. In the
  // last case `first` lies past the two tiles, so both ends clamp to 2 and nothing is drawn.
  it.each([
    // first tile shown, tiles, per screen, around: drawn from, to
    [0, 5000, 3, false, 0, 3],
    [0, 5000, 3, true, 0, 6],
    [10, 5000, 3, true, 7, 16],
    [4998, 5000, 3, true, 4995, 5000],
    [7, 2, 3, true, 2, 2],
  ])(
    'draws the screen at tile %i of %i (%i a screen, around %s) from %i to %i',
    (first, count, per, around, from, to) => {
      expect(tileWindow(first, count, per, around)).toEqual({ from, to });
    },
  );

  it('draws a long strip a screen at a time, the screens either side once it scrolls, keeping its whole width', () => {
    jest.useFakeTimers();
    render(<TileStrip EPISODES SERIES={EPISODES} />);
    const first = drawnEpisodes();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(6);
    // Nothing more is drawn (or its picture asked for) while the row stays where it is.
    act(() => jest.runAllTimers());
    expect(drawnEpisodes()).toEqual(first);
    // One pixel keeps tile 0 leftmost but turns on the neighbouring screens; only the right one
    // exists here, hence the doubled count.
    act(() => scrollTo(scroller(), 1));
    const later = drawnEpisodes();
    expect(later.slice(0, first.length)).toEqual(first);
    expect(later.length).toBe(2 * first.length);
    // The blank after the drawn tiles holds the others' room, so the row scrolls as far as the whole strip.
    const content = scroller().firstElementChild as HTMLElement;
    // The last child is the footer, so the trailing blank is second to last.
    const after = content.children[content.children.length - 2] as HTMLElement;
    expect(parseFloat(after.style.width)).toBeCloseTo((EPISODES.length - later.length) * EPISODE_PITCH, 3);
  });

  it('draws the tiles where the viewer scrolls, and tells the owner the offset', () => {
    const offsets: number[] = [];
    render(<TileStrip EPISODES SERIES={EPISODES} onOffsetChange={(x) => offsets.push(x)} />);
    // Half a tile past the edge, so rounding in the division cannot select tile 2499 as the first.
    const x = 2500.5 * EPISODE_PITCH;
    act(() => scrollTo(scroller(), x));
    const drawn = drawnEpisodes();
    expect(drawn).toContain(2500);
    expect(drawn).toContain(2499);
    expect(drawn).not.toContain(0);
    expect(Math.max(...drawn) - Math.min(...drawn)).toBeLessThan(20);
    expect(offsets).toEqual([x]);
  });

  it('comes back where it was and scrolls where its owner asks', () => {
    const x = 300.2 * EPISODE_PITCH;
    const scrolls: ScrollToOptions[] = [];
    // jsdom has no element.scroll; the browser's is what the scroll view calls.
    Object.defineProperty(HTMLElement.prototype, 'scroll', {
      configurable: true,
      value: (options: ScrollToOptions) => scrolls.push(options),
    });
    const ref = createRef<TileStripHandle>();
    render(<TileStrip ref={ref} EPISODES SERIES={EPISODES} initialOffset={x} />);
    // No scroll event has fired yet, so no screen is drawn to the left and tile 300 comes first.
    expect(drawnEpisodes()[0]).toBe(300);
    act(() => ref.current!.scrollTo({ x: 150, y: 0, animated: true }));
    expect(scrolls).toEqual([
      { left: x, top: 0, behavior: 'auto' },
      { left: 150, top: 0, behavior: 'smooth' },
    ]);
    delete (HTMLElement.prototype as { scroll?: unknown }).scroll;
  });
});
