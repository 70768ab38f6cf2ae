/**
 * Checks the web chunk loader against a document head that each test writes itself. No script
 * really loads: a test dispatches `load` or `error` on the element the loader added, and that
 * settles the promise. The prefetch tests likewise queue the idle callbacks and run them by hand.
 */
type SharedChunk = typeof import('./sharedChunk.web');

/** A fresh copy of the module, so that no test inherits another's load in progress. */
function freshModule(): SharedChunk {
  let loaded: SharedChunk | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<SharedChunk>('./sharedChunk.web');
  });
  return loaded!;
}

const HREF = '/_expo/static/js/web/__common-0123.js';
const scripts = () => Array.from(document.head.querySelectorAll('script'));

describe('loadSharedChunk', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
  });

  it('finds the shared chunk among the links the page still holds', async () => {
    // A template's content is a fragment of its own that `document.querySelector` does not search,
    // so this link is reached only through `heldLinks`.
    document.head.innerHTML = `<template id="later-chunks"><link rel="prefetch" href="${HREF}" as="script" data-shared-chunk /></template>`;
    const loaded = freshModule().loadSharedChunk();
    expect(scripts().map((script) => script.getAttribute('src'))).toEqual([HREF]);
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(loaded).resolves.toBeUndefined();
  });

  it('resolves at once and adds no script when the page names no shared chunk', async () => {
    document.head.innerHTML = `<link rel="prefetch" href="/_expo/static/js/web/SeriePage-1.js" as="script" />`;
    await expect(freshModule().loadSharedChunk()).resolves.toBeUndefined();
    expect(scripts()).toHaveLength(0);
  });

  it('runs the marked chunk once for every screen that asks, and resolves when it has run', async () => {
    document.head.innerHTML = `<link rel="prefetch" href="${HREF}" as="script" data-shared-chunk />`;
    const { loadSharedChunk } = freshModule();
    let settled = false;
    const first = loadSharedChunk().then(() => (settled = true));
    const second = loadSharedChunk();
    expect(scripts().map((script) => script.getAttribute('src'))).toEqual([HREF]);
    // One microtask turn is enough for an already resolved promise to run its `then`, so `settled`
    // staying false shows that the loader waits for the script.
    await Promise.resolve();
    expect(settled).toBe(false);
    scripts()[0].dispatchEvent(new Event('load'));
    await Promise.all([first, second]);
    expect(settled).toBe(true);
    // The resolved promise stays in `loading`, so a later call gets it back and adds no second
    // script.
    await loadSharedChunk();
    expect(scripts()).toHaveLength(1);
  });

  it('refuses the screens waiting on a chunk that failed, and tries again for the next one', async () => {
    document.head.innerHTML = `<link rel="prefetch" href="${HREF}" as="script" data-shared-chunk />`;
    const { loadSharedChunk } = freshModule();
    const failed = loadSharedChunk();
    // The error handler clears `loading` and removes the script before it rejects; without the
    // clearing, the next call would get the same rejected promise.
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(HREF);
    expect(scripts()).toHaveLength(0);

    const again = loadSharedChunk();
    expect(scripts()).toHaveLength(1);
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(again).resolves.toBeUndefined();
  });
});

describe('prefetchLaterChunks', () => {
  const held = `<template id="later-chunks"><link rel="prefetch" href="${HREF}" as="script" data-shared-chunk /></template>`;
  const prefetches = () => document.head.querySelectorAll(':scope > link[rel="prefetch"]').length;
  let idle: (() => void)[];
  beforeEach(() => {
    document.head.innerHTML = held;
    idle = [];
    // Holds the callback back instead of running it, so that the test decides when the browser
    // counts as idle.
    window.requestIdleCallback = ((run: () => void) => idle.push(run)) as typeof window.requestIdleCallback;
  });
  afterEach(() => {
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
    // The module asks `'serviceWorker' in navigator`, so the property must be deleted; one merely
    // set to undefined would still count as present.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  it('puts the held links in the head once the loaded page is idle, not before', () => {
    freshModule().prefetchLaterChunks();
    expect(prefetches()).toBe(0);
    idle.forEach((run) => run());
    expect(prefetches()).toBe(1);
  });

  it('leaves them held where a service worker fetches every chunk', () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    freshModule().prefetchLaterChunks();
    idle.forEach((run) => run());
    // The function returns before it asks for an idle moment, so the queue is empty and the loop
    // above ran nothing.
    expect(idle).toHaveLength(0);
    expect(prefetches()).toBe(0);
  });
});
