/*
 * Drives the category list and the screen of a single category through a fake transport and a fake
 * navigator, checking what is posted, which rows appear and where presses lead. The two requests
 * differ in their success code, '1' for the names and '200' for the series, and several tests turn
 * on that. `open` makes a new navigator and renders one of the screens, `settle` lets replies
 * reach it, and `rowNames` reads the result. The backend, the session and the retry delay are
 * shared, and are set up or put back around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { retryPolicy } from '@/api/retry';
import { initialSessionState, SessionStore } from '@/core/sessionStore';
import { CATEGORY_PAGE_SIZE } from '@/queries/category';
import Categories from '@/scenes/catalogue/Categories';
import CategoryScene from '@/scenes/catalogue/CategoryScene';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';

let backend: FakeBackend;
let navigation: FakeNavigation;
/**
 * Read once at load, before a test shortens the delay, so that `afterEach` has the real value to
 * put back.
 */
const baseDelay = retryPolicy.baseDelayMs;

/**
 * Replaces `navigation` on each call, so expectations about it have to come after `open`.
 * `Categories` takes no parameters; `CategoryScene` needs the category's name as `text`.
 */
function open(name: 'Categories' | 'CategoryScene', params?: { text: string }) {
  navigation = fakeNavigation();
  const component = name === 'Categories' ? Categories : CategoryScene;
  return render(name, { component, navigation, params: params as never });
}

/**
 * Three flushes, each in `act`, leave room for a request that is sent only after an earlier reply
 * was rendered, such as the look-up of names after an empty category.
 */
async function settle() {
  for (let i = 0; i < 3; i += 1) await act(() => backend.flush());
}

/** The rows' names, top to bottom. */
function rowNames(): string[] {
  // Rows are buttons like those of the header, so the header's labels are filtered out. A category
  // called 'Browse' or 'Menu' would be dropped as well, so fixtures must avoid those names.
  return screen.queryAllByRole('button').flatMap((button) => {
    const label = button.props.accessibilityLabel as string | undefined;
    return label && !['Menu', 'Share', 'Back', 'Browse'].includes(label) ? [label] : [];
  });
}

const NAMES = ['Action', 'Comedy', 'Drama', 'Isekai'];

/**
 * The second `followed` is text on purpose: the screen has to show '7' just as it would show a
 * number.
 */
const SERIES = [
  { _id: 's1', name: 'Blade Hour', image: 'http://img/1.jpg', followed: 12, categories: ['Action'] },
  { _id: 's2', name: 'Quiet Sky', image: 'http://img/2.jpg', followed: '7', categories: ['Action', 'Drama'] },
];

beforeEach(() => {
  backend = installFakeTransport();
  // A signed-in session gives the TOKEN check on the category request its meaning: there is a
  // token that could have been sent.
  SessionStore.setState({ ...initialSessionState, TOKEN: 'viewer-token' });
});

afterEach(() => {
  // One test lowers the delay on the shared policy object; without this line its value would leak
  // into the tests after it.
  retryPolicy.baseDelayMs = baseDelay;
  backend.uninstall();
});

describe('Categories', () => {
  it('posts an empty body and fills the list on "1", in reply order, ending in the spacer', async () => {
    backend.on('getCategories', { statusCode: '1', data: NAMES });
    open('Categories');
    await settle();
    // Compares the raw text, so even a key holding null would fail here.
    expect(backend.requests('getCategories').map((r) => r.rawBody)).toEqual(['{}']);
    expect(rowNames()).toEqual(NAMES);
    expect(screen.getByTestId('list-end')).toHaveStyle({ height: 60 });
    expect(screen.getByText('Categories')).toBeTruthy();
  });

  // A reply that arrived but carries the wrong code, or none, is final: it ends the loading view
  // and is not asked for again. Only '1' means success for this request, so '200' fails although
  // its data is good.
  it.each([
    ['"200", the others\' success code', { statusCode: '200', data: NAMES }],
    ['a failure code', { statusCode: '500' }],
    ['no code at all', { data: NAMES }],
  ])('treats %s as a failure: no rows, no repeat', async (_, reply) => {
    backend.on('getCategories', reply);
    open('Categories');
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(rowNames()).toEqual([]);
    expect(screen.getByTestId('list-end')).toBeTruthy();
    expect(backend.requests('getCategories')).toHaveLength(1);
  });

  // `backend.json` sends the code as a number, and 1 has to count like '1'. The null and the
  // object are dropped one by one, without failing the names around them.
  it('accepts a numeric 1 and skips entries that are not names', async () => {
    backend.on('getCategories', backend.json({ statusCode: 1, data: ['Action', null, { x: 1 }, 'Drama'] }));
    open('Categories');
    await settle();
    expect(rowNames()).toEqual(['Action', 'Drama']);
  });

  it('opens the third category with its name as the route parameter text', async () => {
    backend.on('getCategories', { statusCode: '1', data: NAMES });
    open('Categories');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Drama' }));
    expect(navigation.navigate).toHaveBeenCalledWith('CategoryScene', { text: 'Drama' });
  });

  // The reply is held back throughout, which shows that both header buttons already work while the
  // list is loading.
  it('opens the menu with its own route name, and browse from the other end of its header', async () => {
    backend.hold('getCategories');
    open('Categories');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { sceneName: 'Categories' });
    fireEvent.press(screen.getByRole('button', { name: 'Browse' }));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Browse');
  });

  // Network failure, text that is not JSON and a JSON null all count as no reply, and so are
  // repeated, unlike a reply with a failure code.
  it('keeps the loading view through three missing replies, then shows the list', async () => {
    // The waits between attempts run on real time here; a base of 2 ms keeps them short enough for
    // `waitFor`.
    retryPolicy.baseDelayMs = 2;
    backend
      .once('getCategories', backend.networkFailure())
      .once('getCategories', backend.text('not json', 200))
      .once('getCategories', backend.json(null))
      .on('getCategories', backend.hold());
    open('Categories');
    await waitFor(() => expect(backend.pending('getCategories')).toHaveLength(1));
    // Three missing replies and the held one make four requests. The loading view must still be
    // there at this point.
    expect(backend.requests('getCategories')).toHaveLength(4);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    backend.respond('getCategories', { statusCode: '1', data: NAMES });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(rowNames()).toEqual(NAMES);
  });
});

describe('CategoryScene', () => {
  it('posts exactly the query and the projection for its category, without TOKEN', async () => {
    backend.on('getSerieBasics', { statusCode: '200', data: SERIES });
    open('CategoryScene', { text: 'Action' });
    await settle();
    const [request] = backend.requests('getSerieBasics');
    // The strict comparison also rejects keys set to undefined, so the first request carries
    // neither a `limit` nor a `cursor`; those appear with the later pages.
    expect(request.body).toStrictEqual({
      query: { categories: { $in: ['Action'] } },
      projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
    });
    expect(request.body).not.toHaveProperty('TOKEN');
  });

  it('shows the category name as title and its series as rows ending in the spacer', async () => {
    backend.on('getSerieBasics', { statusCode: '200', data: SERIES });
    open('CategoryScene', { text: 'Action' });
    await settle();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Action');
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky']);
    // Comes from the series whose count was sent as text.
    expect(screen.getByText('7 Followed')).toBeTruthy();
    expect(screen.getByText('Action, Drama')).toBeTruthy();
    expect(screen.getByTestId('list-end')).toHaveStyle({ height: 60 });

    fireEvent.press(screen.getByRole('button', { name: 'Quiet Sky' }));
    expect(navigation.navigate).toHaveBeenCalledWith('SeriePage', { _id: 's2' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The mirror image of the category list's cases: here '1' is the failure, and it is not repeated
  // either.
  it.each([
    ['"1", the category list\'s code', { statusCode: '1', data: SERIES }],
    ['a failure code', { statusCode: '404' }],
  ])('leaves an empty list after %s', async (_, reply) => {
    backend.on('getSerieBasics', reply);
    open('CategoryScene', { text: 'Action' });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(rowNames()).toEqual([]);
    expect(backend.requests('getSerieBasics')).toHaveLength(1);
  });

  // An empty list alone does not tell a missing category from one without series, so the screen
  // looks the name up among the categories. 'Westerns' is not in `NAMES` and is reported as not
  // found; 'Isekai' is, and keeps its own title above an empty list.
  it.each([
    ['a name the catalogue lacks says it is not found and leads to the feed', 'Westerns', true],
    ['a category without series stays an empty list', 'Isekai', false],
  ])('%s', async (_case, name, notFound) => {
    backend.on('getSerieBasics', { statusCode: '200', data: [] });
    backend.on('getCategories', { statusCode: '1', data: NAMES });
    open('CategoryScene', { text: name });
    await settle();
    expect(backend.requests('getCategories')).toHaveLength(1);
    expect(screen.getByTestId('header-title')).toHaveTextContent(notFound ? 'Not found' : name);
    // One check serves both cases: the text must be present when `notFound` is true and absent
    // when it is false.
    expect(screen.queryByText('This category could not be found.') !== null).toBe(notFound);
    if (notFound) {
      fireEvent.press(screen.getByRole('button', { name: 'Go to the main page' }));
      // The feed replaces the whole history, so Back cannot return to the category that was not
      // found.
      expect(navigation.reset).toHaveBeenCalledWith(
        expect.objectContaining({ index: 0, routes: [{ name: 'MainScene' }] }),
      );
    }
  });

  it('posts the same request again after no reply', async () => {
    backend.once('getSerieBasics', backend.networkFailure()).on('getSerieBasics', {
      statusCode: '200',
      data: SERIES,
    });
    open('CategoryScene', { text: 'Drama' });
    await settle();
    const bodies = backend.requests('getSerieBasics').map((r) => r.rawBody);
    expect(bodies).toHaveLength(2);
    // Raw bodies are compared, so the repeat must match the first request character for character,
    // key order included.
    expect(bodies[1]).toBe(bodies[0]);
    expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky']);
  });

  describe('a category longer than one reply', () => {
    const MORE = [
      { _id: 's3', name: 'River Bend', image: 'http://img/3.jpg', followed: 1, categories: ['Action'] },
      { _id: 's4', name: 'Stone Gate', image: 'http://img/4.jpg', followed: 2, categories: ['Action'] },
    ];
    // Calls the list's `endReached` handler directly, as no real scrolling or layout takes place
    // in the test.
    const nearTheEnd = () => fireEvent(screen.UNSAFE_getByType(FlatList), 'endReached');
    // Leaves out the first request, which opens the category, so the results hold later pages
    // only.
    const nextPages = () =>
      backend
        .requests('getSerieBasics')
        .slice(1)
        .map((request) => request.body);

    it('asks for the page after the cursor as the viewer nears the end, once, and adds it below', async () => {
      backend
        .once('getSerieBasics', { statusCode: '200', data: SERIES, cursor: 'page-2' })
        .on('getSerieBasics', backend.hold());
      open('CategoryScene', { text: 'Action' });
      await settle();
      // The second call comes while the page is still on its way and must not ask for it twice.
      nearTheEnd();
      nearTheEnd();
      await settle();
      expect(nextPages()).toStrictEqual([
        {
          query: { categories: { $in: ['Action'] } },
          projection: { _id: 1, name: 1, categories: 1, rating: 1, followed: 1, image: 1 },
          limit: CATEGORY_PAGE_SIZE,
          cursor: 'page-2',
        },
      ]);
      backend.respond('getSerieBasics', { statusCode: '200', data: MORE });
      await settle();
      expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky', 'River Bend', 'Stone Gate']);
      // The last page gave no cursor: nothing more is asked for.
      nearTheEnd();
      await settle();
      expect(nextPages()).toHaveLength(1);
    });

    // The refused page leaves the rows and the cursor as they were, so the next approach sends
    // 'page-2' again. Its reply names 'page-3', but the end is not reached once more, so the list
    // of cursors stops at two.
    it('asks for a page that failed again on the next approach, and never without a cursor', async () => {
      backend
        .once('getSerieBasics', { statusCode: '200', data: SERIES, cursor: 'page-2' })
        .once('getSerieBasics', { statusCode: '400' })
        .on('getSerieBasics', { statusCode: '200', data: MORE, cursor: 'page-3' });
      open('CategoryScene', { text: 'Action' });
      await settle();
      nearTheEnd();
      await settle();
      expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky']);
      nearTheEnd();
      await settle();
      expect(rowNames()).toEqual(['Blade Hour', 'Quiet Sky', 'River Bend', 'Stone Gate']);
      expect(nextPages().map((body) => (body as { cursor?: string }).cursor)).toEqual(['page-2', 'page-2']);
    });

    // This first reply has no cursor, which marks the list as complete; reaching its end must not
    // send a second request.
    it('asks for nothing more after a whole list', async () => {
      backend.on('getSerieBasics', { statusCode: '200', data: SERIES });
      open('CategoryScene', { text: 'Action' });
      await settle();
      nearTheEnd();
      await settle();
      expect(backend.requests('getSerieBasics')).toHaveLength(1);
    });
  });
});
