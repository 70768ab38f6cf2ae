/*
 * Renders the tiles, rows and strips one at a time and checks what users and callers depend on:
 * the accessible label, the arguments given to onPress, the measured sizes and the picture view in
 * use. Elements are mostly found by role and label, so a changed label breaks the press tests as
 * well. Expected sizes are worked out from the same Constants.width the tests share, and the last
 * group follows watch progress from an episode's data into its bar, mark and label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { createRef } from 'react';
import { FlatList, Image, StyleSheet } from 'react-native';

import { Constants } from '@/core/constants';

import { CategoryRow } from './CategoryRow';
import { EpisodeRow } from './EpisodeRow';
import { EpisodeTile } from './EpisodeTile';
import { MenuRow } from './MenuRow';
import { NotificationRow } from './NotificationRow';
import { PosterTile } from './PosterTile';
import { SerieRow } from './SerieRow';
import { TileStrip, type TileStripHandle } from './TileStrip';

/**
 * Sizes below are written as fractions of this width, so the expectations do not assume a
 * particular screen.
 */
const W = Constants.width;

/**
 * A style may be a nested array; flattening merges it, later entries winning, so single properties
 * can be compared.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

describe('what each tile and row hands to onPress', () => {
  // Name of the case, a factory that puts the mock into the element, the button's accessible
  // label, and the full argument list expected from one press.
  type Case = [string, (onPress: jest.Mock) => React.ReactElement, string, unknown[]];
  // The shapes differ and owners rely on them: PosterTile and CategoryRow hand over an object, the
  // episode tiles, SerieRow and EpisodeRow a bare _id, and NotificationRow and MenuRow nothing.
  const cases: Case[] = [
    [
      'PosterTile',
      (f) => <PosterTile _id="s1" image="p.jpg" name="Naru" onPress={f} />,
      'Naru',
      [{ _id: 's1' }],
    ],
    [
      'EpisodeTile with icon',
      (f) => <EpisodeTile _id="e1" image="t.jpg" onPress={f} accessibilityLabel="Ep" />,
      'Ep',
      ['e1'],
    ],
    [
      'EpisodeTile NO_ICON',
      (f) => <EpisodeTile _id="v9" NO_ICON image="t.jpg" onPress={f} accessibilityLabel="Ep" />,
      'Ep',
      ['v9'],
    ],
    [
      'SerieRow',
      (f) => <SerieRow _id="s2" name="Bleak" image="p.jpg" followed={3} categories={[]} onPress={f} />,
      'Bleak',
      ['s2'],
    ],
    ['CategoryRow', (f) => <CategoryRow text="Action" onPress={f} />, 'Action', [{ text: 'Action' }]],
    [
      'EpisodeRow',
      (f) => <EpisodeRow _id="e3" name="Pilot" season={1} episode={2} onPress={f} />,
      'Pilot, Season 1 Episode 2',
      ['e3'],
    ],
    [
      'NotificationRow',
      (f) => <NotificationRow image="n.jpg" TITLE={{ EN: 'News' }} TEXT={{ EN: 'Body' }} onPress={f} />,
      'News, Body',
      [],
    ],
    ['MenuRow', (f) => <MenuRow text="Settings" iconName="settings" onPress={f} />, 'Settings', []],
  ];

  it.each(cases)('%s', (_name, make, label, args) => {
    const onPress = jest.fn();
    render(make(onPress));
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
    // Compares the whole argument list, so an empty array also proves that the press event is not
    // passed on.
    expect(onPress.mock.calls[0]).toEqual(args);
  });

  it('makes the notification row one button, its picture drawn whole inside the poster frame', () => {
    render(
      <NotificationRow image="n.jpg" TITLE={{ EN: 'News' }} TEXT={{ EN: 'Body' }} onPress={jest.fn()} />,
    );
    // One button in total means the picture and the texts are not separate stops for a screen
    // reader.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const frame = screen.getByTestId('notification-picture');
    // 182 / 546 is one third, so the frame has the same size as a poster tile.
    expect(styleOf(frame)).toMatchObject({ width: (182 * W) / 546, height: (268 * W) / 546 });
    const picture = frame.findByType(CachedImage);
    expect(picture.props.contentFit).toBe('contain');
  });

  it('keeps a picture-only poster out of reach of taps', () => {
    render(<PosterTile ONLY_IMAGE image="p.jpg" _id="s1" onPress={jest.fn()} />);
    // An onPress is given, yet no button may appear: ONLY_IMAGE wins over the handler.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('TileStrip', () => {
  const series = [
    { _id: 'a', name: 'Alpha', image: 'a.jpg' },
    { _id: 'b', name: 'Beta', image: 'b.jpg' },
  ];
  // Seasons and episodes mix texts and numbers so the labels show that "01" keeps its zero and 5
  // gains none.
  const episodes = [
    { _id: 'e1', name: 'One', season: '01', episode: 5, thumb_320: 'e1.jpg' },
    { _id: 'e2', name: 'Two', season: 2, episode: '10', thumb_320: 'e2.jpg' },
  ];

  it('hands the object holding _id in series mode and shows names under posters', () => {
    const onPress = jest.fn();
    render(<TileStrip TITLE={{ EN: 'Popular', TR: 'Populer' }} SERIES={series} onPress={onPress} />);
    expect(screen.getByText('Popular')).toBeTruthy();
    expect(screen.getByText('Beta')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Beta' }));
    expect(onPress.mock.calls).toEqual([[{ _id: 'b' }]]);
  });

  it('hands the bare _id in episode mode, with labels as received, on fixed 213⅓ × 120 tiles', () => {
    const onPress = jest.fn();
    render(<TileStrip EPISODES NO_ICON SERIES={episodes} onPress={onPress} />);
    expect(screen.getByText('Season 01 Episode 5')).toBeTruthy();
    expect(screen.getByText('Season 2 Episode 10')).toBeTruthy();
    // The accessible label joins the season and episode text with the episode's name, although the
    // visible label is only the first part.
    const tile = screen.getByRole('button', { name: 'Season 2 Episode 10 Two' });
    expect(styleOf(tile)).toMatchObject({ width: 640 / 3, height: 120 });
    fireEvent.press(tile);
    expect(onPress.mock.calls).toEqual([['e2']]);
    // NO_ICON tiles use the cached image view, stretched
    const pictures = screen.UNSAFE_getAllByType(CachedImage);
    expect(pictures[0].props.contentFit).toBe('fill');
    // Image here is React Native's own view; finding none shows that NO_ICON switches the view
    // instead of adding a second one.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('names the series above the episode label when the episode carries it', () => {
    render(
      <TileStrip
        EPISODES
        NO_ICON
        SERIES={[{ ...episodes[0], serieName: 'Skyward Tide Saga' }, episodes[1]]}
      />,
    );
    // Matches come in tree order, so this one list checks both that the series name precedes its
    // label and that the second episode, which has no serieName, gets no extra line.
    const names = screen.getAllByText(/Skyward Tide Saga|Season/).map((node) => node.props.children);
    expect(names).toEqual(['Skyward Tide Saga', 'Season 01 Episode 5', 'Season 2 Episode 10']);
    expect(screen.getByRole('button', { name: 'Skyward Tide Saga, Season 01 Episode 5 One' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Season 2 Episode 10 Two' })).toBeTruthy();
  });

  it.each([
    ['no TITLE and no SERIES', {}],
    ['a TITLE without EN and an empty SERIES', { TITLE: { TR: 'Sadece' }, SERIES: [] }],
  ])('keeps an empty title line over an empty row with %s', (_name, props) => {
    render(<TileStrip {...props} />);
    // Exactly one match is the title line, which stays mounted without a title. In the second case
    // the Turkish title must not stand in for the absent English one.
    expect(screen.getAllByText('')).toHaveLength(1);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText('Sadece')).toBeNull();
  });

  it('scrolls its row to the offset the owner gives', () => {
    const ref = createRef<TileStripHandle>();
    render(<TileStrip ref={ref} EPISODES SERIES={episodes} />);
    const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
    // The scroll is replaced by a stub, so only the call made on the list is checked, not any
    // movement.
    const spy = jest.spyOn(list, 'scrollToOffset').mockImplementation(() => undefined);
    ref.current!.scrollTo({ x: 150, y: 0, animated: true });
    // The handle takes a point, but the row is horizontal: x becomes the offset and y is dropped.
    expect(spy).toHaveBeenCalledWith({ offset: 150, animated: true });
  });

  it('lays out its episode columns at the pitch the episode page scrolls by', () => {
    const many = Array.from({ length: 501 }, (_, i) => ({ _id: `e${i}`, season: 1, episode: i + 1 }));
    render(<TileStrip EPISODES SERIES={many} />);
    const list = screen.UNSAFE_getByType(FlatList);
    // A far index makes small errors visible: a pitch wrong by one unit would put column 500 off
    // by 500.
    const layout = list.props.getItemLayout(many, 500);
    expect(layout.offset).toBeCloseTo(500 * (640 / 3 + 0.03 * W), 6);
    // Climbs from the label to the column that holds the tile. The two steps depend on the
    // nesting, so a wrapper added around the label means adjusting them.
    const column = screen.getByText('Season 1 Episode 1').parent!.parent!;
    // The drawn width must equal the length given to the list, or scrolling by computed offsets
    // would drift away from the real columns. Both come from fractions, hence the comparison to
    // six decimals.
    expect(StyleSheet.flatten(column.props.style).width).toBeCloseTo(layout.length, 6);
  });

  it('renders a long strip only about a screen at a time', () => {
    const many = Array.from({ length: 50 }, (_, i) => ({ _id: `s${i}`, name: `S${i}`, image: 'x.jpg' }));
    render(<TileStrip SERIES={many} />);
    const mounted = screen.getAllByRole('button').length;
    // Without this check a strip that mounted nothing would pass the next one.
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(many.length);
  });
});

describe('tile and row layout', () => {
  it('gives posters one third of W in the 182 × 268 proportion, normal priority, stretched', () => {
    render(<PosterTile _id="s" image="p.jpg" name="P" onPress={jest.fn()} />);
    expect(styleOf(screen.getByRole('button', { name: 'P' }))).toMatchObject({
      width: W / 3,
      height: (268 * W) / 546,
    });
    const picture = screen.UNSAFE_getByType(CachedImage);
    expect(picture.props).toMatchObject({ priority: 'normal', contentFit: 'fill' });
  });

  it('draws the play-icon episode tile with the plain image view, covering min(480, W) × ¾', () => {
    render(<EpisodeTile _id="e" image="t.jpg" accessibilityLabel="Ep" />);
    // The tile stops growing at 480 wide, where its height is 360; on narrower screens both follow
    // the width.
    expect(styleOf(screen.getByRole('button', { name: 'Ep' }))).toMatchObject({
      width: Math.min(480, W),
      height: (Math.min(480, W) * 3) / 4,
    });
    // The play-icon variant uses React Native's Image and resizeMode, whereas the cached view of
    // the other tiles takes contentFit. A switch of view would need this expectation changed too.
    expect(screen.UNSAFE_getByType(Image).props.resizeMode).toBe('cover');
    expect(screen.UNSAFE_queryAllByType(CachedImage)).toHaveLength(0);
  });

  it('shows the series row lines: followers as received and categories joined', () => {
    const { rerender } = render(<SerieRow _id="s" name="N" followed="12" categories={['A', 'B']} />);
    expect(screen.getByText('12 Followed')).toBeTruthy();
    expect(screen.getByText('A, B')).toBeTruthy();
    // The same count as a number must read the same as the text "12" did.
    rerender(<SerieRow _id="s" name="N" followed={12} categories={[]} />);
    expect(screen.getByText('12 Followed')).toBeTruthy();
    expect(screen.getAllByText('')).toHaveLength(1);
  });

  it('fits the episode-row thumbnail inside 120 × 90 at normal priority', () => {
    render(<EpisodeRow _id="e" name="N" season="01" episode="3" thumb_120="t.jpg" />);
    expect(screen.getByText('Season 01 Episode 3')).toBeTruthy();
    const picture = screen.UNSAFE_getByType(CachedImage);
    // With contain, a thumbnail of another proportion is shown whole rather than stretched or cut.
    expect(picture.props).toMatchObject({
      priority: 'normal',
      contentFit: 'contain',
      source: { uri: 't.jpg' },
    });
  });

  // In the first case the source is const_profile_photo itself, handed on unchanged; in the second
  // the address is wrapped in an object with a uri.
  it.each([
    ['', 7],
    ['http://img/me.jpg', { uri: 'http://img/me.jpg' }],
  ])('shows the avatar for profilePic %j', (profilePic, source) => {
    render(<MenuRow text="Me" const_profile_photo={7} profilePic={profilePic} />);
    expect(screen.getByTestId('menu-row-avatar')).toBeTruthy();
    expect(screen.UNSAFE_getByType(CachedImage).props.source).toEqual(source);
    // The avatar takes the icon's place, so the two are not shown together.
    expect(screen.queryByTestId('menu-row-icon')).toBeNull();
  });

  it('keeps an empty icon box for a row without an icon name', () => {
    render(<MenuRow text="Blank" />);
    expect(screen.queryByTestId('menu-row-icon')).toBeNull();
    expect(screen.queryByTestId('menu-row-avatar')).toBeNull();
    // The row remains a labelled button even though neither an icon nor an onPress is given.
    expect(screen.getByRole('button', { name: 'Blank' })).toBeTruthy();
  });
});

describe('watch progress on episodes', () => {
  // The fill is the track's first child, and its width is a percentage text such as "25%".
  // Anything put before it in the track would be read instead.
  const fillOf = () => styleOf(screen.getByTestId('watch-progress').children[0] as never).width;

  // 360 / 1440 fills a quarter. 1300 / 1440 would be about 90%, but the watched flag overrides the
  // ratio and fills the bar. 2000 / 1440 is capped at 1 and reads "100% watched" without a mark,
  // because reaching the end alone does not set the flag.
  it.each([
    [
      'mid-way',
      { position: 360, duration: 1440, watched: false },
      '25%',
      false,
      'One, Season 1 Episode 1, 25% watched',
    ],
    [
      'watched short of the end',
      { position: 1300, duration: 1440, watched: true },
      '100%',
      true,
      'One, Season 1 Episode 1, Watched',
    ],
    [
      'past its length',
      { position: 2000, duration: 1440, watched: false },
      '100%',
      false,
      'One, Season 1 Episode 1, 100% watched',
    ],
  ])('shows a row %s with its bar, mark and label', (_case, progress, width, mark, label) => {
    render(<EpisodeRow _id="e1" name="One" season={1} episode={1} progress={progress} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(fillOf()).toBe(width);
    // The query gives null when there is no mark; the double negation turns that into the boolean
    // of the case.
    expect(!!screen.queryByTestId('watched-mark')).toBe(mark);
  });

  // A zero position or length gives a fraction of 0, which also avoids dividing by zero. The text
  // fields matter because JavaScript would coerce "10" / "100" to 0.1 and draw a bar, so they have
  // to be screened out before the fraction is worked out.
  it.each([
    ['no progress', undefined],
    ['nothing played', { position: 0, duration: 1440, watched: false }],
    ['no length', { position: 10, duration: 0, watched: false }],
    ['text fields', { position: '10', duration: '100', watched: false }],
    ['a list', [10, 100]],
  ])('draws nothing for %s', (_case, progress) => {
    render(<EpisodeRow _id="e1" name="One" season={1} episode={1} progress={progress} />);
    // The name must match in full, so any progress suffix after the episode label would fail here.
    expect(screen.getByRole('button', { name: 'One, Season 1 Episode 1' })).toBeTruthy();
    expect(screen.queryByTestId('watch-progress')).toBeNull();
  });

  it('shows it on strip tiles too, in their label', () => {
    const SERIES = [
      {
        _id: 'e1',
        name: 'One',
        season: 1,
        episode: 2,
        progress: { position: 50, duration: 100, watched: false },
      },
    ];
    render(<TileStrip EPISODES SERIES={SERIES} />);
    // On a strip tile the suffix follows the episode's name, which itself comes after the season
    // and episode text; in a row the name comes first.
    expect(screen.getByRole('button', { name: 'Season 1 Episode 2 One, 50% watched' })).toBeTruthy();
    expect(fillOf()).toBe('50%');
  });
});
