/*
 * Binds the shared confirmation dialog to `deleteAccount`; the parent owns `visible` and hears
 * about closing through `onDismiss`, so no open or closed state is kept here.
 */
import { deleteAccount } from './accountExit';
import { ConfirmDialog } from './ConfirmDialog';

/** The account deletion confirmation, opened from the privacy footer. */
export function DeleteScreen({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  return (
    <ConfirmDialog
      visible={visible}
      title="Delete Account"
      text={'Are you sure you want to delete your account?\n\nYou would not be able to view your account details anymore.'}
      confirmLabel="Delete"
      onConfirm={deleteAccount}
      onDismiss={onDismiss}
      testID="delete-dialog"
    />
  );
}
