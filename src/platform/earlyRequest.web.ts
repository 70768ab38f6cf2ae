/**
 * Requests that the page itself started before the app's scripts arrived (the exported index.html asks for the
 * feed while the bundle downloads, see scripts/export-web.mjs), kept by address in `window.zoravikEarlyRequests`
 * with the body they carried. The app takes one over instead of asking again when it would send the very same
 * request; each is taken at most once, and one the app asks for differently (another session) is dropped.
 */
type EarlyRequest = { body: string; response: Promise<Response> };

declare global {
  interface Window {
    zoravikEarlyRequests?: Record<string, EarlyRequest | undefined>;
  }
}

export function takeEarlyRequest(url: string, body: string | undefined): Promise<Response> | undefined {
  const held = typeof window === 'undefined' ? undefined : window.zoravikEarlyRequests;
  const early = held?.[url];
  if (!held || !early) return undefined;
  delete held[url];
  return early.body === body ? early.response : undefined;
}
