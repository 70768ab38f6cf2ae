/*
 * Renders tiles to real DOM elements and inspects the img inside and the preload links in the
 * document head. The tiles choose the address, the loading mode and the blur, and the browser
 * picture turns these into attributes and styles, so the tests cover both layers at once.
 */
import { render, screen } from '@testing-library/react';

import { EpisodeTile } from './EpisodeTile';
import { sizedPictureUri } from './pictureSize';
import { POSTER_WIDTH, PosterTile } from './PosterTile';

const POSTER = 'http://localhost:8002/zoravik/catalogue/posters/7.png';
const THUMB = 'http://localhost:8002/zoravik/catalogue/thumbs/7.png';

/**
 * Lists the addresses of the image preloads now in the head, in document order.
 */
function preloaded(): (string | null)[] {
  return Array.from(document.head.querySelectorAll('link[rel="preload"][as="image"]'), (link) =>
    link.getAttribute('href'),
  );
}

function pictureIn(element: HTMLElement): HTMLImageElement {
  const pictures = element.querySelectorAll('img');
  // Exactly one img is required, so a second picture in the tile fails the test too.
  expect(pictures).toHaveLength(1);
  return pictures[0];
}

afterEach(() => {
  // Preload links outlive the rendered tree; left in place, they would break the later checks for
  // an empty list.
  document.head.replaceChildren();
});

describe('catalogue pictures in a browser', () => {
  it('draw an eager tile as a decorative picture of the address it preloaded, named by its tile', () => {
    render(<PosterTile image={POSTER} _id="7" name="Seven Seas" loading="eager" />);
    const tile = screen.getByRole('button', { name: 'Seven Seas' });
    const picture = pictureIn(tile);
    expect(picture.getAttribute('alt')).toBe('');
    expect(picture.getAttribute('loading')).toBe('eager');
    // The element must ask for the very address the preload fetched, or the picture is fetched twice.
    expect(picture.getAttribute('src')).toBe(sizedPictureUri(POSTER, POSTER_WIDTH));
    expect(preloaded()).toEqual([picture.getAttribute('src')]);
  });

  // With no loading given, the tile passes undefined on and the picture's own default, lazy,
  // applies.
  it('leave a picture lazy and unloaded until its layout unless the owner asks for it at once', () => {
    render(<PosterTile image={POSTER} _id="7" name="Seven Seas" />);
    expect(pictureIn(screen.getByRole('button', { name: 'Seven Seas' })).getAttribute('loading')).toBe(
      'lazy',
    );
    expect(preloaded()).toEqual([]);
  });

  // Without a blur the test id is absent as well, hence null.
  it.each([
    [true, 'blur(16px)', 'spoiler-blurred'],
    [false, '', null],
  ])('blur a hidden episode within its own box (blurred: %s)', (blurred, filter, testId) => {
    render(<EpisodeTile image={THUMB} _id="e1" NO_ICON blurred={blurred} accessibilityLabel="S1 E1" />);
    const picture = pictureIn(screen.getByRole('button', { name: 'S1 E1' }));
    expect(picture.style.filter).toBe(filter);
    expect(picture.style.clipPath).toBe(blurred ? 'inset(0)' : '');
    expect(picture.getAttribute('data-testid')).toBe(testId);
  });

  it('draw nothing for a tile without a picture, leaving its box', () => {
    // Even an eager tile adds no preload link when it has no address.
    render(<PosterTile _id="7" name="Seven Seas" loading="eager" />);
    expect(screen.getByRole('button', { name: 'Seven Seas' }).querySelector('img')).toBeNull();
    expect(preloaded()).toEqual([]);
  });
});
