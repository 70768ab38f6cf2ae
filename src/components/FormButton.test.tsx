/*
 * Renders the button and reads back what reached the screen: its flattened style, the label or the
 * spinner, and the calls to `onPress`. Expected colours are written out as literals, so a change
 * in the palette fails here. The contrast block draws nothing and works from the colour tables
 * alone, while the last block checks the spinner's colour through LoadingView.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FormButton, FormButtonColors } from '@/components/FormButton';
import { LoadingView } from '@/components/LoadingView';
import { Colors } from '@/core/colors';
import { contrastRatio } from '@/testing/contrast';

/**
 * The button's style is an array of base layout, type colours and the caller's style; flattening
 * merges it, with later entries winning.
 */
function buttonStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('FormButton', () => {
  it.each([
    ['primary', '#337ab7', '#2e6da4'],
    ['warning', '#f0ad4e', '#eea236'],
    ['success', '#5cb85c', '#4cae4c'],
    ['info', '#5bc0de', '#46b8da'],
    ['danger', '#c9302c', '#ac2925'],
    ['default', '#fff', '#ccc'],
  ])('%s draws background %s and border %s', (buttonType, background, border) => {
    render(<FormButton text="Send" buttonType={buttonType} />);
    expect(buttonStyle()).toMatchObject({
      backgroundColor: background,
      borderColor: border,
      borderWidth: 1,
      borderRadius: 5,
    });
  });

  // `toString` is inherited by plain objects, so a bare lookup would find a function; the
  // own-property check turns it away just like `link`.
  it.each([undefined, 'link', 'toString'])(
    'type %p keeps the border but sets no colours of its own',
    (buttonType) => {
      render(<FormButton text="Send" buttonType={buttonType} />);
      const style = buttonStyle();
      expect(style.borderWidth).toBe(1);
      expect(style.backgroundColor).toBeUndefined();
      expect(style.borderColor).toBeUndefined();
    },
  );

  it.each([
    [true, '#fff'],
    [false, '#333'],
    [undefined, '#333'],
  ])('active %p gives a %s label and still presses', (active, color) => {
    const onPress = jest.fn();
    render(<FormButton text="Save" active={active} onPress={onPress} />);
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(color);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading shows a white spinner, hides the label and ignores presses; after, works again', () => {
    const onPress = jest.fn();
    const view = render(<FormButton text="Send" loading onPress={onPress} />);
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.getByTestId('spinner').props.color).toBe('#fff');
    // The press does reach the button, which is not disabled; its handler returns early while
    // `loading` is set.
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();

    view.rerender(<FormButton text="Send" loading={false} onPress={onPress} />);
    expect(screen.getByText('Send')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('textStyle overrides the label colour', () => {
    render(<FormButton text="Go" active textStyle={{ color: 'red' }} />);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe('red');
  });
});

describe('FormButton contrast', () => {
  // White on #337ab7 comes to about 4.56:1, so even a slightly lighter primary background would
  // fail.
  it.each(['primary', 'danger'] as const)('gives the white label of a %s button 4.5:1 at least', (type) => {
    expect(contrastRatio(Colors.text, FormButtonColors[type].background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('Spinner and LoadingView', () => {
  it('LoadingView without a colour shows a black spinner', () => {
    // LoadingView passes the missing colour on as undefined, so black is the Spinner's own
    // default.
    render(<LoadingView />);
    expect(screen.getByTestId('spinner').props.color).toBe('black');
  });
});
