/*
 * Shows the wallet balance with entries for adding and withdrawing, and the user's money requests
 * below them. Balance, user and settings come from shared instances, while the requests come from
 * the money refresh hook. Withdrawing either opens its own screen or starts a WhatsApp chat,
 * depending on the settings.
 */
import {
  formatPrice,
  isDemoAccount,
  KernoSettings,
  KernoUserDetails,
  moneyRequestStateLabels,
  readDecimal,
  SharedPreferencesService,
  WalletDetails,
  withdrawWhatsAppMessage,
  type MoneyRequestRow,
} from '@kerno/core';
import { format } from 'date-fns';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pushRoute, pushScreen } from '../../navigation/rootNavigation';
import { useMoneyRefresh } from '../../state/moneyRefresh';
import { useSharedInstance } from '../../state/useSharedInstance';
import { historyClockSvg } from '../../theme/icons';
import { ProfileRow } from '../../widgets/ProfileRow';
import { openWhatsApp } from '../home/contactLinks';
import { AvailableRow, EmptyMoneyScreen, WalletPage, walletStyles } from './walletParts';
import { walletIcons } from './walletIcons';
import { walletHistoryRoute } from './WithdrawFundsScreen';

/** The balance, and the ways to add points, take them out and see their history. */
export function WalletScreen() {
  const user = useSharedInstance(KernoUserDetails.instance);
  // Returning here keeps WalletContent unmounted for a demo account, so its request refresh hook
  // does not run.
  if (isDemoAccount(user)) return <EmptyMoneyScreen testID="WalletScreen" />;
  return <WalletContent />;
}

/**
 * The Record type makes the compiler demand a colour for each state, so a newly added state fails
 * to build until it gets one here.
 */
const stateColours: Record<MoneyRequestRow['state'], string> = {
  started: '#616161',
  awaiting: '#ef6c00',
  pending: '#ef6c00',
  failed: '#c62828',
  credited: '#2e7d32',
  paid: '#2e7d32',
  rejected: '#c62828',
  expired: '#616161',
};

/**
 * Formats in the device's time zone with a 12-hour clock, so 14:30 reads 02:30 PM. Text that does
 * not parse is returned unchanged, because format throws on an invalid date.
 */
function requestDate(text: string): string {
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? text : format(at, 'dd/MM/yyyy - hh:mm a');
}

/** The user's open and recent deposit and withdrawal requests, newest first. */
function MoneyRequestList({ rows }: { rows: MoneyRequestRow[] }) {
  // Rows are drawn in the order given, with no sorting here. The key below joins kind and id, so a
  // deposit 7 and a withdrawal 7 stay distinct.
  if (rows.length === 0) return null;
  return (
    <View style={walletStyles.card} testID="money-requests">
      <Text variant="titleSmall" style={styles.listTitle}>
        Your requests
      </Text>
      {rows.map((r) => (
        <View key={`${r.kind}-${r.requestId}`} style={[styles.requestRow, styles.divider]} testID={`money-request-${r.kind}-${r.state}`}>
          <View style={styles.grow}>
            <Text variant="bodyLarge">{`${r.kind === 'deposit' ? 'Deposit' : 'Withdrawal'} ${formatPrice(readDecimal(r.amount) ?? 0)}`}</Text>
            <Text variant="bodySmall" style={styles.date}>
              {requestDate(r.dateCreated)}
            </Text>
          </View>
          <Text variant="labelLarge" style={{ color: stateColours[r.state] }}>
            {moneyRequestStateLabels[r.state]}
          </Text>
        </View>
      ))}
    </View>
  );
}

function WalletContent() {
  const user = useSharedInstance(KernoUserDetails.instance);
  const wallet = useSharedInstance(WalletDetails.instance);
  const settings = useSharedInstance(KernoSettings.instance);
  // Guards the WhatsApp path only. It is a ref because nothing on screen depends on it and a
  // second tap must see it immediately.
  const contacting = useRef(false);
  // The list may be undefined, in which case it is not rendered; an empty one draws nothing
  // either.
  const { requestList } = useMoneyRefresh({ requests: true });

  // Picks the withdrawal route from the settings of the current render. The in-app route returns
  // early and never touches the guard.
  const withdraw = async () => {
    if (!settings.isWithdrawUsingWhatsapp) {
      pushRoute('WithdrawFundsScreen');
      return;
    }
    if (contacting.current) return;
    contacting.current = true;
    try {
      await openWhatsApp({ message: withdrawWhatsAppMessage(SharedPreferencesService.getInstance().phoneNumber ?? '') });
    } finally {
      // Released in finally, since a chat that fails to open would otherwise leave Withdraw dead
      // until the screen is mounted again.
      contacting.current = false;
    }
  };

  // The divider wraps the Withdraw row, so both disappear together when withdrawal is not allowed.
  return (
    <WalletPage testID="WalletScreen" title="Wallet" actionIcon={historyClockSvg} onAction={() => pushScreen(walletHistoryRoute)}>
      <AvailableRow balance={wallet.balance} />
      <View style={walletStyles.card}>
        <ProfileRow icon={walletIcons.plus} label="Add" onTap={() => pushRoute('AddFundsScreen')} testID="wallet-add" />
        {user.isWithdrawalAllowed && (
          <View style={styles.divider}>
            <ProfileRow icon={walletIcons.downloadArrow} label="Withdraw" onTap={() => void withdraw()} testID="wallet-withdraw" />
          </View>
        )}
      </View>
      {requestList !== undefined && <MoneyRequestList rows={requestList} />}
    </WalletPage>
  );
}

/**
 * The divider is a top border, so it also separates the first request from the list title above
 * it.
 */
const styles = StyleSheet.create({
  divider: { borderTopWidth: 1, borderTopColor: '#eeeeee' },
  listTitle: { paddingHorizontal: 16, paddingVertical: 10 },
  requestRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  grow: { flex: 1 },
  date: { color: '#757575' },
});
