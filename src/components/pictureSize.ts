/**
 * Catalogue pictures at the size they are drawn: the image host serves each one at a few fixed widths
 * (`?w=`), so a tile asks for the narrowest of those that covers its drawn width in device pixels.
 * Pictures from anywhere else (an operator's own host, uploads) are asked for as they are.
 */
import { PixelRatio } from 'react-native';

import { settings } from '@/platform/settings';

/**
 * How the image view keeps catalogue pictures: on the device's disk, so that a saved page offline still has its
 * pictures, and in memory above it, so a strip scrolled back draws them without reading the disk again. (On the
 * web the browser's cache and the service worker keep them; the view ignores this.)
 */
export const PICTURE_CACHE = 'memory-disk' as const;

/** The widths the image host makes; keep in step with the server's catalogue picture variants. */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 1080] as const;

const cataloguePrefix = `${settings.imageHost.replace(/\/+$/, '')}/zoravik/catalogue/`;

/** `uri` with the width to ask the image host for, when it is one of its catalogue pictures. */
export function sizedPictureUri(
  uri: string,
  drawnWidth: number,
  pixelRatio: number = PixelRatio.get(),
): string {
  if (!uri.startsWith(cataloguePrefix) || uri.includes('?') || !(drawnWidth > 0)) return uri;
  const needed = Math.ceil(drawnWidth * pixelRatio);
  const width =
    PICTURE_WIDTHS.find((candidate) => candidate >= needed) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${uri}?w=${width}`;
}
