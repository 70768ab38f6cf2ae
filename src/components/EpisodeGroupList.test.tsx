/*
 * Checks the grouped episode list through two views of it: the whole `data` array given to the
 * virtualized list, and the buttons that are mounted. `seasonOne` builds the episodes,
 * `listedItems` turns the data into strings, and `header` and `row` find what can be pressed. The
 * two views can differ, because an item in the data may lie outside the rendered window;
 * `scrollList` moves that window before a step that depends on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { EpisodeGroupList } from './EpisodeGroupList';

/** n episodes of season 1 named "Ep <k>", numbered from 1. */
function seasonOne(n: number, prefix = 'e') {
  return Array.from({ length: n }, (_, i) => ({
    _id: `${prefix}${i + 1}`,
    name: `Ep ${i + 1}`,
    season: 1,
    episode: i + 1,
    thumb_120: `t${i + 1}.jpg`,
  }));
}

/** The list's items as the virtualized list holds them: headers by label, rows by _id. */
function listedItems(): string[] {
  const data = screen.UNSAFE_getByType(FlatList).props.data as (
    { kind: 'header'; group: { text: string } } | { kind: 'row'; episode: { _id: string } }
  )[];
  // Brackets tell the kinds apart: `[S01E01 - S01E30]` is a header, `e1` a row.
  return data.map((item) => (item.kind === 'header' ? `[${item.group.text}]` : item.episode._id));
}

/** Lays the list out on a screen of the test window's size and scrolls it to y, as a viewer would. */
async function scrollList(y: number) {
  // Scroll and layout events go to the host scroll view, found by its type name because it has no
  // role or label to query.
  const list = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RCTScrollView')[0];
  const size = { width: 750, height: 1334 };
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  fireEvent(list, 'contentSizeChange', size.width, 100000);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: size.width, height: 100000 },
      layoutMeasurement: size,
    },
  });
  // The list batches its window updates on a short timer.
  act(() => jest.advanceTimersByTime(100));
}

const header = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds mounted rows only, and gives null instead of throwing, so a test can assert that a row is
 * gone.
 */
const row = (k: number) => screen.queryByRole('button', { name: `Ep ${k}, Season 1 Episode ${k}` });

describe('EpisodeGroupList', () => {
  // Each value sits in its own array so that the empty list arrives as an argument instead of
  // being spread into none.
  it.each([[undefined], [null], [[]]])('shows nothing for %j', (episodes) => {
    render(<EpisodeGroupList episodes={episodes} openEpisode={jest.fn()} />);
    expect(listedItems()).toEqual([]);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('lists 50 episodes flat, and a row tap hands its _id to openEpisode', () => {
    const openEpisode = jest.fn();
    render(<EpisodeGroupList episodes={seasonOne(50)} openEpisode={openEpisode} />);
    expect(listedItems()).toEqual(seasonOne(50).map((e) => e._id));
    fireEvent.press(row(2)!);
    // Comparing all calls proves there was one, with the `_id` as its sole argument and no press
    // event.
    expect(openEpisode.mock.calls).toEqual([['e2']]);
  });

  it('groups 61 episodes into three closed headers', () => {
    render(<EpisodeGroupList episodes={seasonOne(61)} openEpisode={jest.fn()} />);
    // 61 episodes make three groups of 21, 20 and 20: the one left over goes to the first.
    expect(listedItems()).toEqual(['[S01E01 - S01E21]', '[S01E22 - S01E41]', '[S01E42 - S01E61]']);
    expect(row(1)).toBeNull();
  });

  it('opens one group at a time; pressing the open one closes all', async () => {
    const openEpisode = jest.fn();
    render(<EpisodeGroupList episodes={seasonOne(90)} openEpisode={openEpisode} />);
    const [A, B, C] = ['S01E01 - S01E30', 'S01E31 - S01E60', 'S01E61 - S01E90'];

    fireEvent.press(header(A));
    expect(listedItems()).toEqual([`[${A}]`, ...seasonOne(30).map((e) => e._id), `[${B}]`, `[${C}]`]);
    expect(header(A)).toBeExpanded();
    expect(row(1)).toBeTruthy();

    // With A open, B's header lies below 30 rows and must be scrolled into the window before it
    // can be pressed.
    await scrollList(3000);
    fireEvent.press(header(B));
    // Back at the top, row 1 would be mounted if A were still open, so its absence shows that A
    // closed.
    await scrollList(0);
    expect(row(1)).toBeNull();
    expect(row(31)).toBeTruthy();
    expect(listedItems().filter((x) => !x.startsWith('['))).toEqual(
      seasonOne(60)
        .slice(30)
        .map((e) => e._id),
    );
    fireEvent.press(row(31)!);
    expect(openEpisode.mock.calls).toEqual([['e31']]);

    fireEvent.press(header(B));
    expect(listedItems()).toEqual([`[${A}]`, `[${B}]`, `[${C}]`]);
  });

  it('keeps the open group on a redraw with the same episodes and closes all for a new list', () => {
    const episodes = seasonOne(61);
    const { rerender } = render(<EpisodeGroupList episodes={episodes} openEpisode={jest.fn()} />);
    fireEvent.press(header('S01E22 - S01E41'));
    expect(row(22)).toBeTruthy();

    rerender(<EpisodeGroupList episodes={episodes} openEpisode={jest.fn()} />);
    expect(row(22)).toBeTruthy();
    // An owner that copies the same episodes on every draw keeps the group open as well.
    rerender(<EpisodeGroupList episodes={episodes.slice()} openEpisode={jest.fn()} />);
    expect(row(22)).toBeTruthy();

    // Names and numbers stay the same here and only the ids differ, so the group closes because of
    // the `_id` comparison.
    rerender(<EpisodeGroupList episodes={seasonOne(61, 'other')} openEpisode={jest.fn()} />);
    expect(row(22)).toBeNull();
    expect(listedItems()).toHaveLength(3);
  });

  it('keeps 5,000 episodes cheap: only headers until a group opens, then its rows', () => {
    render(<EpisodeGroupList episodes={seasonOne(5000)} openEpisode={jest.fn()} />);
    const items = listedItems();
    expect(items).toHaveLength(Math.ceil(5000 / 30));
    expect(items.every((x) => x.startsWith('['))).toBe(true);
    // Only about a screen of headers is mounted.
    expect(screen.getAllByRole('button').length).toBeLessThan(40);
    fireEvent.press(header(items[0].slice(1, -1)));
    // 5000 / 30 rounds up to 167 headers; opening the first group adds its 30 rows, 197 items in
    // all.
    expect(listedItems()).toHaveLength(Math.ceil(5000 / 30) + 30);
  });
});
