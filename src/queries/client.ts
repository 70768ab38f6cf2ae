/**
 * The one QueryClient of the app, and the defaults that keep the request helper in charge of how a read
 * behaves: it repeats after no reply by itself (so the client never retries), goes on while the device is
 * offline, and a screen that loads once per visit still loads once per visit (nothing refetches by itself
 * while it is shown).
 *
 * Query keys are plain JSON (an operation name and its parameters, never the session token), so that the
 * cache can be saved and restored. A change of session token clears every query of the previous viewer.
 */
import { notifyManager, QueryClient, type Query } from '@tanstack/react-query';

import { SessionStore } from '@/core/sessionStore';

// A reply reaches its screen in the same turn it arrives, as a screen's own state update did, rather than
// after a timer (the client's default), which would add a frame to every load.
notifyManager.setScheduler((callback) => void Promise.resolve().then(callback));

/** How long a query no screen shows stays in memory. */
export const KEPT_MS = 5 * 60 * 1000;

export function createQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: Infinity,
        // A screen's data outlives the screen for a while, and is saved on the device (`persist.ts`): the
        // next visit draws it at once, and still loads afresh (`readOnFirstObserver`), as each screen has
        // always done.
        gcTime: KEPT_MS,
        refetchOnMount: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  readOnFirstObserver(client);
  return client;
}

/**
 * A query that gains its first observer while it holds data (a screen mounts, or moves to a key it had
 * before, within the data's time in memory) reads again, as a visit always has. Observers that join a
 * query already watched (two parts of one screen, a page that keeps its shown episode while it loads the
 * next) read nothing more.
 */
function readOnFirstObserver(client: QueryClient): void {
  client.getQueryCache().subscribe((event) => {
    if (event.type !== 'observerAdded') return;
    const { query } = event;
    if (query.getObserversCount() !== 1 || query.state.data === undefined) return;
    if (query.state.fetchStatus !== 'idle') return;
    void query.fetch().catch(() => {});
  });
}

/**
 * Forgets every query made for the session that just ended. A query that a screen still shows keeps its
 * data until that screen is gone (a screen never empties under the viewer), then goes.
 */
export function clearViewerQueries(client: QueryClient): void {
  const cache = client.getQueryCache();
  for (const query of cache.getAll()) {
    if (query.getObserversCount() === 0) cache.remove(query);
    else leftBehind.add(query);
  }
}

const leftBehind = new WeakSet<Query>();

/** Whether `query` is kept only until its screen goes, for a viewer whose session has ended. */
export function isLeftBehind(query: Query): boolean {
  return leftBehind.has(query);
}

/** Ties a client to the session store: every change of token clears the previous viewer's queries. */
export function followSession(client: QueryClient): () => void {
  const cache = client.getQueryCache();
  const unsubscribeCache = cache.subscribe((event) => {
    if (event.type === 'observerRemoved' && leftBehind.has(event.query)) {
      if (event.query.getObserversCount() === 0) cache.remove(event.query);
    }
  });
  const unsubscribeStore = SessionStore.subscribe((state, previous) => {
    if (state.TOKEN !== previous.TOKEN) clearViewerQueries(client);
  });
  return () => {
    unsubscribeStore();
    unsubscribeCache();
  };
}

export const queryClient = createQueryClient();
followSession(queryClient);
