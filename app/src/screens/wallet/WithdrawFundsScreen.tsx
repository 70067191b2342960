/*
 * Lets a player ask for a payout from the wallet balance. Demo accounts get an empty page;
 * everyone else gets either the closed-window text or the form, depending on the synced time and
 * the operator's settings. The typed amount and the payout details held in local state decide
 * together whether submitting is allowed. A submit sends one request, and its outcome ends in the
 * confirmation dialog or in a notice under the button. The balance lives in the shared wallet
 * object, which an accepted request reads again.
 */
import {
  ApiDataHandler,
  isDemoAccount,
  KernoSettings,
  KernoUserDetails,
  logger,
  SharedPreferencesService,
  TimeSyncService,
  WalletDetails,
  withdrawAmountMessage,
  withdrawalPayoutText,
  withdrawalWindow,
} from '@kerno/core';
import { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { v1 as uuidV1 } from 'uuid';

import { pushScreen } from '../../navigation/rootNavigation';
import { useMoneyRefresh } from '../../state/moneyRefresh';
import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { ColorPalette, withOpacity } from '../../theme';
import { historyClockSvg } from '../../theme/icons';
import { KernoDialog } from '../../widgets/KernoDialog';
import { SvgIcon } from '../../widgets/SvgIcon';
import { AddUpiIdDialog, payoutKeys } from './AddUpiIdDialog';
import { AmountField, AvailableRow, EmptyMoneyScreen, RulesBox, WalletPage } from './walletParts';
import { walletIcons } from './walletIcons';
import { walletTexts, withdrawRulesDialog } from './walletTexts';
import { WithdrawRequestDialog } from './WithdrawRequestDialog';

// A faint tile behind the form, drawn by app/scripts/drawPictures.ts at three densities.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- bundled image asset, at 1x/2x/3x
const withdrawBackground = require('../../../assets/pngs/withdraw_background.png') as number;

/** The wallet history page (also reached at the web address "/walletHistory"). */
export const walletHistoryRoute = 'WalletHistory';

/** A withdrawal request to the operator, inside the daily withdrawal window. */
export function WithdrawFundsScreen() {
  // The demo check sits in its own component so that its early return comes before the form's
  // hooks are mounted at all, not between them; a demo account therefore never starts the money
  // refresh below.
  const user = useSharedInstance(KernoUserDetails.instance);
  if (isDemoAccount(user)) return <EmptyMoneyScreen testID="WithdrawFundsScreen" />;
  return <WithdrawFundsContent />;
}

/**
 * The kind only picks the notice's test id; undefined means no notice is drawn.
 */
type Notice = { kind: 'refused' | 'unreachable'; text: string } | undefined;

function WithdrawFundsContent() {
  const mounted = useMounted();
  const settings = useSharedInstance(KernoSettings.instance);
  const wallet = useSharedInstance(WalletDetails.instance);
  const store = SharedPreferencesService.getInstance();
  const [amount, setAmount] = useState('');
  // The function form reads the store on the first render only, and a missing key becomes ''.
  // Later edits arrive through the dialog's onSaved, not by reading the store again.
  const [upiId, setUpiId] = useState(() => store.getString(payoutKeys.upiId) ?? '');
  const [bankDetails, setBankDetails] = useState(() => store.getString(payoutKeys.bankDetails) ?? '');
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [sentOpen, setSentOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [notice, setNotice] = useState<Notice>(undefined);
  // A ref, because a state change shows only in the next render: two quick presses could both
  // still see submitting as false, while the ref blocks the second at once.
  const inFlight = useRef(false);

  // On every opening and return to the screen, and when a push message tells of a change.
  const { balanceLoaded } = useMoneyRefresh({ requests: false });
  const balanceLoading = !balanceLoaded;

  // Worked out anew on every render, so a changed setting or a later time counts as soon as the
  // component renders again. The name hides the global window inside this function.
  const window = withdrawalWindow(TimeSyncService.now(), settings.withdrawOpenTime, settings.withdrawCloseTime);
  const history = () => pushScreen(walletHistoryRoute);

  // Keep every hook above this return; one placed below it would change the hook order when the
  // window opens or closes, which React does not allow.
  if (!window.open) {
    return (
      <WalletPage testID="WithdrawFundsScreen" title="Withdraw" actionIcon={historyClockSvg} onAction={history}>
        <Text variant="bodyLarge" style={styles.closed} testID="withdraw-closed">
          {window.text}
        </Text>
      </WalletPage>
    );
  }

  const amountMessage = withdrawAmountMessage(amount, settings.minimumWithdraw, wallet.balance);
  // An empty amount is ruled out separately from the message, so a blank field blocks submitting
  // whether or not it has a message. One payout detail is enough: amount "500" with no message and
  // only bank details filled in can be submitted.
  const canSubmit = amountMessage === undefined && amount !== '' && (upiId !== '' || bankDetails !== '');
  // A UPI ID of spaces alone counts as blank here, so the row falls back to the bank details.
  const payoutShown = upiId.trim() !== '' ? upiId : bankDetails;

  const submit = async () => {
    if (!canSubmit || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setNotice(undefined);
    try {
      const outcome = await ApiDataHandler.addWithdrawRequest(amount, uuidV1(), withdrawalPayoutText(upiId, bankDetails));
      // Leaving the screen during the request skips the dialog, the notice and the balance read,
      // but the finally block still runs.
      if (!mounted()) return;
      if (outcome.kind === 'accepted') {
        // Opened before the balance is read, so a slow or failing read cannot hold back the
        // confirmation; the button stays busy until that read ends.
        setSentOpen(true);
        // The service holds the amount at once; show what is left to bid.
        const fresh = await ApiDataHandler.getWalletDetails();
        // Without a fresh wallet the previous balance stays on show.
        if (fresh) WalletDetails.instance.updateWalletDetails(fresh.balance, fresh.walletId);
      } else if (outcome.kind === 'refused') {
        // Uses || rather than ??, so an empty message from the service also gets the fallback
        // text.
        setNotice({ kind: 'refused', text: outcome.message || walletTexts.withdrawRefusedFallback });
      } else {
        setNotice({ kind: 'unreachable', text: walletTexts.withdrawUnreachable });
      }
    } catch (error) {
      logger.log('Error: ', error);
    } finally {
      // The ref is released after every outcome, including a throw, or no further request could be
      // sent; the state is touched only while mounted.
      inFlight.current = false;
      if (mounted()) setSubmitting(false);
    }
  };

  return (
    <WalletPage testID="WithdrawFundsScreen" title="Withdraw" actionIcon={historyClockSvg} onAction={history} background={withdrawBackground}>
      <Pressable onPress={Keyboard.dismiss} accessible={false} style={styles.form}>
        <AvailableRow balance={wallet.balance} loading={balanceLoading} />
        <AmountField
          value={amount}
          onChangeText={(t) => {
            setAmount(t);
            // The notice was about the request already sent, so it goes as soon as the amount is
            // edited.
            setNotice(undefined);
          }}
          message={amountMessage}
        />
        <TouchableRipple onPress={() => setDetailsOpen(true)} style={[styles.payout, { borderColor: withOpacity(ColorPalette.primary, 0.35) }]} accessibilityRole="button" testID="payout-row">
          <View style={styles.payoutContent}>
            <SvgIcon source={walletIcons.edit} size={20} color={ColorPalette.primary} />
            <Text variant="bodyLarge">Your UPI ID</Text>
            {payoutShown.trim() !== '' && (
              <Text variant="bodyMedium" style={styles.payoutValue} numberOfLines={1} testID="payout-value">
                {`(${payoutShown})`}
              </Text>
            )}
          </View>
        </TouchableRipple>
        <Pressable
          onPress={() => void submit()}
          disabled={!canSubmit}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canSubmit, busy: submitting }}
          aria-disabled={!canSubmit}
          style={[styles.submit, { backgroundColor: ColorPalette.primary }, !canSubmit && styles.dimmed]}
          testID="withdraw-submit"
        >
          {submitting && <ActivityIndicator size="small" color="#ffffff" />}
          <Text style={styles.submitText}>Submit Request</Text>
        </Pressable>
        {notice !== undefined && (
          <Text style={styles.notice} testID={notice.kind === 'refused' ? 'withdraw-refused' : 'withdraw-unreachable'}>
            {notice.text}
          </Text>
        )}
        <View style={styles.spacer} />
        <RulesBox title="Withdraw Rules" onPress={() => KernoDialog.show(withdrawRulesDialog(KernoSettings.instance))} testID="withdraw-rules" />
      </Pressable>
      <AddUpiIdDialog
        visible={detailsOpen}
        upiId={upiId}
        bankDetails={bankDetails}
        onSaved={(u, b) => {
          setUpiId(u);
          setBankDetails(b);
        }}
        onDismiss={() => setDetailsOpen(false)}
      />
      <WithdrawRequestDialog visible={sentOpen} onDismiss={() => setSentOpen(false)} />
    </WalletPage>
  );
}

const styles = StyleSheet.create({
  form: { gap: 16, flexGrow: 1 },
  closed: { textAlign: 'center', marginTop: 40, paddingHorizontal: 8, color: '#424242', lineHeight: 24 },
  payout: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 14, backgroundColor: '#ffffff' },
  payoutContent: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  payoutValue: { flex: 1, color: '#616161' },
  submit: { height: 48, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  dimmed: { opacity: 0.5 },
  submitText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  notice: { color: '#c62828', textAlign: 'center', backgroundColor: '#fdecea', borderRadius: 10, padding: 12 },
  spacer: { flexGrow: 1 },
});
