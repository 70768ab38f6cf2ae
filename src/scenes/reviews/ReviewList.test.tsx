/*
 * Tests the review list and its rows as a page hosts them: the empty prompt, the look of a row,
 * likes, the way to the editor and the login screen, and loading older pages. The fake backend
 * answers getComments and likeComment, and the fake navigation records the routes that the list
 * opens. Delivering a result to such a route's key stands in for the opened screen finishing,
 * which makes the list reload. Replies are registered before the action that asks for them, and
 * time-paced repeats are released by moving Jest's clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import type { ReviewSubject } from '@/api/records';
import { starKinds } from '@/components/StarRating';
import { SessionStore, initialSessionState } from '@/core/sessionStore';
import { WRITE_PACE_MS } from '@/core/writeQueue';
import { deliverRouteResult } from '@/navigation/routeResults';
import { fakeAlerts } from '@/testing/alerts';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, pressAndSettle, render, type FakeNavigation } from '@/testing/render';

import { ReviewList, TURKISH_EMPTY_PROMPT } from './ReviewList';
import { isLikeLockHeld } from './ReviewRow';

let backend: FakeBackend;
let navigation: FakeNavigation;

/** The list as the series or episode page hosts it, under the page's navigation. */
function showList(owner: ReviewSubject) {
  // The component closes over the outer `navigation`, so tests can inspect the very object that
  // the list navigates with.
  return render('SeriePage', {
    component: () => <ReviewList getCommentsInfo={owner} navigation={navigation} />,
    navigation,
  });
}

beforeEach(() => {
  backend = installFakeTransport();
  navigation = fakeNavigation('SeriePage');
  // Signed in by default; tests for signed-out viewers or for Turkish change the store before the
  // list is shown.
  SessionStore.setState({ ...initialSessionState, TOKEN: 'tok-1' });
});
afterEach(() => {
  backend.uninstall();
  // Takes the scrollTo spy off the ScrollView prototype again, where it would otherwise stay in
  // place for later tests.
  jest.restoreAllMocks();
});

/** The route the list opened with its `n`th navigation: name, key and parameters. */
function opened(n = 0): { name: string; key: string; params?: unknown } {
  // Route 0 is the hosting page, so the first opened screen is at index 1: opened(0) reads
  // routes[1]. Params are left out when undefined, so that the result holds just what was passed.
  const { key, name, params } = navigation.getState().routes[n + 1];
  return params === undefined ? { name, key } : { name, key, params };
}

/** What the login screen or the editor does when it finishes: hands the opener its result. */
function finish(n = 0): void {
  // The result is addressed by route key and not by name, so two editors opened one after the
  // other can finish separately.
  deliverRouteResult(opened(n).key);
}

/**
 * Months count from zero in the Date constructor, so 2 is March and the row must read 05.03.2024
 * in local time. `over` is spread last and replaces whole fields: a test that changes the creator
 * must give both its username and its picture.
 */
function review(id: string, over: Record<string, unknown> = {}) {
  return {
    _id: id,
    creator: { username: `user-${id}`, profilePic: `http://img/${id}.jpg` },
    timeStamp: new Date(2024, 2, 5, 14, 7, 9).getTime(),
    rating: 7,
    title: `Title ${id}`,
    text: `Text ${id}`,
    liked: false,
    ...over,
  };
}

/**
 * The reply has to be queued first because rendering triggers the first load. With the default
 * empty data the list shows its prompt.
 */
async function show(owner: ReviewSubject, data: unknown = []) {
  backend.once('getComments', backend.json({ statusCode: '200', data }));
  showList(owner);
  await act(() => backend.flush());
}

describe('ReviewList empty prompt', () => {
  // The English prompt depends on whether the owner is a series or an episode, while the Turkish
  // one is the same for both.
  it.each`
    owner                   | language | prompt
    ${{ serieID: 's-1' }}   | ${'EN'}  | ${'There are no reviews for this anime. Would you like to create one ?'}
    ${{ episodeID: 'e-1' }} | ${'EN'}  | ${'There are no reviews for this episode. Would you like to create one ?'}
    ${{ serieID: 's-1' }}   | ${'TR'}  | ${TURKISH_EMPTY_PROMPT}
    ${{ episodeID: 'e-1' }} | ${'TR'}  | ${TURKISH_EMPTY_PROMPT}
  `('$owner in $language', async ({ owner, language, prompt }) => {
    SessionStore.setState({ LANGUAGE: language });
    await show(owner);
    expect(screen.getByText(prompt)).toBeTruthy();
    // The owner's single id field is sent as it is, next to the token, and a first load has no
    // cursor.
    expect(backend.lastBody('getComments')).toEqual({ ...owner, TOKEN: 'tok-1' });
  });

  it('a failed first load shows the prompt, from which a review can still be created', async () => {
    // This test does not use `show`, which queues a '200'. The failed load must end in the same
    // usable prompt as an empty list.
    backend.once('getComments', { statusCode: '500' });
    showList({ serieID: 's-1' });
    await act(() => backend.flush());
    fireEvent.press(screen.getByText(/There are no reviews for this anime/));
    expect(navigation.navigate).toHaveBeenCalledWith('Editor', { commentsInfo: { serieID: 's-1' } });
  });

  it('a success reply without a list shows neither rows nor prompt', async () => {
    // A success without `data` is neither an empty list nor a failure, so the prompt must not
    // claim that there are no reviews; the floating button remains as the way to write one.
    backend.once('getComments', { statusCode: '200' });
    showList({ serieID: 's-1' });
    await act(() => backend.flush());
    expect(screen.queryByText(/There are no reviews/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Write a review' })).toBeTruthy();
  });
});

describe('ReviewList end', () => {
  it('ends with room for the floating button, so the last row can scroll clear of it', async () => {
    await show({ serieID: 's-1' }, [review('r1')]);
    // Both styles are flattened because a style may be an array, and the sum below needs plain
    // numbers.
    const fab = StyleSheet.flatten(screen.getByTestId('review-create').props.style);
    const end = StyleSheet.flatten(screen.getByTestId('review-list-end').props.style);
    // The button covers the strip from the bottom edge up to its offset plus its height, so the
    // spacer must be at least that tall.
    expect(end.height).toBeGreaterThanOrEqual(fab.bottom + fab.height);
  });
});

describe('ReviewRow', () => {
  // Ratings run in half stars: 7 becomes 3.5, shown as three full stars, a half and an empty one,
  // and 1 becomes 0.5, a single half.
  it.each`
    rating | kinds
    ${7}   | ${['full', 'full', 'full', 'half', 'empty']}
    ${10}  | ${['full', 'full', 'full', 'full', 'full']}
    ${1}   | ${['half', 'empty', 'empty', 'empty', 'empty']}
    ${0}   | ${['empty', 'empty', 'empty', 'empty', 'empty']}
  `('a rating of $rating shows $kinds on five stars', async ({ rating, kinds }) => {
    // Checked twice, first on the function alone and then on the rendered row, so a failure tells
    // whether the arithmetic or the row is at fault.
    expect(starKinds(rating / 2, 5, true)).toEqual(kinds);
    await show({ serieID: 's-1' }, [review('r1', { rating })]);
    const row = screen.getByLabelText('Review by user-r1');
    // The prefix 'star-' is five characters long, so slice(5) turns 'star-full' into 'full'.
    const shown = within(row)
      .getAllByTestId(/^star-(full|half|empty)$/)
      .map((star) => String(star.props.testID).slice(5));
    expect(shown).toEqual(kinds);
  });

  it('shows author, date with "." and padded day and month, title and text', async () => {
    await show({ serieID: 's-1' }, [review('r1')]);
    expect(screen.getByText('user-r1')).toBeTruthy();
    expect(screen.getByText('05.03.2024')).toBeTruthy();
    expect(screen.getByText('Title r1')).toBeTruthy();
    expect(screen.getByText('Text r1')).toBeTruthy();
    // The source may be one object or an array of them; wrapping and flattening makes both compare
    // alike.
    expect([screen.getByTestId('review-avatar').props.source].flat()).toEqual([{ uri: 'http://img/r1.jpg' }]);
  });

  it('shows the default avatar without a picture, and only the top line without title and text', async () => {
    // The empty strings are the case under test: no picture selects the default avatar, and an
    // empty title and text draw no lines at all.
    await show({ serieID: 's-1' }, [
      review('r1', { creator: { username: 'anon', profilePic: '' }, title: '', text: '' }),
    ]);
    expect(screen.getByTestId('review-default-avatar')).toBeTruthy();
    expect(screen.queryByText('Title r1')).toBeNull();
    expect(screen.queryByText('Text r1')).toBeNull();
    expect(screen.getByText('anon')).toBeTruthy();
  });

  it('shows only the body when the title is empty', async () => {
    await show({ serieID: 's-1' }, [review('r1', { title: '' })]);
    expect(screen.queryByText('Title r1')).toBeNull();
    expect(screen.getByText('Text r1')).toBeTruthy();
  });
});

describe('Review likes', () => {
  // Looked up afresh on each call, because the state of the button has to be read after every
  // render.
  const likeOf = (id: string) =>
    within(screen.getByLabelText(`Review by user-${id}`)).getByRole('button', { name: 'Like' });

  it('a lost reply repeats the same like with the same key; the viewer keeps the like', async () => {
    // The first two attempts lose their reply and the third is held open, so the test can look at
    // the row while the like is still undecided.
    backend.once('likeComment', backend.networkFailure()).once('likeComment', backend.networkFailure());
    backend.hold('likeComment');
    await show({ episodeID: 'e-1' }, [review('r1')]);
    await pressAndSettle(backend, likeOf('r1'));
    // Each turn moves the clock by one write pace and then delivers what was posted. Two turns
    // release the two repeats, which with the first attempt makes three requests.
    for (let i = 0; i < 2; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(WRITE_PACE_MS);
        await backend.flush();
      });
    }
    expect(backend.requests('likeComment')).toHaveLength(3);
    const sent = backend.requests('likeComment').map((request) => request.body);
    // A repeat must send the wanted state again. Toggling it on each attempt would give true,
    // false, true and could leave the server with the wrong answer.
    expect(sent.map((body) => body.liked)).toEqual([true, true, true]);
    expect(new Set(sent.map((body) => body.idempotencyKey)).size).toBe(1);
    expect(sent[0]).toMatchObject({ episodeID: 'e-1', commentID: 'r1', TOKEN: 'tok-1' });
    // The like already shows although no reply has come, and a lost reply does not take it back.
    expect(likeOf('r1')).toBeSelected();

    await act(async () => {
      backend.respond('likeComment', { statusCode: '200' });
      await backend.flush();
    });
    expect(likeOf('r1')).toBeSelected();
    // The lock outlives the repeats and is released only with the final answer; left held, it
    // would block further likes.
    expect(isLikeLockHeld()).toBe(false);
  });

  it('a refused like returns the row to its former state, with a notice', async () => {
    backend.on('likeComment', { statusCode: '401' });
    // Starting from a liked row makes the tap an unlike: false is posted, the server refuses, and
    // the row must be selected again.
    await show({ serieID: 's-1' }, [review('r1', { liked: true })]);
    expect(likeOf('r1')).toBeSelected();
    await pressAndSettle(backend, likeOf('r1'));
    expect(backend.lastBody('likeComment')).toMatchObject({ liked: false });
    expect(likeOf('r1')).toBeSelected();
    expect(fakeAlerts.last()?.message).toBe('Your change was not accepted and has been undone.');
  });

  it('while one like is in flight, every like button in the app ignores taps', async () => {
    backend.hold('likeComment');
    await show({ serieID: 's-1' }, [review('r1'), review('r2')]);
    // Three taps before any flush. The first takes the lock, so the tap on r2 and the second tap
    // on r1 are both dropped, not queued for later.
    fireEvent.press(likeOf('r1'));
    fireEvent.press(likeOf('r2'));
    fireEvent.press(likeOf('r1'));
    await act(() => backend.flush());
    expect(backend.requests('likeComment')).toHaveLength(1);
    expect(likeOf('r2')).not.toBeSelected();
    await act(async () => {
      backend.respond('likeComment', { statusCode: '200' });
      await backend.flush();
    });
    // A standing reply for the like that follows; the held one above has been answered and the
    // lock is free again.
    backend.on('likeComment', { statusCode: '200' });
    await pressAndSettle(backend, likeOf('r2'));
    // Writes are spaced out, so the second like may wait for the next pace; moving the clock lets
    // it go out before the assertion.
    await act(async () => {
      jest.advanceTimersByTime(WRITE_PACE_MS);
      await backend.flush();
    });
    expect(backend.lastBody('likeComment')).toMatchObject({ commentID: 'r2', liked: true });
  });

  it('signed out, a like opens the login screen without taking the lock; its return reloads', async () => {
    SessionStore.setState({ TOKEN: null });
    await show({ serieID: 's-1' }, [review('r1')]);
    fireEvent.press(likeOf('r1'));
    expect(backend.requests('likeComment')).toHaveLength(0);
    // A viewer sent to log in has no like under way. If the lock were taken here, no reply would
    // ever come to release it.
    expect(isLikeLockHeld()).toBe(false);
    expect(navigation.navigate).toHaveBeenCalledWith('LoginScene', { seriePage: true });

    // The token changes before the login screen hands back its result, as the reload reads the
    // session when it starts and must carry 'tok-2'.
    act(() => SessionStore.setState({ TOKEN: 'tok-2' }));
    backend.once('getComments', { statusCode: '200', data: [review('r1', { liked: true })] });
    await act(async () => {
      finish();
      await backend.flush();
    });
    expect(backend.lastBody('getComments')).toEqual({ serieID: 's-1', TOKEN: 'tok-2' });
    // The liked state comes from the reloaded data and not from the earlier tap, which was never
    // posted.
    expect(likeOf('r1')).toBeSelected();
  });
});

describe('ReviewList create and reload', () => {
  it('signed out, the floating button opens the login screen, whose return reloads', async () => {
    SessionStore.setState({ TOKEN: null });
    await show({ episodeID: 'e-1' });
    fireEvent.press(screen.getByRole('button', { name: 'Write a review' }));
    expect(opened()).toEqual({ name: 'LoginScene', key: expect.any(String), params: { seriePage: true } });
    // Held, because the test only needs to see the reload being asked for. The count of 2 below is
    // the first load plus this one.
    backend.hold('getComments');
    act(() => finish());
    expect(backend.requests('getComments')).toHaveLength(2);
  });

  it('each opened screen gets its own key and its result reloads once; a closed list reloads nothing', async () => {
    backend.on('getComments', { statusCode: '200', data: [] });
    const view = showList({ serieID: 's-1' });
    await act(() => backend.flush());
    // Two presses open two editors on the fake stack, which gives two routes with the same name
    // whose results must stay apart.
    fireEvent.press(screen.getByRole('button', { name: 'Write a review' }));
    fireEvent.press(screen.getByRole('button', { name: 'Write a review' }));
    expect(opened(0).key).not.toBe(opened(1).key);
    await act(async () => {
      // The same result is delivered twice, and only the first may count: one initial load and one
      // reload make 2 requests.
      finish(0);
      finish(0);
      await backend.flush();
    });
    expect(backend.requests('getComments')).toHaveLength(2);
    view.unmount();
    // The second editor finishes after the list is gone, so its result must not start a load for
    // an unmounted component.
    finish(1);
    expect(backend.requests('getComments')).toHaveLength(2);
  });

  it('after a stored review the list reloads behind the spinner and scrolls to where it ended', async () => {
    // Spied on the prototype, since the list's own ScrollView instance is not at hand here.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await show({ episodeID: 'e-1' }, [review('r1'), review('r2')]);
    // Layout does not run in tests, so the content height is reported by hand. This 640 is the end
    // of the list before the new review.
    fireEvent(screen.getByTestId('review-list'), 'contentSizeChange', 400, 640);

    fireEvent.press(screen.getByRole('button', { name: 'Write a review' }));
    expect(opened()).toMatchObject({ name: 'Editor', params: { commentsInfo: { episodeID: 'e-1' } } });

    // Held so that the spinner can be seen while the reload is on its way.
    backend.hold('getComments');
    act(() => finish());
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => {
      backend.respond('getComments', { statusCode: '200', data: [review('r1'), review('r2'), review('r3')] });
      await backend.flush();
    });
    expect(screen.getByText('Title r3')).toBeTruthy();
    // The scroll waits for the longer content to be measured: with the height grown from 640 to
    // 960, the list moves to y 640, where the added review begins. A scroll made earlier would aim
    // past the old content.
    fireEvent(screen.getByTestId('review-list'), 'contentSizeChange', 400, 960);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 640, animated: true });
  });

  it('a refused reload shows the former list again', async () => {
    await show({ serieID: 's-1' }, [review('r1')]);
    fireEvent.press(screen.getByRole('button', { name: 'Write a review' }));
    // Queued after the first load has used up its own reply, so the refusal meets only the reload;
    // the rows already loaded must come back once the spinner goes.
    backend.once('getComments', { statusCode: '500' });
    await act(async () => {
      finish();
      await backend.flush();
    });
    expect(screen.getByText('Title r1')).toBeTruthy();
  });
});

describe('ReviewList older reviews', () => {
  // Reports a scroll position in a list 2000 high seen through a window 600 high; only the offset
  // varies, so y 0 is the top and y 400 is well below it.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('review-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 300, height: 2000 },
        layoutMeasurement: { width: 300, height: 600 },
      },
    });

  it('loads the page before the newest when the viewer scrolls to the top, and puts it above', async () => {
    // The cursor in the reply tells the list that an older page exists, and it is sent back
    // unchanged to fetch that page.
    backend.once('getComments', { statusCode: '200', data: [review('r3'), review('r4')], cursor: 'older-1' });
    showList({ serieID: 's-1' });
    await act(() => backend.flush());
    backend.hold('getComments');
    // Away from the top nothing is asked for, so the count stays at the first load.
    scrollTo(400);
    expect(backend.requests('getComments')).toHaveLength(1);
    // Two arrivals at the top while the page is held must share one request.
    scrollTo(0);
    scrollTo(0);
    // One request for the page, however often the top is reached while it is on its way.
    expect(backend.requests('getComments')).toHaveLength(2);
    expect(backend.lastBody('getComments')).toEqual({ serieID: 's-1', TOKEN: 'tok-1', cursor: 'older-1' });
    await act(async () => {
      // This reply carries no cursor, which marks it as the oldest page.
      backend.respond('getComments', { statusCode: '200', data: [review('r1'), review('r2')] });
      await backend.flush();
    });
    // Row labels are read in rendered order, so the comparison shows that r1 and r2 were put
    // before r3 and r4 and that no row is repeated.
    const rows = screen.getAllByLabelText(/^Review by /).map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual([
      'Review by user-r1',
      'Review by user-r2',
      'Review by user-r3',
      'Review by user-r4',
    ]);
    // No cursor came back: the oldest page is shown, and the top asks for nothing more.
    scrollTo(0);
    expect(backend.requests('getComments')).toHaveLength(2);
  });
});
