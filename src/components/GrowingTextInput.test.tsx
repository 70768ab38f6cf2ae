/*
 * Sends content-size events to the field and checks the height and scrolling it settles on, with
 * bounds of 100 and 300.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GrowingTextInput } from './GrowingTextInput';

function heightAfter(contentHeight: number | undefined) {
  render(<GrowingTextInput minHeight={100} maxHeight={300} accessibilityLabel="box" />);
  const box = screen.getByLabelText('box');
  if (contentHeight !== undefined) {
    fireEvent(box, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 200, height: contentHeight } },
    });
  }
  // Looked up again so that the props read are those after the event's state change.
  const field = screen.getByLabelText('box');
  return { height: StyleSheet.flatten(field.props.style).height, scrolls: field.props.scrollEnabled };
}

describe('GrowingTextInput', () => {
  // For 900 the clamp gives min(max(900, 100), 300) = 300, which reaches the maximum and so turns
  // scrolling on.
  it.each([
    ['starts at its minimum', undefined, 100, false],
    ['stays at the minimum for short text', 40, 100, false],
    ['grows with its text', 180, 180, false],
    ['stops at its maximum and then scrolls', 900, 300, true],
    ['ignores a content size that is not a number', Number.NaN, 100, false],
  ])('%s', (_case, content, height, scrolls) => {
    expect(heightAfter(content)).toEqual({ height, scrolls });
  });
});
