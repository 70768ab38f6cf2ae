/**
 * A fresh query cache for each drawn tree, so that no test sees another's replies: `render` wraps every
 * screen in it, and a test or benchmark that draws a screen by itself wraps it with `withQueries`.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';

import { createQueryClient, followSession } from '@/queries/client';
import { showQueuedWrites } from '@/queries/writes';

let current: { client: QueryClient; stop: () => void } | null = null;

/**
 * A new client tied to the session store and showing the queued writes, as the app's is; the one made before
 * it is let go.
 */
export function freshQueryClient(): QueryClient {
  current?.stop();
  current?.client.clear();
  const client = createQueryClient();
  const stops = [followSession(client), showQueuedWrites(client)];
  current = { client, stop: () => stops.forEach((stop) => stop()) };
  return client;
}

/** The client of the tree drawn last. */
export function testQueryClient(): QueryClient | undefined {
  return current?.client;
}

export function withQueries(element: ReactElement, client: QueryClient = freshQueryClient()): ReactElement {
  return <QueryClientProvider client={client}>{element}</QueryClientProvider>;
}
