/*
 * Shows a dialog for entering a UPI id or bank details and keeps both texts in the shared
 * preferences. The outer component decides whether the form exists at all; the inner one holds the
 * typed texts, their messages and the saving state. Typing updates a text and its message, these
 * decide whether Save is enabled, and saving writes both texts, hands them to the parent and asks
 * it to close the dialog.
 */
import { bankDetailsMessage, logger, SharedPreferencesService, upiIdMessage } from '@kerno/core';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import { ColorPalette } from '../../theme';
import { SvgIcon } from '../../widgets/SvgIcon';
import { walletIcons } from './walletIcons';

/**
 * Texts already stored on a phone sit under these names, and the withdrawal tests read the same
 * names literally, so renaming one leaves the saved text unfound.
 */
export const payoutKeys = { upiId: 'user_points_id', bankDetails: 'user_points_bk_details' } as const;

export interface AddUpiIdDialogProps {
  visible: boolean;
  /** The screen's current payout texts; the fields start with them. */
  upiId: string;
  bankDetails: string;
  /** Called with the trimmed texts once they are stored. */
  onSaved: (upiId: string, bankDetails: string) => void;
  onDismiss: () => void;
}

/** The payout details: a UPI id or bank details, checked as typed and kept on the phone. */
export function AddUpiIdDialog({ visible, ...rest }: AddUpiIdDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={rest.onDismiss} style={styles.dialog} testID="add-upi-id-dialog">
        {/* Mounted afresh on every opening, so the fields start from the screen's texts. */}
        {visible && <PayoutForm {...rest} />}
      </Dialog>
    </Portal>
  );
}

function PayoutForm({ upiId: initialUpi, bankDetails: initialBank, onSaved, onDismiss }: Omit<AddUpiIdDialogProps, 'visible'>) {
  // The prop seeds the state at mount only; a later change of the prop does not overwrite what is
  // being typed.
  const [upiId, setUpiId] = useState(initialUpi);
  const [bank, setBank] = useState(initialBank);
  // Turns true on the first change in either field and stays so until the form unmounts, so an
  // untouched form cannot be saved. Typing the old text back still counts as an edit.
  const [edited, setEdited] = useState(false);
  const [upiMessage, setUpiMessage] = useState<string | undefined>(undefined);
  const [bankMessage, setBankMessage] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // One message blocks saving even when the other field is fine: "a@cd" gives "Invalid UPI ID
  // format" and disables Save whatever the bank field holds. Two cleared fields carry no message,
  // so they can be saved.
  const canSave = edited && upiMessage === undefined && bankMessage === undefined && !saving;

  const save = async () => {
    if (!canSave) return;
    // Trimming waits until saving, so a blank typed between two words is not swallowed while the
    // user is still typing; "  Asha Rao  " is stored as "Asha Rao".
    const upi = upiId.trim();
    const details = bank.trim();
    setSaving(true);
    try {
      const store = SharedPreferencesService.getInstance();
      await store.setString(payoutKeys.upiId, upi);
      await store.setString(payoutKeys.bankDetails, details);
    } catch (error) {
      // Never log the details themselves.
      logger.log('Error saving payout details: ', error instanceof Error ? error.name : 'unknown');
    }
    // The parent gets the same trimmed texts that were passed to the store. It also owns the
    // visible flag, so the form can only ask to be closed.
    onSaved(upi, details);
    onDismiss();
  };

  return (
    <>
      <Dialog.Title style={styles.title}>Your Details</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text variant="labelLarge">Enter UPI ID</Text>
        <TextInput
          mode="outlined"
          value={upiId}
          onChangeText={(t) => {
            setUpiId(t);
            setEdited(true);
            // Checks the new text t, because upiId keeps its old value until the next render.
            setUpiMessage(upiIdMessage(t));
          }}
          placeholder="UPI ID"
          autoCapitalize="none"
          autoCorrect={false}
          right={<TextInput.Icon icon={() => <SvgIcon source={walletIcons.edit} size={18} color={ColorPalette.primary} />} accessibilityLabel="Edit UPI ID" />}
          error={upiMessage !== undefined}
          activeOutlineColor={ColorPalette.primary}
          style={styles.input}
          accessibilityLabel="Enter UPI ID"
          testID="upi-id-input"
        />
        {upiMessage !== undefined && (
          <HelperText type="error" visible testID="upi-id-message">
            {upiMessage}
          </HelperText>
        )}
        <Text style={styles.or}>Or</Text>
        <Text variant="labelLarge">Enter Bank Details (Acc. No., IFSC, Bank Name)</Text>
        <TextInput
          mode="outlined"
          value={bank}
          onChangeText={(t) => {
            setBank(t);
            setEdited(true);
            setBankMessage(bankDetailsMessage(t));
          }}
          placeholder="Acc. No., IFSC, Name"
          multiline
          numberOfLines={4}
          autoCorrect={false}
          error={bankMessage !== undefined}
          activeOutlineColor={ColorPalette.primary}
          style={[styles.input, styles.bank]}
          accessibilityLabel="Enter Bank Details (Acc. No., IFSC, Bank Name)"
          testID="bank-details-input"
        />
        {bankMessage !== undefined && (
          <HelperText type="error" visible testID="bank-details-message">
            {bankMessage}
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="contained"
          buttonColor={ColorPalette.primary}
          disabled={!canSave}
          onPress={() => void save()}
          style={styles.save}
          testID="payout-save"
        >
          Save
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 16 },
  title: { fontWeight: '700' },
  content: { gap: 6 },
  input: { backgroundColor: '#ffffff' },
  bank: { minHeight: 96 },
  or: { textAlign: 'center', color: '#616161', marginVertical: 6 },
  save: { flex: 1 },
});
