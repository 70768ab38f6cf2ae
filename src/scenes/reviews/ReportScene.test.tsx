/*
 * Runs the episode report form against a fake backend and a fake navigation. It covers where the
 * episode name in the invitation comes from, what a send posts, how replies are answered and the
 * question asked by the header arrow. Most tests open the screen with the name already in the
 * route, which keeps the request log empty until Send is pressed. The first one leaves the name
 * out and so needs a getEpisode reply ready before it opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import ReportScene from './ReportScene';

let backend: FakeBackend;
let navigation: FakeNavigation;
beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation();
});
afterEach(() => backend.uninstall());

/**
 * The default text begins with a space on purpose: the screen appends it directly to the
 * invitation, so ' Lantern Night' gives 'about Lantern Night'. The session is reset first so that
 * each test starts from a known token.
 */
async function open(TOKEN: string | null = 'tok-1', params = { episodeID: 'ep-4', text: ' Lantern Night' }) {
  SessionStore.setState({ ...initialSessionState, TOKEN });
  const view = render('ReportScene', { component: ReportScene, navigation, params: params });
  // Let the icon font settle before the test acts.
  await act(async () => {});
  return view;
}

const box = () => screen.getByLabelText('Report text');

/**
 * Presses Send once and waits for the reply to be rendered; tests about quick presses use
 * fireEvent directly instead, because they need to act before the flush.
 */
async function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await act(() => backend.flush());
}

describe('ReportScene', () => {
  it("opened from its address, without the name, asks for the episode's name and ends with it", async () => {
    // The name comes back without a leading space here, so the sentence expected below also proves
    // that the screen adds one.
    backend.on('getEpisode', { statusCode: '200', episodeInfo: { _id: 'ep-4', name: 'Lantern Night' } });
    await open('tok-1', { episodeID: 'ep-4', text: '' });
    // Lets the name arrive; before this the invitation ends at 'about'.
    await act(() => backend.flush());
    expect(backend.requests('getEpisode').map((r) => r.body)).toEqual([
      { episodeID: 'ep-4', TOKEN: 'tok-1' },
    ]);
    expect(screen.getByText('We are glad if you send your report to us about Lantern Night')).toBeTruthy();
  });

  it('ends its invitation with the episode name and does not take the focus', async () => {
    await open();
    expect(screen.getByText('We are glad if you send your report to us about Lantern Night')).toBeTruthy();
    expect(box().props.autoFocus).toBeFalsy();
    // A name given by the route must not be asked for again, so opening the form posts nothing.
    expect(backend.requests()).toHaveLength(0);
  });

  it('on success shows the thank-you dialog and goes back to the episode page', async () => {
    backend.on('sendReport', { statusCode: '200' });
    await open('tok-2');
    fireEvent.changeText(box(), 'The sound is out of sync');
    await send();

    // The key is removed because its value is new for each send; the remaining body must match
    // exactly.
    const { idempotencyKey: _key, ...body } = backend.lastBody('sendReport');
    expect(body).toEqual({ TOKEN: 'tok-2', episodeID: 'ep-4', text: 'The sound is out of sync' });
    expect(fakeAlerts.last()).toMatchObject({
      title: 'Action Successful',
      message: 'Thank you for your report.',
      open: true,
    });
    // Exactly one step back, and without the leave question, which would otherwise have been the
    // last alert.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('answers another code with the error dialog and keeps the text', async () => {
    backend.on('sendReport', { statusCode: '404' });
    await open();
    fireEvent.changeText(box(), 'Broken video');
    await send();
    expect(fakeAlerts.last()).toMatchObject({ title: 'Action Failed', message: 'Please try again later.' });
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(box().props.value).toBe('Broken video');
  });

  it('posts an empty box too', async () => {
    backend.on('sendReport', { statusCode: '200' });
    // Null opens the form signed out, so this also shows that a report needs no session.
    await open(null);
    await send();
    expect(backend.lastBody('sendReport')).toMatchObject({ TOKEN: null, episodeID: 'ep-4', text: '' });
  });

  it('posts one report for quick presses and takes presses again once answered', async () => {
    backend.hold('sendReport');
    await open();
    const sendButton = () => screen.getByRole('button', { name: 'Send' });
    // Three presses before any flush: the first takes the guard and the other two must be dropped,
    // leaving one request.
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    fireEvent.press(sendButton());
    await act(() => backend.flush());
    expect(backend.requests('sendReport')).toHaveLength(1);
    expect(sendButton()).toBeBusy();

    // A refusal ends the busy state as a success would, so the next press is a new request and the
    // count goes from 1 to 2.
    backend.respond('sendReport', { statusCode: '404' });
    await act(() => backend.flush());
    expect(fakeAlerts.titles()).toEqual(['Action Failed']);
    fireEvent.press(sendButton());
    await act(() => backend.flush());
    expect(backend.requests('sendReport')).toHaveLength(2);
  });

  describe('leave confirmation on the header arrow', () => {
    // Shared by the tests below: presses the arrow and checks the question, leaving the alert open
    // for the caller to answer.
    function askToLeave() {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      const alert = fakeAlerts.last();
      expect(alert).toMatchObject({
        title: 'Close',
        message: 'Are you sure ? All report data will be lost.',
        cancelable: true,
      });
      expect(alert?.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    }

    // The question does not depend on the text, so an untouched form asks too.
    it('is asked even with an empty box; Yes goes back', async () => {
      await open();
      askToLeave();
      fakeAlerts.press('Yes');
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    });

    // The two ways of declining are run through the same checks, since dismissing the alert must
    // have the same outcome as pressing No.
    it.each([
      ['No', () => fakeAlerts.press('No')],
      ['a tap outside', () => fakeAlerts.dismiss()],
    ])('%s keeps the screen and its text', async (_case, answer) => {
      await open();
      fireEvent.changeText(box(), 'Half written');
      askToLeave();
      act(answer);
      expect(navigation.goBack).not.toHaveBeenCalled();
      expect(box().props.value).toBe('Half written');
      expect(backend.requests()).toHaveLength(0);
    });
  });
});
