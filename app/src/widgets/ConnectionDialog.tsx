import { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { ModalDialog } from './ModalDialog';

interface PendingDialog {
  title: string;
  text: string;
  retry?: () => void;
}

// Start-up problems outlive the splash that finds them: the splash is
// replaced as soon as the sequence decides, so the queue lives here and the
// host is drawn above the navigator.
let queue: readonly PendingDialog[] = [];
const listeners = new Set<() => void>();
function setQueue(next: readonly PendingDialog[]) {
  queue = next;
  listeners.forEach((l) => l());
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
const snapshot = () => queue;

export const ConnectionDialog = {
  /** Queues a dialog that only its buttons close; returns at once. With `retry` it also offers "Retry". */
  show(title: string, text: string, retry?: () => void): void {
    setQueue([...queue, { title, text, retry }]);
  },
  /** Closes the dialog shown (the next queued one, if any, follows). */
  acknowledge(): void {
    setQueue(queue.slice(1));
  },
  /** Test hook: forget every queued dialog. */
  reset(): void {
    setQueue([]);
  },
};

/** Draws the first queued start-up dialog; mount once beside the application navigator. */
export function ConnectionDialogHost() {
  const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
  const dialog = pending[0];
  return (
    <Portal>
      <ModalDialog visible={dialog !== undefined} dismissable={false} label={dialog?.title ?? ''} testID="connection-error-dialog">
        <Dialog.Title>{dialog?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {dialog?.retry && (
            <Button
              onPress={() => {
                const retry = dialog.retry;
                ConnectionDialog.acknowledge();
                retry?.();
              }}
              testID="connection-error-retry"
            >
              Retry
            </Button>
          )}
          <Button onPress={ConnectionDialog.acknowledge} testID="connection-error-ok">
            OK
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}
