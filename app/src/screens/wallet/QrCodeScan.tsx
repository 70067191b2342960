/*
 * Shows a QR code to pay and takes the amount and transaction id of that payment as a deposit
 * request. A demo account gets an empty page; other users get the form, which starts with the
 * amount from the route. A submit passes the amount check, goes to the service, and only once
 * accepted clears the form and opens WhatsApp with a message about the deposit. A refusal or a
 * missing answer ends as a text under the button, with the fields kept.
 */
import {
  ApiDataHandler,
  depositAmountMessage,
  isDemoAccount,
  KernoSettings,
  KernoUserDetails,
  qrDepositWhatsAppMessage,
} from '@kerno/core';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { v1 as uuidV1 } from 'uuid';

import type { RootScreenProps } from '../../navigation/types';
import { clipboard } from '../../platform/clipboard';
import { toast } from '../../platform/toast';
import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ColorPalette, withOpacity } from '../../theme';
import { SvgIcon } from '../../widgets/SvgIcon';
import { openWhatsApp } from './openWhatsAppChat';
import { EmptyMoneyScreen, WalletPage } from './walletParts';
import { walletIcons } from './walletIcons';
import { walletTexts } from './walletTexts';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset
const whatsAppLogo = require('../../../assets/pngs/whatsapp_logo.png') as number;

/** The manual deposit: pay the operator's QR code, then report amount and transaction id. */
export function QrCodeScan(props: RootScreenProps<'QrCodeScan'>) {
  // Subscribing to the shared user keeps the choice below current if the account changes while the
  // screen is open.
  const user = useSharedInstance(KernoUserDetails.instance);
  if (isDemoAccount(user)) return <EmptyMoneyScreen testID="QrCodeScan" />;
  // The route may carry no amount, so the field then starts empty and submit starts disabled.
  return <QrCodeScanContent initialAmount={props.route.params?.amount ?? ''} />;
}

function QrCodeScanContent({ initialAmount }: { initialAmount: string }) {
  // Submitting awaits the service and then WhatsApp, and the user may leave meanwhile; mounted()
  // is asked before state is set after such a wait.
  const mounted = useMounted();
  const settings = useSharedInstance(KernoSettings.instance);
  const [amount, setAmount] = useState(initialAmount);
  const [transactionId, setTransactionId] = useState('');
  // Stays off until a submit fails the amount check, so no error shows while the first amount is
  // being typed. From then on the message follows each keystroke, until an accepted deposit turns
  // it off again.
  const [alwaysValidate, setAlwaysValidate] = useState(false);
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // A ref changes at once, while the sending state shows only after a render. Two quick presses
  // would both see sending as false, but the second one finds this ref already true.
  const inFlight = useRef(false);

  // Tests for empty text only, without trimming: "  " enables the button, and the amount check
  // then refuses it on submit.
  const submitDisabled = amount === '' || transactionId === '';
  /** The UPI path's check: two decimals, "Minimum Deposit" and "Maximum Deposit". */
  const checkAmount = (text: string) => depositAmountMessage(text, KernoSettings.instance.minimumDeposit, KernoSettings.instance.rawValue('Maximum Deposit') ?? null);
  // The same check for display, using the subscribed settings so that the message changes when
  // they do. With a minimum of 100, "99" yields a message after the first failed submit and "500"
  // removes it.
  const amountMessage = alwaysValidate ? depositAmountMessage(amount, settings.minimumDeposit, settings.rawValue('Maximum Deposit') ?? null) : undefined;

  const copyUpiId = async () => {
    await clipboard.setText(KernoSettings.instance.gPayUpiAddress);
    toast.show(walletTexts.upiIdCopied, { duration: 'short', position: 'bottom', fontSize: 16 });
  };

  const onSubmit = async () => {
    // The button's disabled flag does not cover a running request, so the inFlight test is what
    // drops a second press during one.
    if (submitDisabled || inFlight.current) return;
    if (checkAmount(amount) !== undefined) {
      // Switching this on makes the next render work out and show the message; nothing has been
      // sent and the typed texts stay.
      setAlwaysValidate(true);
      return;
    }
    // Set before the first await, since a second press can be handled as soon as this function
    // yields.
    inFlight.current = true;
    setSending(true);
    // Clears the text of an earlier attempt, so an old refusal does not stand beside the new
    // request's spinner.
    setRefusal(undefined);
    try {
      // The trimmed texts are sent: " 500 " goes out as "500". The check above ran on the text as
      // typed.
      const outcome = await ApiDataHandler.addDepositRequest({
        amount: amount.trim(),
        appName: '',
        approved: '0',
        requestId: uuidV1(),
        transactionId: transactionId.trim(),
        transactionRefId: '',
        upiId: '',
      });
      // Covers both a refusal and an unreachable service; the early return still passes through
      // finally, which frees the button for another try.
      if (outcome.kind !== 'accepted') {
        // Nothing was filed: no hand-over to WhatsApp that would look like one.
        const text = outcome.kind === 'refused' ? outcome.message || walletTexts.depositRefusedFallback : walletTexts.depositUnreachable;
        if (mounted()) setRefusal(text);
        return;
      }
      const message = qrDepositWhatsAppMessage(amount, KernoSettings.instance.whatsAppNumber, transactionId);
      // Shown without asking mounted(), as the toast is not part of this screen's state and the
      // confirmation matters even if the user has left.
      toast.show(walletTexts.qrDepositSent, { duration: 'long', position: 'bottom', backgroundColor: '#2e7d32', fontSize: 16 });
      if (mounted()) {
        // Emptying both fields disables submit, so the same deposit cannot be filed again by
        // pressing once more.
        setAmount('');
        setTransactionId('');
        setAlwaysValidate(false);
      }
      // Awaited inside the try, so inFlight stays set until the attempt to open WhatsApp has
      // ended.
      await openWhatsApp(message);
    } finally {
      // Runs after acceptance, refusal and a thrown error alike; without it one failure would
      // block submitting until the screen is opened anew. The ref needs no mounted() test because
      // changing it causes no render.
      inFlight.current = false;
      if (mounted()) setSending(false);
    }
  };

  return (
    <WalletPage testID="QrCodeScan" title="QR Code">
      <Text variant="titleSmall" style={[styles.center, { color: ColorPalette.primary }]}>
        Pay & send the screenshot with the registered mobile number
      </Text>
      <View style={styles.qrCard}>
        <Image source={{ uri: settings.qrImages }} style={styles.qr} resizeMode="contain" testID="qr-image" accessibilityRole="image" accessibilityLabel="Payment QR code" />
      </View>
      <View style={[styles.upiRow, { backgroundColor: withOpacity(ColorPalette.primary, 0.08) }]}>
        <SvgIcon source={walletIcons.qr} size={22} color={ColorPalette.primary} />
        <Text variant="bodyLarge" style={styles.grow} numberOfLines={1} ellipsizeMode="tail" testID="qr-upi-id">
          {settings.qrUpi === '' ? 'NA' : settings.qrUpi}
        </Text>
        <TouchableRipple onPress={() => void copyUpiId()} borderless style={styles.copy} accessibilityRole="button" accessibilityLabel="Copy UPI ID" testID="copy-upi-id">
          <SvgIcon source={walletIcons.copy} size={20} color={ColorPalette.primary} />
        </TouchableRipple>
      </View>

      <View style={styles.field}>
        <Text variant="labelLarge">Enter Transaction Amount</Text>
        <TextInput
          mode="outlined"
          value={amount}
          onChangeText={(t) => {
            setAmount(t);
            // The refusal was about the earlier amount, so it goes as soon as the amount is
            // changed.
            setRefusal(undefined);
          }}
          placeholder="Transaction Amount"
          keyboardType="number-pad"
          inputMode="decimal"
          left={<TextInput.Icon icon={() => <SvgIcon source={walletIcons.coin} size={20} color={ColorPalette.primary} />} accessibilityLabel="Edit transaction amount" />}
          error={amountMessage !== undefined}
          activeOutlineColor={ColorPalette.primary}
          style={styles.input}
          accessibilityLabel="Enter Transaction Amount"
          testID="qr-amount-input"
        />
        {amountMessage !== undefined && (
          <HelperText type="error" visible testID="qr-amount-input-message">
            {amountMessage}
          </HelperText>
        )}
      </View>

      <View style={styles.field}>
        <Text variant="labelLarge">Enter UPI Payment Success Transaction ID</Text>
        <TextInput
          mode="outlined"
          value={transactionId}
          onChangeText={setTransactionId}
          placeholder="Transaction Id"
          autoCapitalize="characters"
          autoCorrect={false}
          left={<TextInput.Icon icon={() => <SvgIcon source={walletIcons.pencil} size={20} color={ColorPalette.primary} />} accessibilityLabel="Edit transaction ID" />}
          activeOutlineColor={ColorPalette.primary}
          style={styles.input}
          accessibilityLabel="Enter UPI Payment Success Transaction ID"
          testID="qr-transaction-id-input"
        />
      </View>

      <Pressable
        onPress={() => void onSubmit()}
        disabled={submitDisabled}
        accessibilityRole="button"
        accessibilityState={{ disabled: submitDisabled, busy: sending }}
        aria-disabled={submitDisabled}
        style={[styles.submit, submitDisabled && styles.dimmed]}
        testID="qr-submit"
      >
        {sending && <ActivityIndicator size="small" color="#ffffff" testID="qr-sending" />}
        <Image source={whatsAppLogo} style={styles.logo} />
        <Text style={styles.submitText}>Send success screenshot to WhatsApp</Text>
      </Pressable>
      {refusal !== undefined && (
        <Text style={styles.refusal} accessibilityRole="alert" testID="qr-refused">
          {refusal}
        </Text>
      )}
    </WalletPage>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  qrCard: { alignSelf: 'center', borderRadius: 16, overflow: 'hidden', backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#e0e0e0', padding: 8 },
  qr: { width: 250, height: 250 },
  upiRow: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, paddingLeft: 14, paddingRight: 4, paddingVertical: 4 },
  grow: { flex: 1 },
  copy: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  field: { gap: 6 },
  input: { backgroundColor: '#ffffff' },
  submit: { height: 50, borderRadius: 12, backgroundColor: '#1faa53', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 12 },
  dimmed: { opacity: 0.5 },
  logo: { width: 24, height: 24 },
  submitText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  refusal: { color: '#c62828', textAlign: 'center', backgroundColor: '#fdecea', borderRadius: 10, padding: 12 },
});
