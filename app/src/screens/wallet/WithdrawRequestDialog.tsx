/*
 * Shows a modal confirmation and holds no state of its own. The parent owns visibility, and both
 * ways out, the dialog's own dismissal and the button, call the same onDismiss, so the dialog
 * disappears only once the parent sets visible to false.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ColorPalette } from '../../theme';
import { SvgIcon } from '../../widgets/SvgIcon';
import { walletIcons } from './walletIcons';
import { walletTexts } from './walletTexts';

/** The confirmation after the service accepted a withdrawal request; "Okay" closes it. */
export function WithdrawRequestDialog({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  // Portal draws the dialog above the rest of the screen, wherever it is placed in the tree; it
  // needs Paper's provider or a Portal.Host higher up.
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="withdraw-request-dialog">
        <Dialog.Content style={styles.content}>
          <View style={[styles.badge, { backgroundColor: ColorPalette.primary }]}>
            <SvgIcon source={walletIcons.downloadDone} size={34} color="#ffffff" />
          </View>
          <Text variant="titleLarge" style={styles.title}>
            {walletTexts.withdrawSentTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            {walletTexts.withdrawSentText}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={ColorPalette.primary} onPress={onDismiss} style={styles.okay} testID="withdraw-request-okay">
            Okay
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The badge is a circle because its radius is half its side (32 of 64); the 34-point icon leaves
 * 15 points free on each side.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 16 },
  content: { alignItems: 'center', gap: 12, paddingTop: 8 },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { textAlign: 'center', fontWeight: '700' },
  text: { textAlign: 'center', color: '#424242' },
  okay: { flex: 1 },
});
