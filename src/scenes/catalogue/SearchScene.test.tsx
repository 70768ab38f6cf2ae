/*
 * Drives the search screen through its text field and buttons, against a fake backend that holds
 * each search until the test answers it. A test types, picks which held search to answer and with
 * what, settles, and then reads the rows, the loading view or the no-result text. Because replies
 * wait for the test, they can arrive in any order, which is what most of the ordering cases rely
 * on. `backend` is replaced before each test and `navigation` on each `renderSearch`, so both must
 * be read after those have run.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { act, fireEvent, screen } from '@testing-library/react-native';

import SearchScene from '@/scenes/catalogue/SearchScene';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { fakeNavigation, render, type FakeNavigation } from '@/testing/render';
import { seedStorage } from '@/testing/storage';

let backend: FakeBackend;
let navigation: FakeNavigation;

/**
 * Written out instead of imported from the screen, so a change to the shown text fails here; it
 * has to match `SearchTexts.noResult` character for character.
 */
const NO_RESULT = 'Sorry, we could not found any results.';

function seriesRecord(_id: string, name: string) {
  return { _id, name, image: `http://img/${_id}.jpg`, followed: 1, categories: [] };
}

/**
 * The three lists share no name, so the row names alone tell which reply is on screen.
 */
const A = [seriesRecord('a1', 'Aurora'), seriesRecord('a2', 'Ashen')];
const AN = [seriesRecord('an1', 'Anchor Line')];
const ANI = [seriesRecord('ani1', 'Animus'), seriesRecord('ani2', 'Anima Drift')];

/**
 * Without `params` the screen opens with no search; a non-empty `q` makes it search at once. Each
 * call puts a new fake in `navigation`, so calls recorded by an earlier render are no longer seen
 * through it.
 */
function renderSearch(params?: { q?: string }) {
  navigation = fakeNavigation();
  return render('SearchScene', { component: SearchScene, navigation, params });
}

function field() {
  return screen.getByLabelText('Search');
}

function type(text: string) {
  fireEvent.changeText(field(), text);
}

/**
 * A reply first becomes the query's data, then an effect passes it to the reducer, and only then
 * do the rows change. The flush is therefore repeated, each inside `act` so that the updates it
 * causes are applied before the next.
 */
async function settle() {
  for (let i = 0; i < 3; i += 1) await act(() => backend.flush());
}

/** The result rows' names, top to bottom. */
function rowNames(): string[] {
  // Rows are found as buttons labelled with the series name. The bar's own two buttons and any
  // button without a label are left out, so a fixture series must not be called "Back" or "Clear".
  return screen.queryAllByRole('button').flatMap((button) => {
    const label = button.props.accessibilityLabel as string | undefined;
    return label && !['Back', 'Clear'].includes(label) ? [label] : [];
  });
}

/** The held search for `query`, answered with `data`. */
function answer(query: string, reply: unknown) {
  // The text must match exactly, so "ani" does not find a search for "ani " with its trailing
  // space. When two held searches have the same text, the first one listed is answered.
  const held = backend.pending('searchSeries').find((p) => p.request.body.query === query);
  // Fails with the missing text named when the screen never posted that search or it was already
  // answered.
  if (!held) throw new Error(`no held search for "${query}"`);
  held.respond(reply);
}

beforeEach(() => {
  backend = installFakeTransport();
  // Set before any render, so that even a search posted on opening waits for its test.
  backend.hold('searchSeries');
});

afterEach(() => backend.uninstall());

describe('SearchScene', () => {
  it('posts nothing when it opens and shows the bar, the banner and the spacer', async () => {
    renderSearch();
    // Settling first gives a request posted late, from an effect, the chance to show up in the
    // count.
    await settle();
    expect(backend.requests()).toHaveLength(0);
    expect(field().props.placeholder).toBe('Search');
    expect(screen.getByTestId('banner-slot-largeBanner')).toBeTruthy();
    expect(screen.getByTestId('list-end')).toHaveStyle({ height: 60 });
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });

  it('posts one search per change, at once and untrimmed, the empty text too', () => {
    renderSearch();
    type('a');
    type('an');
    type('ani');
    type('ani ');
    type('');
    // Raw bodies are compared, so the trailing space in "ani " and the order of the keys count
    // too. Nothing is awaited after typing, so a search put off by a timer would be missing from
    // the list.
    expect(backend.requests('searchSeries').map((r) => r.rawBody)).toEqual([
      '{"query":"a","includeAdult":false}',
      '{"query":"an","includeAdult":false}',
      '{"query":"ani","includeAdult":false}',
      '{"query":"ani ","includeAdult":false}',
      '{"query":"","includeAdult":false}',
    ]);
  });

  it('keeps the words in the address, and searches the words an address names', async () => {
    renderSearch();
    type('ani');
    type('');
    // Emptying the field gives `undefined` and not an empty string, so the address drops `q`
    // instead of keeping a blank one.
    expect(navigation.setParams.mock.calls).toEqual([[{ q: 'ani' }], [{ q: undefined }]]);

    // The backend still holds the two searches of the first render, "ani" and the empty text,
    // hence only the last request is looked at.
    renderSearch({ q: 'an' });
    expect(
      backend
        .requests('searchSeries')
        .map((r) => r.rawBody)
        .slice(-1),
    ).toEqual(['{"query":"an","includeAdult":false}']);
    expect(field().props.value).toBe('an');
    answer('an', { statusCode: '200', data: AN });
    await settle();
    expect(rowNames()).toEqual(['Anchor Line']);
  });

  it('ignores a late reply for an older text: the results always match the field', async () => {
    renderSearch();
    type('a');
    type('an');
    type('ani');

    // "an" answers before "ani": not what the field reads, so the loading view stays.
    answer('an', { statusCode: '200', data: AN });
    await settle();
    expect(field().props.value).toBe('ani');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    expect(rowNames()).toEqual([]);

    answer('ani', { statusCode: '200', data: ANI });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(rowNames()).toEqual(['Animus', 'Anima Drift']);

    // The oldest search answers last, with no results and then with a failure: nothing changes.
    answer('a', { statusCode: '200', data: [] });
    await settle();
    expect(rowNames()).toEqual(['Animus', 'Anima Drift']);
    expect(screen.queryByText(NO_RESULT)).toBeNull();
  });

  it('shows the results of a text typed again, whichever of its searches answers first', async () => {
    renderSearch();
    type('a');
    type('an');
    type('a');
    const [firstA] = backend.pending('searchSeries');
    // Answers the first held request directly, although "an" was typed after it. The reply still
    // counts, because the field reads "a" again.
    firstA.respond({ statusCode: '200', data: A });
    await settle();
    expect(rowNames()).toEqual(['Aurora', 'Ashen']);
    answer('an', { statusCode: '200', data: AN });
    await settle();
    // The reply for "an" comes after the list for "a" is shown and must not replace it.
    expect(rowNames()).toEqual(['Aurora', 'Ashen']);
  });

  it('shows frown-o and the no-result text on an empty success, and hides them on the next change', async () => {
    renderSearch();
    type('zz');
    answer('zz', { statusCode: '200', data: [] });
    await settle();
    expect(screen.getByText(NO_RESULT)).toBeTruthy();
    // This lookup throws unless exactly one such icon is rendered, so it also shows that no other
    // FontAwesome icon is on the screen.
    expect(screen.UNSAFE_getByType(FontAwesome).props.name).toBe('frown-o');

    type('zzz');
    expect(screen.queryByText(NO_RESULT)).toBeNull();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
  });

  it('keeps the earlier results when the current search fails', async () => {
    renderSearch();
    type('an');
    answer('an', { statusCode: '200', data: AN });
    await settle();
    type('ani');
    answer('ani', { statusCode: '500' });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(rowNames()).toEqual(['Anchor Line']);
    // One request per typed text: a reply that reports a failure is not followed by another try,
    // unlike a search that got no reply at all.
    expect(backend.requests('searchSeries')).toHaveLength(2);
  });

  it('after an empty success, a failed search leaves neither rows nor the no-result text', async () => {
    renderSearch();
    type('zz');
    answer('zz', { statusCode: '200', data: [] });
    await settle();
    type('zzq');
    // Any reply here other than "200" with a list is meant to end as a failure; "201" checks that
    // a nearby status is not taken for a success with no series.
    answer('zzq', { statusCode: '201' });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByText(NO_RESULT)).toBeNull();
    expect(rowNames()).toEqual([]);
  });

  it('clear empties the field only: nothing is posted and the results stay', async () => {
    renderSearch();
    type('an');
    answer('an', { statusCode: '200', data: AN });
    await settle();
    // Differs from deleting the text by hand, which is a change and posts a search for the empty
    // text. The button only dispatches `clear`.
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    expect(field().props.value).toBe('');
    expect(backend.requests('searchSeries')).toHaveLength(1);
    expect(rowNames()).toEqual(['Anchor Line']);
  });

  it('after clear, the search under way still ends the loading view', async () => {
    renderSearch();
    type('ani');
    fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
    // The field is empty now, but the search for "ani" is still the latest one posted, so the
    // loading view has to wait for it.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    answer('ani', { statusCode: '200', data: ANI });
    await settle();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(rowNames()).toEqual(['Animus', 'Anima Drift']);
  });

  it('posts the same query again after no reply', async () => {
    renderSearch();
    type('ani');
    // Ends the held search without any reply. The settle that follows lets the second, identical
    // request go out, and that one is held again.
    backend.fail('searchSeries');
    await settle();
    expect(backend.requests('searchSeries').map((r) => r.body)).toEqual([
      { query: 'ani', includeAdult: false },
      { query: 'ani', includeAdult: false },
    ]);
    // A missing reply is not yet a failure to the screen: while the second try is under way
    // nothing reaches the reducer, so loading goes on.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    answer('ani', { statusCode: '200', data: ANI });
    await settle();
    expect(rowNames()).toEqual(['Animus', 'Anima Drift']);
  });

  it('opens a series row with its id and goes back from the arrow', async () => {
    renderSearch();
    type('ani');
    answer('ani', { statusCode: '200', data: ANI });
    await settle();
    // Presses the second row, so a handler that passed the first row's id, "ani1", would be
    // caught.
    fireEvent.press(screen.getByRole('button', { name: 'Anima Drift' }));
    expect(navigation.navigate).toHaveBeenCalledWith('SeriePage', { _id: 'ani2' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows the records of a malformed list and skips the rest', async () => {
    renderSearch();
    type('a');
    // `null` and the plain string are not records and are dropped one by one; the reply as a whole
    // still counts as a success, with one series left.
    answer('a', { statusCode: '200', data: [null, 'x', seriesRecord('ok', 'Okay')] });
    await settle();
    expect(rowNames()).toEqual(['Okay']);
  });
});

describe('SearchScene and adult titles', () => {
  // Each case holds its title, the stored settings and the `includeAdult` expected in the request.
  it.each([
    ['hides adult series by default', {}, false],
    ['asks for them once the device setting is off', { HIDE_ADULT: '0' }, true],
  ])('%s', async (_case, stored, includeAdult) => {
    // Stored before the render, because the screen reads the setting once, when it mounts.
    await seedStorage(stored);
    renderSearch();
    // The setting is read asynchronously and counts as "hide" until then. Typing before this
    // settles would post `includeAdult: false` even with "0" stored.
    await settle();
    type('night');
    expect(backend.requests('searchSeries').map((r) => r.body)).toEqual([{ query: 'night', includeAdult }]);
  });

  it('says which other title found a series, under its name', async () => {
    renderSearch();
    type('frost');
    answer('frost', {
      statusCode: '200',
      data: [
        { ...seriesRecord('s1', 'Kori no Yaiba'), matchedTitle: 'Frost Blade' },
        seriesRecord('s2', 'Frost'),
      ],
    });
    await settle();
    // The row's label stays the series name alone; the other title is not part of it.
    expect(rowNames()).toEqual(['Kori no Yaiba', 'Frost']);
    expect(screen.getByText('Kori no Yaiba')).toBeTruthy();
    // Exactly one line is expected for two rows, since "Frost" has no `matchedTitle`. Comparing
    // `children` with a string needs the text to be built as one string, not as several JSX
    // pieces.
    expect(screen.getAllByText(/^Also known as /).map((t) => t.props.children)).toEqual([
      'Also known as Frost Blade',
    ]);
  });
});
