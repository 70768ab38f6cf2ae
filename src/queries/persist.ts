/**
 * The query cache saved on the device, one saved value per query, so that a screen seen before opens with
 * no network: generic over every query of the cache (a query opts out with `meta: { saved: false }`).
 *
 * A query that has no data yet is given its saved reply at once, and its read still goes out right after and
 * replaces it; until that read answers (offline: until the backend comes back) the screen shows what was
 * saved. Every reply and every patch a write makes is saved once the screen has drawn it (the latest of a
 * query's values; when the app is hidden or closed at the latest); a refusal is never saved, and a "404"
 * forgets what was saved under its key. A change of viewer (a sign-out, a refused session, another
 * viewer) removes every saved reply; the first sign-in of a run keeps what was saved signed out.
 */
import type { Query, QueryClient, QueryFunctionContext, QueryKey } from '@tanstack/react-query';
import { hashKey } from '@tanstack/react-query';

import type { SavedReplies } from '@/core/savedReplies';
import { SessionStore } from '@/core/sessionStore';

type SavedQuery = { key: QueryKey; data: unknown; at: number };

/** Data as the app draws it that is not a refusal. */
function worthSaving(data: unknown): boolean {
  if (data === undefined) return false;
  return !(typeof data === 'object' && data !== null && (data as { ok?: unknown }).ok === false);
}

function isNotFound(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { ok, statusCode } = data as { ok?: unknown; statusCode?: unknown };
  return ok === false && String(statusCode) === '404';
}

/** The reply saved under `hash`; anything unreadable counts as nothing saved. */
async function readSaved(saved: SavedReplies, hash: string): Promise<SavedQuery | undefined> {
  const text = await saved.read(hash);
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<SavedQuery>;
    if (!Array.isArray(value.key) || !worthSaving(value.data) || !Number.isFinite(value.at)) return undefined;
    return value as SavedQuery;
  } catch {
    return undefined;
  }
}

/** Data put in the cache from what was saved: saving it again would only make it look newer. */
const restoredData = new WeakSet<object>();

function markRestored(data: unknown): void {
  if (typeof data === 'object' && data !== null) restoredData.add(data);
}

/**
 * Puts the saved reply of `queryKey` in the cache, unless the cache has data for it already. The query
 * outlives this for the client's `gcTime`, so a screen that mounts within it starts drawn.
 */
export async function restoreSaved(
  client: QueryClient,
  saved: SavedReplies,
  queryKey: QueryKey,
): Promise<void> {
  const found = await readSaved(saved, hashKey(queryKey));
  if (found === undefined || client.getQueryData(queryKey) !== undefined) return;
  markRestored(found.data);
  client.setQueryData(queryKey, found.data, { updatedAt: found.at });
}

/**
 * Saves the queries of `client` in `saved` from now on, and restores each from it on its first read. A query
 * that `isLeftBehind` (kept on screen for a viewer who has gone) is not saved.
 */
export function persistQueries(
  client: QueryClient,
  saved: SavedReplies,
  isLeftBehind: (query: Query) => boolean = () => false,
): () => void {
  const cache = client.getQueryCache();

  const persister = async <T>(
    queryFn: (context: QueryFunctionContext<QueryKey>) => T | Promise<T>,
    context: QueryFunctionContext<QueryKey>,
    query: Query,
  ): Promise<T> => {
    if (query.state.data === undefined && query.meta?.saved !== false) {
      const found = await readSaved(saved, query.queryHash);
      if (found !== undefined && query.state.data === undefined && !context.signal.aborted) {
        markRestored(found.data);
        // Once the saved reply is the query's data, the read goes out as it would have.
        setTimeout(() => {
          query.setState({ dataUpdatedAt: found.at });
          if (query.getObserversCount() > 0) void query.fetch().catch(() => {});
        }, 0);
        return found.data as T;
      }
    }
    return queryFn(context);
  };
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, persister } });

  // Saved a little later (`saveSoon`), so that writing a reply out never delays the screen that draws it;
  // the latest of a query's values is the one saved.
  const unsubscribeCache = cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { query } = event;
    if (query.meta?.saved === false || isLeftBehind(query)) return;
    const { data, dataUpdatedAt } = query.state;
    if (isNotFound(data)) void saved.forget(query.queryHash);
    else if (worthSaving(data) && !restoredData.has(data as object)) {
      saved.saveSoon(query.queryHash, { key: query.queryKey, data, at: dataUpdatedAt } satisfies SavedQuery);
    }
  });

  const unsubscribeStore = SessionStore.subscribe((state, previous) => {
    // Saves still waiting go with the rest.
    if (previous.TOKEN !== null && state.TOKEN !== previous.TOKEN) void saved.clear();
  });

  return () => {
    unsubscribeCache();
    unsubscribeStore();
    client.setDefaultOptions(defaults);
  };
}
