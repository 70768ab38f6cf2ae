/**
 * Alert dialogs for the web build. React Native's Alert does nothing in a browser, so dialogs are
 * queued here and drawn one at a time by `AlertHost`, which the root view mounts once.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions };

type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

let nextId = 1;
let queue: readonly Dialog[] = [];
const listeners = new Set<() => void>();

function setQueue(next: readonly Dialog[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): Dialog | null {
  return queue[0] ?? null;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const dialog: Dialog = {
    id: nextId++,
    title,
    message,
    // An alert without buttons still offers one to close it, so viewers on a keyboard or a screen reader
    // are never left with a dialog they cannot leave.
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
    cancelable: options?.cancelable ?? false,
    onDismiss: options?.onDismiss,
  };
  setQueue([...queue, dialog]);
}

/** Closes the dialog if it is still the open one, then runs its follow-up (which may queue another). */
function close(id: number, then?: () => void): void {
  if (current()?.id !== id) return;
  setQueue(queue.slice(1));
  then?.();
}

function dismiss(dialog: Dialog): void {
  if (dialog.cancelable) close(dialog.id, dialog.onDismiss);
}

/** Number of dialogs shown or waiting; for tests. */
export function pendingAlertCount(): number {
  return queue.length;
}

/** Drops every dialog without calling anything; for tests. */
export function clearAlerts(): void {
  setQueue([]);
}

export function AlertHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismiss(dialog)}>
      <View style={styles.screen}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close dialog"
          accessible={dialog.cancelable}
          focusable={false}
          onPress={() => dismiss(dialog)}
          testID="alert-backdrop"
        />
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          accessibilityLabel={dialog.title}
          testID="alert-dialog"
        >
          {dialog.title !== '' && <Text style={styles.title}>{dialog.title}</Text>}
          {!!dialog.message && <Text style={styles.message}>{dialog.message}</Text>}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={styles.button}
                onPress={() => close(dialog.id, button.onPress)}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  dialog: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  message: { fontSize: 15, color: '#424242', marginBottom: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12, minWidth: 64, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#00897b' },
  destructive: { color: '#d32f2f' },
});
