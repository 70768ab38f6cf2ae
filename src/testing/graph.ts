/** The Graph profile request with scripted replies. */
import type * as GraphModule from '@/platform/graph';
import type { GraphProfileRequest } from '@/platform/types';

/**
 * `requestProfile` tells these apart by which key is present, not by its value.
 */
type Reply = { profile: Record<string, unknown> } | { error: Error } | { never: true };

export const DEMO_PROFILE: Record<string, unknown> = {
  id: '1000001',
  email: 'demo@example.com',
  birthday: '01/01/1990',
  name: 'Demo Viewer',
  first_name: 'Demo',
  last_name: 'Viewer',
  friends: { data: [], summary: { total_count: 0 } },
};

/**
 * Used from the front, one per request, whatever path is asked for.
 */
let replies: Reply[] = [];
let calls: { path: string; request: GraphProfileRequest }[] = [];

export const fakeGraph = {
  nextProfile(profile: Record<string, unknown>): void {
    replies.push({ profile });
  },
  nextFails(error: Error = new Error('Graph request failed')): void {
    replies.push({ error });
  },
  /** The next request never completes (a request lost on the way). */
  nextHangs(): void {
    replies.push({ never: true });
  },
  calls(): { path: string; request: GraphProfileRequest }[] {
    // Copied so that a test changing the list or a request's top-level fields leaves the record
    // intact.
    return calls.map((c) => ({ path: c.path, request: { ...c.request } }));
  },
  reset(): void {
    replies = [];
    calls = [];
  },
};

export const graphModule: typeof GraphModule = {
  requestProfile(path, request) {
    calls.push({ path, request: { ...request } });
    // With nothing queued the request succeeds with the demo profile, so failures and hangs must
    // be scripted.
    const reply = replies.shift() ?? { profile: DEMO_PROFILE };
    if ('never' in reply) return new Promise(() => {});
    if ('error' in reply) return Promise.reject(reply.error);
    // The copy is one level deep: nested objects such as `friends` are still shared with the
    // scripted profile.
    return Promise.resolve({ ...reply.profile });
  },
};
