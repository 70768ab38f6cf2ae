/*
 * Exercises reporting a review from a row of the review list: the flag button, the reason chooser,
 * the request and the alert that follows. Each test loads two reviews through the fake backend,
 * presses buttons inside one row and then checks what was posted and shown. Session, alerts,
 * backend and navigation are reset before each test, and a test that needs another language or no
 * token changes the store before the list is rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

import { ReviewList } from './ReviewList';

let backend: FakeBackend;
let navigation: FakeNavigation;

beforeEach(() => {
  backend = installFakeTransport();
  fakeAlerts.reset();
  navigation = fakeNavigation('EpisodePage');
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
});
afterEach(() => backend.uninstall());

/**
 * A minimal review whose username is derived from its id, so that rowOf can find the row by its
 * label: 'r1' becomes 'user-r1'.
 */
const review = (id: string) => ({
  _id: id,
  creator: { username: `user-${id}`, profilePic: '' },
  timeStamp: 1_700_000_000_000,
  rating: 4,
  title: `Title ${id}`,
  text: '',
  liked: false,
});

/**
 * The reply is queued before rendering because the list asks for its reviews when it mounts; the
 * flush then delivers them. Two rows let a test check that reporting one leaves the other alone.
 */
async function show() {
  backend.once('getComments', backend.json({ statusCode: '200', data: [review('r1'), review('r2')] }));
  render('EpisodePage', {
    component: () => <ReviewList getCommentsInfo={{ episodeID: 'e-1' }} navigation={navigation} />,
    navigation,
  });
  await act(() => backend.flush());
}

/**
 * Queries have to be scoped to one row, since each row has a 'Report review' button and an
 * unscoped getByRole would throw on two matches.
 */
const rowOf = (id: string) => within(screen.getByLabelText(`Review by user-${id}`));

describe('Report review', () => {
  it('sits beside the like, asks why, sends the chosen reason once, and thanks the viewer', async () => {
    await show();
    const buttons = rowOf('r1')
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // The whole list is compared, so both the order and the absence of further buttons in the row
    // are checked.
    expect(buttons).toEqual(['Report review', 'Like']);
    // Holding the reply keeps the report under way while the test presses the flag again.
    backend.hold('reportReview');
    fireEvent.press(rowOf('r1').getByRole('button', { name: 'Report review' }));
    expect(screen.getByText('Why are you reporting this review? (user-r1)')).toBeTruthy();
    const reasons = [
      'Spam or advertising',
      'Insults or harassment',
      'Spoilers',
      'Off topic',
      'Something else',
    ];
    for (const reason of reasons) expect(screen.getByRole('button', { name: reason })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Spoilers' }));
    // Choosing a reason closes the chooser at once, before the server has answered.
    expect(screen.queryByRole('button', { name: 'Spoilers' })).toBeNull();
    // While the report is on its way, the row asks nothing again.
    fireEvent.press(rowOf('r1').getByRole('button', { name: 'Report review' }));
    expect(screen.queryByRole('button', { name: 'Spoilers' })).toBeNull();
    await act(async () => {
      backend.respond('reportReview', { statusCode: '200' });
      await backend.flush();
    });
    const sent = backend.requests('reportReview').map((r) => r.body);
    expect(sent).toHaveLength(1);
    // The label 'Spoilers' is sent as the code 'SPOILER'. toEqual also shows that a signed-in
    // report carries no fields beyond these four.
    expect(sent[0]).toEqual({
      TOKEN: 'tok-1',
      commentID: 'r1',
      reason: 'SPOILER',
      idempotencyKey: expect.any(String),
    });
    expect(fakeAlerts.titles()).toEqual(['Thank you']);
    // Reported once: the row does not offer it again; the other row still does.
    fireEvent.press(rowOf('r1').getByRole('button', { name: 'Report review' }));
    // The accepted report is remembered for its row, so this press opens nothing, whereas the same
    // press on r2 below still opens the chooser.
    expect(screen.queryByRole('button', { name: 'Spoilers' })).toBeNull();
    fireEvent.press(rowOf('r2').getByRole('button', { name: 'Report review' }));
    expect(screen.getByRole('button', { name: 'Spoilers' })).toBeTruthy();
  });

  it('in Turkish, closed without a reason sends nothing; a refusal says the report was not sent', async () => {
    // Set before show so that the list renders in Turkish from the start.
    SessionStore.setState({ LANGUAGE: 'TR' });
    await show();
    fireEvent.press(rowOf('r1').getByRole('button', { name: 'Yorumu bildir' }));
    // More than one element can answer to 'Vazgeç', so the last match is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Vazgeç' }).at(-1)!);
    expect(screen.queryByRole('button', { name: 'Hakaret veya taciz' })).toBeNull();
    expect(backend.requests('reportReview')).toHaveLength(0);

    // Registered only after the closed chooser has been shown to send nothing. The second press
    // also proves that closing without a reason does not count as having reported.
    backend.on('reportReview', { statusCode: '404' });
    fireEvent.press(rowOf('r1').getByRole('button', { name: 'Yorumu bildir' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hakaret veya taciz' }));
    await act(() => backend.flush());
    expect(backend.lastBody('reportReview')).toMatchObject({ commentID: 'r1', reason: 'ABUSE' });
    // Comparing the full list shows that the refusal raised a single alert and that closing the
    // chooser earlier raised none.
    expect(fakeAlerts.all()).toEqual([
      expect.objectContaining({
        title: 'Maalesef',
        message: 'Bildirim gönderilemedi. Lütfen daha sonra tekrar deneyin.',
      }),
    ]);
  });

  it('signed out, opens the login screen and sends nothing', async () => {
    // Overrides the token that beforeEach set; the reviews still load without one.
    SessionStore.setState({ TOKEN: null });
    await show();
    fireEvent.press(rowOf('r1').getByRole('button', { name: 'Report review' }));
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    expect(screen.queryByRole('button', { name: 'Spoilers' })).toBeNull();
    expect(backend.requests('reportReview')).toHaveLength(0);
  });
});
