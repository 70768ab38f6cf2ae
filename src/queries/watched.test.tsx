import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { withQueries } from '@/testing/queries';

import { useMarkWatched } from './watched';

let backend: FakeBackend;

beforeEach(() => {
  backend = installFakeTransport();
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-chunks' });
});
afterEach(() => backend.uninstall());

const ids = (n: number) => Array.from({ length: n }, (_, i) => `e-${i + 1}`);

function markHook() {
  return renderHook(() => useMarkWatched(), {
    wrapper: ({ children }: { children: ReactNode }) => withQueries(<>{children}</>),
  }).result;
}

describe('useMarkWatched', () => {
  it('sends a long run in chunks of 500, one after the other, each under its own key', async () => {
    backend.on('markWatched', { statusCode: '200' });
    const mark = markHook();
    let done: Promise<boolean> = Promise.resolve(false);
    act(() => {
      done = mark.current('tok-chunks', [...ids(1200), 'e-1'], true);
    });
    for (let i = 0; i < 6; i += 1) await act(() => backend.flush());
    await expect(done).resolves.toBe(true);
    const bodies = backend.requests('markWatched').map((r) => r.body);
    expect(bodies.map((b) => b.episodeIDs.length)).toEqual([500, 500, 200]);
    expect(bodies.flatMap((b) => b.episodeIDs)).toEqual(ids(1200));
    expect(bodies.every((b) => b.watched === true && b.TOKEN === 'tok-chunks')).toBe(true);
    expect(new Set(bodies.map((b) => b.idempotencyKey)).size).toBe(3);
  });

  it('stops at the first chunk the backend refuses', async () => {
    backend.once('markWatched', { statusCode: '200' });
    backend.once('markWatched', { statusCode: '404' });
    const mark = markHook();
    let done: Promise<boolean> = Promise.resolve(true);
    act(() => {
      done = mark.current('tok-chunks', ids(1500), false);
    });
    for (let i = 0; i < 6; i += 1) await act(() => backend.flush());
    await expect(done).resolves.toBe(false);
    expect(backend.requests('markWatched')).toHaveLength(2);
  });
});
