/**
 * The web export's shared chunk: the modules that two or more screens' chunks need and the feed does not. The
 * export takes it out of index.html's scripts (scripts/export-web.mjs) and names it in a prefetch link marked
 * `data-shared-chunk`, so that it is not fetched and parsed before the first poster; a screen's chunk loads after
 * it, since running that chunk's modules requires the shared ones. Development servers have no such link.
 */
let loading: Promise<void> | undefined;

export function loadSharedChunk(): Promise<void> {
  const href = document.querySelector('link[data-shared-chunk]')?.getAttribute('href');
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
