/*
 * Runs the calendar screen against a fake transport and checks what it asks for, what it shows and
 * where its rows lead. A test sets the reply to `getSchedule` first, then mounts the screen with
 * `open` and waits with `settle`, because the request goes out as soon as the screen is drawn.
 * `backend` is replaced before each test and `view` at each `open`. The airings are set relative
 * to the real clock, so the expected countdowns do not depend on the hour of the run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { localDay } from '@/components/airingTime';
import Schedule from '@/scenes/catalogue/Schedule';
import { installFakeTransport, type FakeBackend } from '@/testing/fakeTransport';
import { render, type ScreenRenderResult } from '@/testing/render';

let backend: FakeBackend;
let view: ScreenRenderResult;

/**
 * One minute in milliseconds.
 */
const MIN = 60_000;

/**
 * Flushes in four rounds, each inside its own `act`, so that React has applied the updates of one
 * round, and sent any request they cause, before the next begins.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) await act(() => backend.flush());
}

/**
 * Counts in UTC, where every day has 24 hours, so a clock change in the local zone cannot shift
 * the result. `Date.UTC` carries an overflowing day into the next month: '2025-01-31' plus 1
 * becomes day 32 of month 0, which is '2025-02-01'.
 */
function dayAfter(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Today with a published, a late and a coming airing; tomorrow empty; the day after with one. */
function calendar() {
  const today = localDay(new Date());
  const at = (fromNow: number) => new Date(Date.now() + fromNow).toISOString();
  const entry = (serieID: string, name: string, episode: number, airingAt: string) => ({
    serieID,
    name,
    image: `http://img/${serieID}.jpg`,
    season: 1,
    episode,
    airingAt,
  });
  // The three airings of today differ in what the screen decides by: `episodeID` marks the
  // published one, `delayed` the late one, and the third has neither and lies ahead.
  return [
    {
      date: today,
      entries: [
        { ...entry('s1', 'Blade Hour', 4, at(-5 * 60 * MIN)), episodeID: 'e4' },
        { ...entry('s2', 'Quiet Sky', 7, at(-2 * 60 * MIN)), delayed: true },
        entry('s3', 'River Bend', 2, at(3 * 60 * MIN + 19 * MIN + 30_000)),
      ],
    },
    { date: dayAfter(today, 1), entries: [] },
    { date: dayAfter(today, 2), entries: [entry('s1', 'Blade Hour', 5, at(49 * 60 * MIN))] },
  ];
}

/**
 * A null token stands for nobody signed in. The result is kept in `view` so that a test can read
 * the route reached.
 */
function open(TOKEN: string | null = null) {
  view = render('Schedule', { component: Schedule, session: { TOKEN } });
}

// The tests compare whole lists of requests, so the calls of one test must not show up in the
// next.
beforeEach(() => {
  backend = installFakeTransport();
});

afterEach(() => backend.uninstall());

describe('Schedule', () => {
  it('asks for seven days from today in the device zone, and shows each airing under its day', async () => {
    backend.on('getSchedule', { statusCode: '200', data: calendar() });
    open();
    await settle();
    // The whole list is compared, so a second request would fail this too. `toEqual` treats an
    // undefined field as absent, which is why `onlyFollowed` needs no mention.
    expect(backend.requests('getSchedule').map((request) => request.body)).toEqual([
      {
        TOKEN: null,
        from: localDay(new Date()),
        days: 7,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        includeAdult: false,
      },
    ]);
    // The third day's heading depends on the date of the run, so its shape alone is checked, as in
    // "Wed 5 Mar".
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      'Schedule',
      'Today',
      'Tomorrow',
      expect.stringMatching(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) \d+ [A-Z][a-z]{2}$/),
    ]);
    // The empty day is one line.
    expect(screen.getByText('Nothing airs')).toBeTruthy();
    // A started minute counts as a whole one: 3 h 19 min 30 s reads as 20 minutes.
    expect(screen.getByText('in 3 h 20 min')).toBeTruthy();
    // 49 hours are two days and one hour; from a day upwards the expected text has no minutes.
    expect(screen.getByText('in 2 d 1 h')).toBeTruthy();
    // Only the late one is marked, and what has come counts nothing down.
    expect(screen.getAllByTestId('delayed-badge')).toHaveLength(1);
    expect(screen.getByText('Delayed')).toBeTruthy();
    expect(screen.queryAllByText(/^in /)).toHaveLength(2);
  });

  // Each case gives its title, the row's accessible label and the route expected. The label
  // carries the episode number because "Blade Hour" airs twice, as episodes 4 and 5.
  it.each([
    [
      'a published episode opens the episode',
      'Blade Hour, Season 1 Episode 4',
      { name: 'EpisodePage', params: { _id: 'e4' } },
    ],
    [
      'one still to come opens its series',
      'River Bend, Season 1 Episode 2',
      { name: 'SeriePage', params: { _id: 's3' } },
    ],
    [
      'a late one opens its series',
      'Quiet Sky, Season 1 Episode 7',
      { name: 'SeriePage', params: { _id: 's2' } },
    ],
  ])('%s', async (_case, label, route) => {
    backend.on('getSchedule', { statusCode: '200', data: calendar() });
    open();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(view.navigation.currentRoute()).toEqual(route);
  });

  it('offers a signed-in viewer their own series only, and asks for them', async () => {
    backend.on('getSchedule', { statusCode: '200', data: calendar() });
    open('viewer-token');
    await settle();
    const mine = screen.getByRole('checkbox', { name: 'My series only' });
    expect(mine).not.toBeChecked();
    fireEvent.press(mine);
    await settle();
    expect(screen.getByRole('checkbox', { name: 'My series only' })).toBeChecked();
    // The first request leaves the flag out rather than sending false; pressing the chip causes
    // the second, with true.
    expect(backend.requests('getSchedule').map((request) => request.body.onlyFollowed)).toEqual([
      undefined,
      true,
    ]);
    expect(backend.lastBody('getSchedule').TOKEN).toBe('viewer-token');
  });

  it('offers nobody signed in no such choice', async () => {
    backend.on('getSchedule', { statusCode: '200', data: calendar() });
    open();
    await settle();
    expect(screen.queryByRole('checkbox', { name: 'My series only' })).toBeNull();
  });

  it('leaves out what it cannot place, and shows an empty list after a refusal', async () => {
    // The added entry has no series, season or episode, and the second day's date cannot be read.
    // The "Today" heading must survive: a bad entry is dropped without its day.
    const days = calendar();
    const broken = [
      { ...days[0], entries: [...days[0].entries, { name: 'No Id', airingAt: days[0].entries[0].airingAt }] },
      { date: 'someday', entries: [] },
    ];
    backend.once('getSchedule', backend.json({ statusCode: '200', data: broken }));
    open();
    await settle();
    expect(screen.queryByText('No Id')).toBeNull();
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual([
      'Schedule',
      'Today',
    ]);

    backend.on('getSchedule', { statusCode: '500' });
    open();
    await settle();
    // A refusal ends the loading as well, leaving the title with no day under it.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getAllByRole('heading').map((heading) => heading.props.children)).toEqual(['Schedule']);
  });
});
