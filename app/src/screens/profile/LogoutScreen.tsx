import { logout } from './accountExit';
import { ConfirmDialog } from './ConfirmDialog';

/** The logout confirmation; "Logout" clears the session and opens the login page alone. */
export function LogoutScreen({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  return (
    <ConfirmDialog
      visible={visible}
      title="Logout"
      text={'Are you sure you want to Logout?\n '}
      confirmLabel="Logout"
      onConfirm={logout}
      onDismiss={onDismiss}
      testID="logout-dialog"
    />
  );
}
