/*
 * Asks the user to confirm an action and shows a spinner on the button while that action runs. The
 * caller owns the visibility: closing is only reported through `onDismiss`, and the dialog does
 * not hide itself when `onConfirm` ends. Its one piece of state, `working`, covers the run of
 * `onConfirm` and makes further presses of the confirm button do nothing.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper';
import { SvgXml } from 'react-native-svg';

import { ColorPalette } from '../../theme';
import { closeSvg } from '../../theme/icons';
import { ModalDialog } from '../../widgets/ModalDialog';

interface Props {
  visible: boolean;
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * The promise must last as long as the work, because the spinner and the block on further
   * presses end when it settles.
   */
  onConfirm: () => Promise<void>;
  onDismiss: () => void;
  /**
   * Also the stem for the buttons: `logout` would give `logout-close`, `logout-confirm` and
   * `logout-cancel`.
   */
  testID: string;
}

/** A confirmation with a primary button, a white bordered Cancel and a × at the top right. */
export function ConfirmDialog({ visible, title, text, confirmLabel, onConfirm, onDismiss, testID }: Props) {
  const [working, setWorking] = useState(false);
  const confirm = async () => {
    if (working) return;
    setWorking(true);
    try {
      await onConfirm();
    } finally {
      // Runs after a failure too, so a rejected `onConfirm` does not leave the button blocked
      // behind its spinner.
      setWorking(false);
    }
  };
  // `Portal` draws the dialog above the rest of the screen and needs a `PaperProvider` or a portal
  // host further up the tree.
  return (
    <Portal>
      <ModalDialog visible={visible} onDismiss={onDismiss} label={title} style={styles.dialog} testID={testID}>
        <View style={styles.header}>
          <Text variant="titleLarge" style={styles.title}>
            {title}
          </Text>
          <Pressable onPress={onDismiss} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID={`${testID}-close`}>
            <SvgXml xml={closeSvg} width={18} height={18} color="#5f6368" />
          </Pressable>
        </View>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.text}>
            {text}
          </Text>
        </Dialog.Content>
        <View style={styles.actions}>
          <Pressable
            onPress={confirm}
            style={[styles.button, { backgroundColor: ColorPalette.primary }]}
            accessibilityRole="button"
            testID={`${testID}-confirm`}
          >
            {working ? <ActivityIndicator color="#ffffff" size={18} /> : <Text style={styles.confirmText}>{confirmLabel}</Text>}
          </Pressable>
          <Pressable onPress={onDismiss} style={[styles.button, styles.cancel]} accessibilityRole="button" testID={`${testID}-cancel`}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </ModalDialog>
    </Portal>
  );
}

/**
 * Both actions share the row equally through `flex: 1`, and their fixed height keeps the confirm
 * button from jumping when the spinner replaces its label. The radius of 17 is half of 34, which
 * makes the close button round.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 18 },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 24, paddingRight: 10 },
  title: { flex: 1, fontWeight: '700', paddingTop: 2 },
  close: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f1f3f4' },
  text: { color: '#3c4043', lineHeight: 21 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 24, paddingBottom: 20 },
  button: { flex: 1, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#dadce0' },
  confirmText: { color: '#ffffff', fontWeight: '600', fontSize: 15 },
  cancelText: { color: '#202124', fontWeight: '600', fontSize: 15 },
});
