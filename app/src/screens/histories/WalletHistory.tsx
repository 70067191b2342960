/*
 * Lists the user's wallet movements through the shared table viewer, which calls
 * fetchWalletHistory for its pages. Each movement is turned into display texts in one place, and
 * both the wide row and the phone card draw from those texts, so amounts and dates read the same
 * in either layout. For paging, the date and id of a row form the cursor that travels back to the
 * service with a later request. A demo account sees a blank view.
 */
import {
  ApiDataHandler,
  capitalizeFirst,
  formatPrice,
  isDemoAccount,
  KernoUserDetails,
  logger,
  SharedPreferencesService,
  TransactionType,
  transactionTypeName,
  type DatParserMain,
  type WalletTransactionDetails,
} from '@kerno/core';
import { format } from 'date-fns/format';
import { StyleSheet, Text, View } from 'react-native';

import { useSharedInstance } from '../../state/useSharedInstance';
import { TableScreenViewer, type TableFetchOptions } from '../../widgets/TableScreenViewer';
import { HistoryFrame } from './historyParts';

/**
 * These names are also the property names returned by walletCardValues, so renaming one here means
 * renaming it there. Their order matches the order of the cells in WalletTransactionRow.
 */
export const walletHistoryKeys = ['dateCreated', 'Transaction', 'Type', 'Final Wallet', 'Transaction Details'] as const;

/** "05/03/2026 - 02:45 PM" in local time; a date that does not parse is shown as it came. */
export function walletDateText(iso: string): string {
  // Parsing gives a moment in time and format writes it in the device's zone, so a timestamp in
  // UTC can show a different day from the one in its text.
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return iso;
  return format(date, 'dd/MM/yyyy - hh:mm a');
}

/** The movement as the table shows it: signed amount, type word, final balance. */
export function walletRowTexts(t: WalletTransactionDetails): { date: string; amount: string; type: string; finalWallet: string; details: string } {
  // The sign comes from the type alone, whatever sign the record carries: a debit of 50 or of -50
  // both give -50, and any other type gives 50.
  const signed = t.type === TransactionType.debit ? -Math.abs(t.amount) : Math.abs(t.amount);
  // The final balance is rounded to two decimals before formatting, so 12.346 becomes 12.35. The
  // amount goes to formatPrice without rounding here.
  return {
    date: walletDateText(t.date),
    amount: formatPrice(signed),
    type: capitalizeFirst(transactionTypeName(t.type)),
    finalWallet: formatPrice(Math.round(t.finalWallet * 100) / 100),
    details: t.details ?? '',
  };
}

/** A card's fields on a phone: the same formatted values as the table's columns. */
export function walletCardValues(t: WalletTransactionDetails): Record<string, string> {
  const texts = walletRowTexts(t);
  // Only the card replaces missing details with a dash; the table row leaves its cell empty.
  return {
    dateCreated: texts.date,
    Transaction: texts.amount,
    Type: texts.type,
    'Final Wallet': texts.finalWallet,
    'Transaction Details': texts.details === '' ? '—' : texts.details,
  };
}

/**
 * The cells share the width equally and are cut with an ellipsis after one line, except the
 * details, which may take two.
 */
export function WalletTransactionRow({ transaction }: { transaction: WalletTransactionDetails }) {
  const texts = walletRowTexts(transaction);
  return (
    <View style={styles.row} testID="wallet-row">
      <Text style={styles.cell} numberOfLines={1} ellipsizeMode="tail">
        {texts.date}
      </Text>
      <Text style={[styles.cell, styles.amount]} numberOfLines={1} ellipsizeMode="tail" testID="wallet-row-amount">
        {texts.amount}
      </Text>
      <Text style={styles.cell} numberOfLines={1} ellipsizeMode="tail">
        {texts.type}
      </Text>
      <Text style={styles.cell} numberOfLines={1} ellipsizeMode="tail" testID="wallet-row-balance">
        {texts.finalWallet}
      </Text>
      <Text style={[styles.cell, styles.details]} numberOfLines={2} ellipsizeMode="tail" testID="wallet-row-details">
        {texts.details}
      </Text>
    </View>
  );
}

/**
 * One wallet history page for the viewer. The search text goes to the
 * service, which keeps the movements of that amount; the last row of the
 * page before goes too, so the service can continue from it.
 */
export async function fetchWalletHistory(
  page: number,
  pageSize: number,
  options: TableFetchOptions = {},
): Promise<DatParserMain<WalletTransactionDetails>> {
  const userId = SharedPreferencesService.getInstance().userId;
  // The service call takes the page size before the page number, the reverse of this function's
  // own order. Both are plain numbers, so the type checker would not notice a swap.
  const result = await ApiDataHandler.getAllWalletTransactions(Math.abs(pageSize), page, userId, {
    lastDateCreated: options.lastDateCreated,
    lastId: options.lastId,
  }, options.search);
  // A missing page becomes a thrown error, so the viewer's fetch rejects instead of resolving with
  // nothing, which keeps a failure apart from a page that holds no movements.
  if (!result) {
    logger.log('Error fetching wallet history: ', 'no page');
    throw new Error('Failed to fetch categories');
  }
  return result;
}

/** The user's wallet movements, page by page. */
export function WalletHistory() {
  const user = useSharedInstance(KernoUserDetails.instance);
  // The hook above runs before this return, so the order of hooks stays the same if the account
  // changes between demo and normal.
  if (isDemoAccount(user)) return <View style={styles.empty} testID="WalletHistory" />;
  // cursorOf must supply the same two fields that fetchWalletHistory reads from its options. A
  // movement without an id is keyed by its index in the list, as the text "undefined" would repeat
  // across rows.
  return (
    <HistoryFrame title="Wallet History" testID="WalletHistory">
      <TableScreenViewer<WalletTransactionDetails>
        fetchData={fetchWalletHistory}
        renderRow={(t) => <WalletTransactionRow transaction={t} />}
        cardValues={walletCardValues}
        keys={walletHistoryKeys}
        initialPageSize={10}
        emptyText="No Wallet History found"
        searchHint="Search amount"
        errorText="Failed to load categories. Try again."
        wrapperWidth={576}
        cursorOf={(t) => ({ lastDateCreated: t.date, lastId: t.id })}
        keyOf={(t, i) => (t.id === undefined ? String(i) : String(t.id))}
      />
    </HistoryFrame>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#ffffff' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dfe2e6',
  },
  cell: { flex: 1, paddingHorizontal: 4, fontSize: 13, color: '#1f2328' },
  amount: { fontWeight: '600' },
  details: { fontSize: 12, color: '#4a4d52' },
});
