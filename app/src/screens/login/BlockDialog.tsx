import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ColorPalette } from '../../theme';
import { ModalDialog } from '../../widgets/ModalDialog';

interface Props {
  /** The dialog is shown while a text is given. */
  text: string | undefined;
  /** "OK": close, then run the action. */
  onOk: () => void;
  /** Tapping outside: close without the action. */
  onDismiss: () => void;
}

/** "Accounts": why a verified number may not sign in. */
export function BlockDialog({ text, onOk, onDismiss }: Props) {
  return (
    <Portal>
      <ModalDialog visible={text !== undefined} onDismiss={onDismiss} label="Accounts" style={{ backgroundColor: '#ffffff' }} testID="block-dialog">
        <Dialog.Title>Accounts</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={{ color: '#d32f2f' }} testID="block-dialog-text">
            {text}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={ColorPalette.primary} onPress={onOk} testID="block-dialog-ok">
            OK
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}
