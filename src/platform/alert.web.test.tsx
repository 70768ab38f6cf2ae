import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, clearAlerts, pendingAlertCount, showAlert } from './alert.web';

afterEach(() => {
  act(() => clearAlerts());
});

function openTitle(): string | null {
  const dialog = screen.queryByTestId('alert-dialog');
  return dialog ? (dialog.props.accessibilityLabel as string) : null;
}

/** The backdrop is hidden from assistive technology (the dialog is modal), so include hidden elements. */
function tapOutside(): void {
  fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
}

describe('web AlertHost', () => {
  it('shows queued dialogs one at a time, in order, with their buttons in order', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Rate Zoravik', 'Would you mind?', [
        { text: 'Rate', onPress: first },
        { text: 'Remind me later' },
        { text: 'No, thanks' },
      ]);
      showAlert('Error', 'Please try again later.', [{ text: 'Ok', onPress: second }]);
    });

    expect(openTitle()).toBe('Rate Zoravik');
    expect(screen.getByText('Would you mind?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Rate',
      'Remind me later',
      'No, thanks',
    ]);
    expect(screen.queryByText('Please try again later.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(openTitle()).toBe('Error');

    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(second).toHaveBeenCalledTimes(1);
    expect(openTitle()).toBeNull();
    expect(pendingAlertCount()).toBe(0);
  });

  it('queues an alert shown from a button handler after the one being closed', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Close', 'Are you sure ?', [
        { text: 'Yes', onPress: () => showAlert('Success', 'Done') },
        { text: 'No' },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(openTitle()).toBe('Success');
    // A dialog given no buttons still offers one to close it.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(openTitle()).toBeNull();
  });

  it.each([
    ['a tap outside', () => tapOutside()],
    [
      'Escape (the modal asking to close)',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('dismisses a cancelable dialog on %s and calls onDismiss, not a button', (_label, dismissIt) => {
    const onDismiss = jest.fn();
    const onPress = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Maalesef', 'Bir hata oluştu.', [{ text: 'Ok', onPress }], { cancelable: true, onDismiss }),
    );
    dismissIt();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    expect(openTitle()).toBeNull();
  });

  it('keeps a dialog that is not cancelable open on a tap outside or Escape', () => {
    const onDismiss = jest.fn();
    render(<AlertHost />);
    act(() => showAlert('Error', 'Please try again later.', [{ text: 'Ok' }], { onDismiss }));
    tapOutside();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onDismiss).not.toHaveBeenCalled();
    expect(openTitle()).toBe('Error');
  });

  it('shows an alert raised before the host was mounted', () => {
    act(() => showAlert('Early'));
    render(<AlertHost />);
    expect(openTitle()).toBe('Early');
  });
});
