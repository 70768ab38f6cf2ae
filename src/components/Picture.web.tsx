/**
 * A catalogue picture in a browser: a plain `<img>`. The browser's cache and the service worker keep the pictures,
 * so nothing of an image library's caching, transitions or placeholders is needed, and a phone's first bundle
 * carries none of its code. A picture the owner asks for at once is preloaded from script as its tile renders
 * (picturePreload), and this element then takes the preloaded answer.
 */
import type { CSSProperties } from 'react';

import type { PictureProps } from './Picture';

export type { PictureProps } from './Picture';

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%' };

export function Picture({ uri, fit = 'fill', loading = 'lazy', blurRadius, testID }: PictureProps) {
  if (!uri) return null;
  // A blur spreads past the picture's edges; clipping it to its own box keeps it inside whatever box holds it.
  const blur = blurRadius ? { filter: `blur(${blurRadius}px)`, clipPath: 'inset(0)' } : undefined;
  return (
    <img
      src={uri}
      alt=""
      loading={loading}
      data-testid={testID}
      style={{ ...FILL, objectFit: fit, ...blur }}
    />
  );
}
