import { isDemoAccount, KernoSettings, KernoUserDetails, SharedPreferencesService, WalletDetails, withdrawWhatsAppMessage } from '@kerno/core';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { pushRoute, pushScreen } from '../../navigation/rootNavigation';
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
  const wallet = useSharedInstance(WalletDetails.instance);
  const settings = useSharedInstance(KernoSettings.instance);
  const contacting = useRef(false);
  if (isDemoAccount(user)) return <EmptyMoneyScreen testID="WalletScreen" />;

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
      contacting.current = false;
    }
  };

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
    </WalletPage>
  );
}

const styles = StyleSheet.create({
  divider: { borderTopWidth: 1, borderTopColor: '#eeeeee' },
});
