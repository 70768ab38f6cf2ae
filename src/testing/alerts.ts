/** Recorded alert dialogs that a test answers by button text or dismisses. */
import { act } from 'react';

import type * as AlertModule from '@/platform/alert';
import type { AlertButton, AlertOptions } from '@/platform/types';

export type RecordedAlert = {
  title: string;
  message?: string;
  /**
   * The buttons as the viewer sees them: as on the device, a lone "OK" when the list is left out,
   * and none for an empty list (such a dialog is closed only by dismissing it).
   */
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
  /** False once a button was pressed or the dialog dismissed. */
  open: boolean;
};

let recorded: RecordedAlert[] = [];

function showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  recorded.push({
    title,
    message,
    buttons: buttons ? [...buttons] : [{ text: 'OK' }],
    cancelable: options?.cancelable ?? false,
    onDismiss: options?.onDismiss,
    open: true,
  });
}

function latestOpen(): RecordedAlert {
  const alert = [...recorded].reverse().find((a) => a.open);
  if (!alert) throw new Error('No alert is open');
  return alert;
}

export const fakeAlerts = {
  /** Every alert shown since the last reset, oldest first. */
  all(): RecordedAlert[] {
    return [...recorded];
  },
  last(): RecordedAlert | undefined {
    return recorded[recorded.length - 1];
  },
  /** Alerts not yet answered, oldest first. */
  open(): RecordedAlert[] {
    return recorded.filter((a) => a.open);
  },
  titles(): string[] {
    return recorded.map((a) => a.title);
  },
  /** Presses the button with this text on the newest open alert (or the given one). */
  press(text: string, alert: RecordedAlert = latestOpen()): void {
    if (!alert.open) throw new Error(`Alert "${alert.title}" is not open`);
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) {
      const texts = alert.buttons.map((b) => `"${b.text}"`).join(', ');
      throw new Error(`Alert "${alert.title}" has no button "${text}" (buttons: ${texts})`);
    }
    alert.open = false;
    // The handler updates the screen, as a tap on a real dialog would.
    act(() => button.onPress?.());
  },
  /** Dismisses the newest open alert without a button, as a tap outside would. */
  dismiss(alert: RecordedAlert = latestOpen()): void {
    if (!alert.open) throw new Error(`Alert "${alert.title}" is not open`);
    if (!alert.cancelable) throw new Error(`Alert "${alert.title}" is not cancelable`);
    alert.open = false;
    act(() => alert.onDismiss?.());
  },
  reset(): void {
    recorded = [];
  },
};

export const alertModule: typeof AlertModule = {
  showAlert,
  AlertHost: () => null,
};
