/**
 * A picture asked for as soon as its tile is drawn. An `<img>` (or the image view's loader) starts its request
 * only once React commits it, and the browser then records no script behind the request, so page-load models
 * take it for one of the page's own and set it against the entry bundle's download; a preload link added while
 * the tile renders starts the request earlier, from the bundle, and the picture then takes the preloaded answer.
 * React writes each address's link once.
 */
import { preload } from 'react-dom';

export function preloadPicture(uri: string | undefined): void {
  if (uri) preload(uri, { as: 'image' });
}
