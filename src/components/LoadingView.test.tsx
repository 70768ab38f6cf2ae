import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getFeed } from '@/api/operations';
import { LoadingView } from '@/components/LoadingView';
import { fakeNetwork } from '@/testing/connectivity';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeTransport();
});
afterEach(() => backend.uninstall());

const message = () => screen.queryByText('Zoravik cannot be reached. Trying again…');

describe('the loading view while the backend does not answer', () => {
  it('says so after three unanswered requests, and Try again sends the waiting repeat at once', async () => {
    backend.on('getFeed', backend.networkFailure());
    render(<LoadingView />);
    // The first attempt and its immediate repeat fail: still only the spinner.
    await act(async () => {
      getFeed({ TOKEN: null }, () => {});
      await backend.flush();
    });
    expect(backend.requests('getFeed')).toHaveLength(2);
    expect(message()).toBeNull();
    // The second repeat, after its delay, fails too.
    await act(async () => {
      jest.advanceTimersByTime(300);
      await backend.flush();
    });
    expect(backend.requests('getFeed')).toHaveLength(3);
    expect(message()).not.toBeNull();

    // The next repeat is waiting out its delay; the button sends it now, and its reply ends the message.
    backend.on('getFeed', { statusCode: '200', data: [] });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await backend.flush();
    });
    expect(backend.requests('getFeed')).toHaveLength(4);
    expect(message()).toBeNull();
    // Nothing more was left waiting: the reply ended the repeats.
    await act(async () => {
      jest.advanceTimersByTime(10_000);
      await backend.flush();
    });
    expect(backend.requests('getFeed')).toHaveLength(4);
  });
});

describe('the loading view with no network', () => {
  it('says the page has not been saved in place of the spinner, and spins again once the network is back', async () => {
    backend.on('getFeed', backend.networkFailure());
    render(<LoadingView />);
    act(() => fakeNetwork.set(false));
    expect(screen.getByText('You are offline. This page has not been saved yet.')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

    act(() => fakeNetwork.set(true));
    expect(screen.queryByText('You are offline. This page has not been saved yet.')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });
});
