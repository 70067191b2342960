import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ColorPalette } from '../theme/ColorPalette';
import { ModalDialog } from './ModalDialog';

export const resultDialogTexts = {
  errorTitle: 'Error!',
  successTitle: 'Success!',
  errorMessage: 'Record seems to be closed for now, please try again later.\n\nNo points have been deducted from your account.',
  successMessage: 'Bids Added Successfully!',
} as const;

export interface ResultDialogProps {
  visible: boolean;
  isError: boolean;
  /** Hides the dialog (the screen keeps the visibility state). */
  onDismiss: () => void;
  /** A tap outside closes the dialog alone; off by default. */
  dismissible?: boolean;
  /**
   * What "Done" does after hiding the dialog; by default it closes the
   * screen beneath (the bid screen), so the user is two steps back.
   */
  onDone?: () => void;
  testID?: string;
}

/** The outcome dialog of a bid placement: "Error!" / "Success!", the message and "Done". */
export function ResultDialog({ visible, isError, onDismiss, dismissible = false, onDone, testID = 'result-dialog' }: ResultDialogProps) {
  // Taken here, in the screen's tree: the dialog itself is drawn in a portal outside the navigator.
  const navigation = useNavigation();
  const done = () => {
    onDismiss();
    if (onDone) onDone();
    else if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <Portal>
      <ModalDialog visible={visible} onDismiss={onDismiss} dismissable={dismissible} label={isError ? resultDialogTexts.errorTitle : resultDialogTexts.successTitle} style={styles.dialog} testID={testID}>
        <Dialog.Title style={styles.title} testID={`${testID}-title`}>
          {isError ? resultDialogTexts.errorTitle : resultDialogTexts.successTitle}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" testID={`${testID}-message`}>
            {isError ? resultDialogTexts.errorMessage : resultDialogTexts.successMessage}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={ColorPalette.primary} textColor="#ffffff" onPress={done} testID={`${testID}-done`}>
            Done
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 16 },
  title: { textAlign: 'left' },
});
