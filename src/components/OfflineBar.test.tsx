/*
 * Drives the offline bar through two fakes: fakeNetwork plays the platform's network report and
 * the fake transport scripts how requests end. A test draws the bar, changes one or both, and
 * looks for the bar's text. Together the cases pin down which signal wins: the platform's word, a
 * run of unanswered requests, or a reply that arrives.
 */
import { act, render, screen } from '@testing-library/react-native';

import { getFeed } from '@/api/operations';
import { request } from '@/api/request';
import { OfflineBar } from '@/components/OfflineBar';
import { fakeNetwork } from '@/testing/connectivity';
import {
  installFakeTransport,
  type FakeBackend,
  type ScriptedResponse,
  type WireReply,
} from '@/testing/fakeTransport';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeTransport();
});
afterEach(() => backend.uninstall());

/** Posts one request through the request helper and lets its outcome arrive. */
async function post(reply: ScriptedResponse | WireReply<'getFeed'>): Promise<void> {
  // The reply is scripted before the request goes out, and for one request, so consecutive calls
  // can end differently.
  backend.once('getFeed', reply);
  await act(async () => {
    void request('getFeed', 'POST', { TOKEN: null }, () => {});
    await backend.flush();
  });
}

/**
 * The query returns null when the bar is absent, so one helper serves both kinds of assertion.
 */
const bar = () => screen.queryByText('Offline');

describe('the offline bar', () => {
  it('shows while the platform reports no network, and goes when it is back', () => {
    render(<OfflineBar />);
    expect(bar()).toBeNull();
    act(() => fakeNetwork.set(false));
    expect(bar()).not.toBeNull();
    act(() => fakeNetwork.set(true));
    expect(bar()).toBeNull();
  });

  it('shows once two requests in a row go unanswered on a network, and goes at the next reply', async () => {
    render(<OfflineBar />);
    await post(backend.networkFailure());
    expect(bar()).toBeNull();
    // Any parsed reply, an error code included, is the backend answering.
    await post(backend.json({ statusCode: '500' }, 500));
    // The 500 reply ended the first run, so this failure counts as one again and the bar stays
    // away.
    await post(backend.networkFailure());
    expect(bar()).toBeNull();
    // An HTML body is no parsed reply, so this 502 counts as the second miss in a row.
    await post(backend.text('<html>proxy error</html>', 502));
    expect(bar()).not.toBeNull();
    await post({ statusCode: '200', data: [] });
    expect(bar()).toBeNull();
  });

  it('goes at a reply even while the platform still reports no network, and shows again at its next word', async () => {
    render(<OfflineBar />);
    act(() => fakeNetwork.set(false));
    expect(bar()).not.toBeNull();
    await post({ statusCode: '200', data: [] });
    expect(bar()).toBeNull();
    act(() => fakeNetwork.set(false));
    expect(bar()).not.toBeNull();
  });

  it('forgets the requests that failed while the network was gone once it is back', async () => {
    render(<OfflineBar />);
    act(() => fakeNetwork.set(false));
    await post(backend.networkFailure());
    await post(backend.networkFailure());
    expect(bar()).not.toBeNull();
    act(() => fakeNetwork.set(true));
    expect(bar()).toBeNull();
    // Had the two earlier failures still counted, this one would bring the bar up.
    await post(backend.networkFailure());
    expect(bar()).toBeNull();
  });

  it('sends the repeats that were waiting at once when the network comes back', async () => {
    backend.on('getFeed', backend.networkFailure());
    render(<OfflineBar />);
    act(() => fakeNetwork.set(false));
    await act(async () => {
      getFeed({ TOKEN: null }, () => {});
      await backend.flush();
    });
    // The first attempt and its immediate repeat; the next waits out its delay.
    expect(backend.requests('getFeed')).toHaveLength(2);
    // The answer is scripted before the network returns, because the waiting repeat leaves at that
    // moment.
    backend.on('getFeed', { statusCode: '200', data: [] });
    await act(async () => {
      fakeNetwork.set(true);
      await backend.flush();
    });
    expect(backend.requests('getFeed')).toHaveLength(3);
    expect(bar()).toBeNull();
  });

  it('stops watching the network when no bar is left', () => {
    const { unmount } = render(<OfflineBar />);
    expect(fakeNetwork.watcherCount()).toBe(1);
    unmount();
    expect(fakeNetwork.watcherCount()).toBe(0);
  });
});
