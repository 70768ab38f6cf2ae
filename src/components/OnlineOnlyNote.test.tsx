/*
 * Opens four forms in turn and checks that the offline note follows the network in each. Three are
 * screens drawn through the navigation-aware render helper; the review report is a plain dialog,
 * so it is drawn with the library's own render.
 */
import { act, render as draw, screen } from '@testing-library/react-native';

import { SessionStore, initialSessionState } from '@/core/sessionStore';
import Editor from '@/scenes/reviews/Editor';
import Feedback from '@/scenes/reviews/Feedback';
import { ReportReviewDialog } from '@/scenes/reviews/ReportReviewDialog';
import ReportScene from '@/scenes/reviews/ReportScene';
import { fakeNetwork } from '@/testing/connectivity';
import { fakeNavigation, render } from '@/testing/render';

/**
 * Must equal the note's English string in full, since a text query given a string matches the
 * whole text.
 */
const NOTE = 'You are offline. This form can be sent only while Zoravik can be reached.';

describe('forms that are sent only online', () => {
  it.each([
    [
      'the review editor',
      () =>
        render('Editor', {
          component: Editor,
          navigation: fakeNavigation(),
          params: { commentsInfo: { serieID: 's-1' } } as never,
        }),
    ],
    ['the feedback form', () => render('Feedback', { component: Feedback, navigation: fakeNavigation() })],
    [
      'the episode report',
      () =>
        render('ReportScene', {
          component: ReportScene,
          navigation: fakeNavigation(),
          params: { episodeID: 'ep-4', text: ' Lantern Night' },
        }),
    ],
    [
      'the review report',
      () => draw(<ReportReviewDialog visible author="Mira" onChoose={() => {}} onClose={() => {}} />),
    ],
  ])('%s says so while the backend cannot be reached, and not once it can', async (_label, open) => {
    // Each form starts from a fresh session that holds a token.
    SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
    open();
    // Lets work started on mounting settle before the first check.
    await act(async () => {});
    expect(screen.queryByText(NOTE)).toBeNull();
    act(() => fakeNetwork.set(false));
    expect(screen.getByText(NOTE)).toBeTruthy();
    act(() => fakeNetwork.set(true));
    expect(screen.queryByText(NOTE)).toBeNull();
  });
});
