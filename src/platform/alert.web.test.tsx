/*
 * Renders the web alert host and works it as a user would, by clicking buttons, tapping the
 * backdrop and pressing Escape. `showAlert` appends to a module-level queue, the host draws its
 * head, and closing that dialog brings up the next. The queue outlives a rendered host, so it is
 * emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { AlertHost, clearAlerts, pendingAlertCount, showAlert } from './alert.web';

// The suite's setup puts the fake in place of this adapter; here the real one is under test.
jest.unmock('./alert.web');

afterEach(() => {
  // Emptying the queue notifies subscribed hosts, so it runs inside `act` in case one is still
  // mounted.
  act(() => clearAlerts());
});

/**
 * Title of the dialog on screen, read from its accessible label, or null when none is open.
 */
function openTitle(): string | null {
  const dialog = screen.queryByRole('alertdialog');
  return dialog ? dialog.getAttribute('aria-label') : null;
}

function press(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

function tapOutside(): void {
  fireEvent.click(screen.getByTestId('alert-backdrop'));
}

/**
 * Sent to the document as a key release, which is where React Native Web's Modal listens for
 * Escape.
 */
function pressEscape(): void {
  fireEvent.keyUp(document, { key: 'Escape' });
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
    // The exact list also shows that the backdrop is not exposed as a button.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Rate',
      'Remind me later',
      'No, thanks',
    ]);
    // The second dialog is already queued at this point but must not be drawn yet.
    expect(screen.queryByText('Please try again later.')).toBeNull();

    press('Rate');
    expect(first).toHaveBeenCalledTimes(1);
    expect(openTitle()).toBe('Error');

    press('Ok');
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
    // Closing takes the dialog off the queue before its handler runs, so 'Success' enters an empty
    // queue and is shown at once.
    press('Yes');
    expect(openTitle()).toBe('Success');
    // A dialog given no buttons still offers one to close it.
    press('OK');
    expect(openTitle()).toBeNull();
  });

  it.each([
    ['a tap outside', () => tapOutside()],
    ['Escape', () => pressEscape()],
  ])('dismisses a cancelable dialog on %s and calls onDismiss, not a button', (_label, dismissIt) => {
    // Both ways out run the dialog's own `onDismiss`; the button's handler belongs to a press of
    // that button alone.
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
    // Leaves `cancelable` out on purpose: it defaults to false, and `onDismiss` alone does not
    // make a dialog dismissible.
    act(() => showAlert('Error', 'Please try again later.', [{ text: 'Ok' }], { onDismiss }));
    tapOutside();
    pressEscape();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(openTitle()).toBe('Error');
  });

  it('shows an alert raised before the host was mounted', () => {
    // No host is subscribed yet, so nobody hears this change; the host finds the dialog by reading
    // the queue on its first render.
    act(() => showAlert('Early'));
    render(<AlertHost />);
    expect(openTitle()).toBe('Early');
  });
});
