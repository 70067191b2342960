import { ApiDataHandler, isDemoAccount, KernoUserDetails, logger, SharedPreferencesService, WalletDetails, type MoneyRequestRow } from '@kerno/core';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { deliverUndeliveredDeposits } from '../screens/wallet/undeliveredDeposits';
import { moneyChanged } from './moneyChanged';
import { useMounted } from './useMounted';

/**
 * Reads the balance (into `WalletDetails`) and, when asked, the user's
 * requests: when the screen comes into view (its first opening and every
 * return to it) and when a push message announces a change.
 */
export function useMoneyRefresh({ requests }: { requests: boolean }): { balanceLoaded: boolean; requestList: MoneyRequestRow[] | undefined } {
  const mounted = useMounted();
  const [balanceLoaded, setBalanceLoaded] = useState(false);
  const [requestList, setRequestList] = useState<MoneyRequestRow[] | undefined>(undefined);
  const wantsRequests = useRef(requests);

  const refresh = useCallback(async () => {
    try {
      const found = await ApiDataHandler.getWalletDetails({ onError: (e) => logger.log('Error fetching wallet details: ', e) });
      if (found && mounted()) {
        WalletDetails.instance.updateWalletDetails(found.balance, found.walletId);
        setBalanceLoaded(true);
      }
    } catch (error) {
      logger.log('Error fetching wallet details: ', error);
    }
    if (!wantsRequests.current) return;
    const rows = await ApiDataHandler.getMoneyRequests();
    if (rows && mounted()) setRequestList(rows);
  }, [mounted]);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );
  useEffect(() => moneyChanged.subscribe(() => void refresh()), [refresh]);
  return { balanceLoaded, requestList };
}

/**
 * Delivers the deposit filings kept on the phone when the signed-in shell
 * starts and whenever the app returns to the foreground.
 */
export function useUndeliveredDepositDelivery(): void {
  useEffect(() => {
    const deliver = () => {
      const store = SharedPreferencesService.getInstance();
      if (!store.isSignedIn || isDemoAccount(KernoUserDetails.instance)) return;
      void deliverUndeliveredDeposits();
    };
    deliver();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') deliver();
    });
    return () => sub.remove();
  }, []);
}
