/*
 * Drives the feedback screen through its rendered controls, with a fake backend in place of the
 * network. A test queues or holds replies, opens the screen under a chosen session token, types,
 * presses Send and flushes the backend before it looks at requests, alerts and navigation. The
 * backend and navigation are rebuilt before each test, because the assertions count requests and
 * calls from zero. Replies have to be set up before the press that needs them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MESSAGE_MAX_LENGTH } from '@/api/operations';
import { retryPolicy } from '@/api/retry';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { fakeAlerts } from '@/testing/alerts';
import { TEST_DEVICE_ID } from '@/testing/device';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import Feedback from './Feedback';

let backend: FakeBackend;
let navigation: FakeNavigation;
beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
});
afterEach(() => backend.uninstall());

/**
 * Spreads the initial session over the store before rendering, so a token or language left by an
 * earlier test cannot reach this one. Passing null opens the screen signed out; leaving the
 * argument out signs in with 'tok-1'.
 */
async function open(TOKEN: string | null = 'tok-1') {
  SessionStore.setState({ ...initialSessionState, TOKEN });
  const view = render('Feedback', { component: Feedback, navigation });
  // Let the icon font settle before the test acts.
  await act(async () => {});
  return view;
}

const box = () => screen.getByLabelText('Feedback text');

/**
 * The flush runs inside act so that the state changes made by the reply are rendered before the
 * caller asserts.
 */
async function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await act(() => backend.flush());
}

describe('Feedback', () => {
  it('opens with the invitation and the keyboard focus in its box, posting nothing', async () => {
    await open();
    expect(
      screen.getByText('We are glad if you share your opinions / suggestions and requests with us.'),
    ).toBeTruthy();
    expect(box().props.autoFocus).toBe(true);
    expect(backend.requests()).toHaveLength(0);
  });

  it('on success shows the thank-you dialog and resets the stack to the main feed', async () => {
    backend.on('sendFeedback', { statusCode: '200' });
    await open('tok-9');
    fireEvent.changeText(box(), 'More westerns please');
    await send();

    // The idempotency key differs from send to send, so it is taken out first; toEqual on the rest
    // then proves that a signed-in send carries no uniqueId.
    const { idempotencyKey: _key, ...body } = backend.lastBody('sendFeedback');
    expect(body).toEqual({ TOKEN: 'tok-9', text: 'More westerns please' });
    expect(fakeAlerts.all()).toHaveLength(1);
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Action Successful',
      message: 'Thank you for your feedback.',
      cancelable: true,
      open: true,
    });
    expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Ok']);
    // Index 0 with a single route leaves nothing to go back to, so the sent form cannot be reached
    // again with the back key.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'MainScene' }] });
  });

  it('posts an empty box as the empty text, with a null token when signed out', async () => {
    backend.on('sendFeedback', { statusCode: '200' });
    await open(null);
    await send();
    // Not signed in, the send names its device, whose idempotency keys are its own on the server.
    expect(backend.lastBody('sendFeedback')).toMatchObject({
      TOKEN: null,
      text: '',
      uniqueId: TEST_DEVICE_ID,
    });
    // The box stops where the server's length limit is.
    expect(box().props.maxLength).toBe(MESSAGE_MAX_LENGTH);
  });

  // The undefined case stands for a reply that parses but has no statusCode: it is answered with {
  // ok: true } and must count as a failure, just as '401' and '500' do.
  it.each(['401', '500', undefined])(
    'answers statusCode %p with the error dialog and keeps the text',
    async (code) => {
      backend.on('sendFeedback', backend.json(code === undefined ? { ok: true } : { statusCode: code }));
      await open();
      fireEvent.changeText(box(), 'Typed text');
      await send();
      expect(fakeAlerts.last()).toMatchObject({ title: 'Action Failed', message: 'Please try again later.' });
      expect(fakeAlerts.last()?.buttons.map((b) => b.text)).toEqual(['Ok']);
      expect(navigation.reset).not.toHaveBeenCalled();
      expect(box().props.value).toBe('Typed text');
    },
  );

  it('posts again after no reply until an answer comes', async () => {
    const baseDelay = retryPolicy.baseDelayMs;
    // With no base delay the repeats follow at once and flushing is enough to reach them. The
    // policy is one object shared with other tests, so the finally block puts the old delay back
    // even when an assertion throws.
    retryPolicy.baseDelayMs = 0;
    try {
      // The two single-use replies are consumed in order, a network failure and then a body that
      // is not JSON, before the standing '200' answers. That makes three posts for one press.
      backend.once('sendFeedback', backend.networkFailure());
      backend.once('sendFeedback', backend.text('not json'));
      backend.on('sendFeedback', { statusCode: '200' });
      await open();
      fireEvent.changeText(box(), 'x');
      await send();
      await act(() => backend.flush());
    } finally {
      retryPolicy.baseDelayMs = baseDelay;
    }
    const bodies = backend.requests('sendFeedback').map((r) => r.body);
    expect(bodies).toHaveLength(3);
    // A set of three equal keys has size 1, which shows that the repeats belong to one send. A new
    // key per attempt would give size 3.
    expect(new Set(bodies.map((b) => b.idempotencyKey)).size).toBe(1);
    expect(fakeAlerts.titles()).toEqual(['Action Successful']);
  });

  it('sends once per press: Send is busy until the answer, and repeats keep one key', async () => {
    backend.hold('sendFeedback');
    await open();
    const sendButton = () => screen.getByRole('button', { name: 'Send' });
    // Both presses come before any flush, so the guard must refuse the second one by itself,
    // without waiting for the button to look busy.
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    await act(() => backend.flush());
    expect(backend.requests('sendFeedback')).toHaveLength(1);
    expect(sendButton()).toBeBusy();

    // The lost reply is repeated at once with the same key; a press meanwhile still sends nothing.
    backend.fail('sendFeedback');
    await act(() => backend.flush());
    // Still the same send as far as the guard knows: only a final reply ends it, not the failed
    // attempt.
    fireEvent.press(sendButton());
    await act(() => backend.flush());
    const firstSend = backend.requests('sendFeedback').map((r) => r.body.idempotencyKey);
    expect(firstSend).toHaveLength(2);
    expect(firstSend[1]).toBe(firstSend[0]);

    backend.respond('sendFeedback', { statusCode: '500' });
    await act(() => backend.flush());
    expect(fakeAlerts.titles()).toEqual(['Action Failed']);
    expect(sendButton()).not.toBeBusy();

    // A press after the answer is a new send, with a key of its own.
    fireEvent.press(sendButton());
    await act(() => backend.flush());
    // Keys 0 and 1 are the two attempts of the first send and key 2 is the new press, so comparing
    // 2 with 0 compares two sends.
    const keys = backend.requests('sendFeedback').map((r) => r.body.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('opens the full-screen menu from its header', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { sceneName: 'Feedback' });
  });
});
