/**
 * The web export's later chunks: every screen's past the feed, and the shared chunk, the modules that two or more
 * screens' chunks need and the feed does not. The export lists them as prefetch links held in index.html's
 * `<template id="later-chunks">` (scripts/export-web.mjs), the shared chunk's marked `data-shared-chunk`; held,
 * they are not fetched alongside the entry bundle while the feed starts. `prefetchLaterChunks` puts them in the
 * head once the page has loaded and the browser is idle, and a screen's chunk loads after the shared one, since
 * running that chunk's modules requires the shared ones. Development servers have no such links.
 */
const LATER_CHUNKS_ID = 'later-chunks';

function heldLinks(): DocumentFragment | undefined {
  const held = document.getElementById(LATER_CHUNKS_ID);
  return held instanceof HTMLTemplateElement ? held.content : undefined;
}

/**
 * Once the page has loaded and the browser is idle, moves the held prefetch links into the head, where the browser
 * fetches them as it has time; a browser with service workers gets every chunk from the worker's install instead
 * (src/platform/serviceWorker.web.ts, at the same moment), so the links stay held there. Run from the entry bundle.
 */
export function prefetchLaterChunks(): void {
  if (typeof window === 'undefined' || 'serviceWorker' in navigator) return;
  const move = () => {
    const links = heldLinks();
    if (links) document.head.appendChild(links);
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(move, { timeout: 5000 });
    else setTimeout(move, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

let loading: Promise<void> | undefined;

export function loadSharedChunk(): Promise<void> {
  const selector = 'link[data-shared-chunk]';
  const href = (document.querySelector(selector) ?? heldLinks()?.querySelector(selector))?.getAttribute(
    'href',
  );
  if (!href) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = href;
    script.onload = () => resolve();
    script.onerror = () => {
      // The next screen opened tries again (the network may be back, or the service worker have it).
      loading = undefined;
      script.remove();
      reject(new Error(`The shared chunk ${href} did not load`));
    };
    document.head.appendChild(script);
  });
  return loading;
}
