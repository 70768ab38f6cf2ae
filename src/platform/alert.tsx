/** Alert dialogs: the platform's own dialog on Android and iOS. */
import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions };

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, {
    cancelable: options?.cancelable ?? false,
    onDismiss: options?.onDismiss,
  });
}

/** The native dialogs need no host; the web build mounts its in-app dialog here. */
export function AlertHost(): null {
  return null;
}
