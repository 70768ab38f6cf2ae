/*
 * Draws the bar on its own and checks what each side shows and what a press does. Share presses
 * run through `openShareSheet` to the share module, where `fakeLinks` records them, and a copied
 * link comes back as an alert recorded by `fakeAlerts`. Some tests compare these records as whole
 * lists, so they must be empty when a test starts. No navigator surrounds the bar, so it sets no
 * screen title here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HeaderBar, rightIconKind } from '@/components/HeaderBar';
import { settings } from '@/platform/settings';
import { fakeAlerts } from '@/testing/alerts';
import { fakeLinks, shareModule } from '@/testing/links';

describe('HeaderBar right icon', () => {
  // Search needs both a set flag and an empty or absent `rightIcon`. An undefined flag counts as
  // false, and a non-empty string gives share whatever it says.
  it.each([
    [true, undefined, 'search'],
    [true, '', 'search'],
    [true, 'share', 'share'],
    [true, 'anything', 'share'],
    [false, undefined, 'share'],
    [undefined, undefined, 'share'],
    [undefined, 'share', 'share'],
  ] as const)('SHOW_RIGHT_ICON %p with rightIcon %p gives %p', (show, rightIcon, expected) => {
    expect(rightIconKind(show, rightIcon)).toBe(expected);
    render(<HeaderBar SHOW_RIGHT_ICON={show} rightIcon={rightIcon} onRightIconPress={jest.fn()} />);
    expect(screen.getByLabelText(expected === 'search' ? 'Search' : 'Share')).toBeTruthy();
    expect(screen.queryByLabelText(expected === 'search' ? 'Share' : 'Search')).toBeNull();
  });

  it('search calls onRightIconPress and opens no share sheet', () => {
    const onRightIconPress = jest.fn();
    render(<HeaderBar SHOW_RIGHT_ICON onRightIconPress={onRightIconPress} />);
    fireEvent.press(screen.getByLabelText('Search'));
    expect(onRightIconPress).toHaveBeenCalledTimes(1);
    expect(fakeLinks.shared()).toEqual([]);
  });

  it('share opens the share sheet with the fixed texts instead of calling onRightIconPress', () => {
    const onRightIconPress = jest.fn();
    render(<HeaderBar SHOW_RIGHT_ICON rightIcon="share" onRightIconPress={onRightIconPress} />);
    fireEvent.press(screen.getByLabelText('Share'));
    // The share icon's handler does not look at `onRightIconPress`, even when the caller passes
    // one.
    expect(onRightIconPress).not.toHaveBeenCalled();
    expect(fakeLinks.shared()).toEqual([
      {
        title: 'Zoravik - Online Anime TV',
        message: 'Zoravik - Online Anime TV',
        subject: 'Share Link',
        url: settings.shareUrl,
      },
    ]);
  });

  // The page's address takes the `url` field, so the store link moves into the message, after the
  // fixed text and a space.
  it("given the screen's web address, shares that address and keeps the store page in the message", () => {
    render(<HeaderBar text="Stray Sentinel" shareUrl="http://localhost:8081/series/s-1" />);
    fireEvent.press(screen.getByLabelText('Share'));
    expect(fakeLinks.shared()).toEqual([
      {
        title: 'Zoravik - Online Anime TV',
        message: `Zoravik - Online Anime TV ${settings.shareUrl}`,
        subject: 'Share Link',
        url: 'http://localhost:8081/series/s-1',
      },
    ]);
  });
});

describe('HeaderBar copy notice', () => {
  // The last test in this block needs the share module's usual reply; a spy left in place would
  // still answer 'copied' and raise the notice.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the page address', 'http://localhost:8081/series/s-1', "The page's address is on the clipboard."],
    ['the store page', undefined, "The app's store link is on the clipboard."],
  ])('says which link a browser without a share sheet copied: %s', async (_case, shareUrl, message) => {
    jest.spyOn(shareModule, 'share').mockResolvedValue('copied');
    render(<HeaderBar text="Categories" shareUrl={shareUrl} />);
    // The notice is raised in a `then` once the share promise settles, so the async `act` is
    // awaited to let that run before the alert is read.
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Link copied', message });
  });

  it('says nothing when the sheet shared the link', async () => {
    render(<HeaderBar text="Categories" />);
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(fakeAlerts.all()).toEqual([]);
  });
});

describe('HeaderBar left side and title', () => {
  it('a left icon is a labelled button that calls onLeftIconPress', () => {
    const onLeftIconPress = jest.fn();
    render(<HeaderBar leftIcon="arrow-back" onLeftIconPress={onLeftIconPress} text="Naruto" />);
    // No `leftIconLabel` is given, so the name comes from the icon table, where `arrow-back` maps
    // to Back.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onLeftIconPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Naruto')).toBeTruthy();
  });

  it.each([undefined, ''])('leftIcon %p leaves a blank and no button', (leftIcon) => {
    render(<HeaderBar leftIcon={leftIcon} text="Title" />);
    expect(screen.getByTestId('header-left-blank')).toBeTruthy();
    expect(screen.queryByTestId('header-left-icon')).toBeNull();
  });

  it('wraps a long title inside its box instead of cutting it to one line', () => {
    const name = 'The Exceedingly Long Chronicle of the Lighthouse Keepers of the Northern Sea';
    render(<HeaderBar leftIcon="arrow-back" text={name} />);
    const title = screen.getByTestId('header-title');
    expect(title.props.children).toBe(name);
    // React Native takes zero lines to mean no limit, so an unset value and 0 both pass.
    expect(title.props.numberOfLines ?? 0).toBe(0);
    expect(title.props.ellipsizeMode).toBeUndefined();
  });

  it.each([undefined, ''])('a title of %p draws a single blank so the bar keeps its height', (text) => {
    render(<HeaderBar text={text} />);
    expect(screen.getByTestId('header-title').props.children).toBe(' ');
  });
});
