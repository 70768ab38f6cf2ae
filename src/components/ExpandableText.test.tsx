/*
 * Checks when the collapsed text gets its footer, once with each platform's overflow hook. No real
 * layout happens here, so the tests send the measuring events themselves: line counts to the
 * hidden full copy for Android, heights of both texts for the web. `draw` picks the hook and
 * mounts the component, and the small query helpers look the elements up afresh after each change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ExpandableText } from './ExpandableText';

// The component with the overflow check of one platform: its own (Android) or the web twin's.
let mockVariant: 'native' | 'web' = 'native';
// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with `mock`. The variant is read when the hook is called, not when the factory
// runs, so `draw` can change it between tests.
jest.mock('./useTextOverflow', () => {
  const native = jest.requireActual('./useTextOverflow');
  const web = jest.requireActual('./useTextOverflow.web');
  return {
    useTextOverflow: (lines: number, expanded: boolean) =>
      (mockVariant === 'web' ? web : native).useTextOverflow(lines, expanded),
  };
});

const lineEvent = (count: number) => ({
  nativeEvent: { lines: Array.from({ length: count }, (_, i) => ({ text: `line ${i}` })) },
});
const heightEvent = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 300, height } },
});

function draw(variant: 'native' | 'web') {
  // Set before rendering: the hooks of the two variants must not be swapped within one mounted
  // component.
  mockVariant = variant;
  render(
    <ExpandableText text="Some synopsis" lines={5} moreText="Read more" lessText="Show less" testID="t" />,
  );
}

const clamped = () => screen.getByTestId('t');
/**
 * The copy is hidden from assistive technology, so queries skip it unless told to include hidden
 * elements.
 */
const copy = () => screen.getByTestId('t-measure', { includeHiddenElements: true });
const footer = (name: string) => screen.queryByRole('button', { name });

describe('ExpandableText on Android: the full copy reports its lines', () => {
  // Exactly 5 lines still fit; the sixth is the first to bring the footer.
  it.each([
    [1, false],
    [5, false],
    [6, true],
    [40, true],
  ])('%i lines against 5 collapsed: footer %p', (count, shown) => {
    draw('native');
    act(() => fireEvent(copy(), 'textLayout', lineEvent(count)));
    expect(!!footer('Read more')).toBe(shown);
  });

  it('opens and closes a text that overflows, keeping the footer while open', () => {
    draw('native');
    expect(footer('Read more')).toBeNull();
    act(() => fireEvent(copy(), 'textLayout', lineEvent(9)));
    expect(clamped().props.numberOfLines).toBe(5);
    fireEvent.press(footer('Read more')!);
    expect(clamped().props.numberOfLines).toBeUndefined();
    fireEvent.press(footer('Show less')!);
    expect(clamped().props.numberOfLines).toBe(5);
  });

  it('hides the measuring copy from the viewer and from assistive technology', () => {
    draw('native');
    expect(screen.queryByTestId('t-measure')).toBeNull();
    expect(copy().props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(copy().props.style)).toMatchObject({ position: 'absolute', opacity: 0 });
  });
});

describe('ExpandableText on the web: clamped against full height', () => {
  // A difference of 0.6 does not count as overflow, while one of 40 does.
  it.each([
    [100, 100, false],
    [100, 100.6, false],
    [100, 140, true],
  ])('clamped %i, full %i: footer %p', (clampedHeight, fullHeight, shown) => {
    draw('web');
    act(() => {
      fireEvent(clamped(), 'layout', heightEvent(clampedHeight));
      fireEvent(copy(), 'layout', heightEvent(fullHeight));
    });
    expect(!!footer('Read more')).toBe(shown);
  });

  it('keeps "Show less" once opened, when the visible text has grown to the full height', () => {
    draw('web');
    act(() => {
      fireEvent(clamped(), 'layout', heightEvent(100));
      fireEvent(copy(), 'layout', heightEvent(180));
    });
    fireEvent.press(footer('Read more')!);
    // Opened, the visible text is as tall as the copy, 180 against 180. Comparing those heights
    // alone would remove the footer and leave no way to collapse the text.
    act(() => fireEvent(clamped(), 'layout', heightEvent(180)));
    expect(footer('Show less')).not.toBeNull();
    fireEvent.press(footer('Show less')!);
    // Collapsed again, it reports 100 against the copy's earlier 180, so "Read more" returns.
    act(() => fireEvent(clamped(), 'layout', heightEvent(100)));
    expect(footer('Read more')).not.toBeNull();
  });

  it('shows no footer before anything is measured', () => {
    draw('web');
    expect(footer('Read more')).toBeNull();
  });
});
