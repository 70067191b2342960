/** Test support for the money screens: a navigator with them, and the shared records set up. Only tests import it. */
import { InMemoryStorage, KernoSettings, KernoUserDetails, SharedPreferencesService, WalletDetails, type UserDetailsFields } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../../navigation/rootNavigation';
import { KernoDialogHost } from '../../widgets/KernoDialog';
import { AddFundsScreen } from './AddFundsScreen';
import { QrCodeScan } from './QrCodeScan';
import { WalletScreen } from './WalletScreen';
import { WithdrawFundsScreen } from './WithdrawFundsScreen';

const Stack = createNativeStackNavigator();

/**
 * Takes the place of the real history page, so a test can see that `WalletHistory` was opened
 * without its data being needed.
 */
const HistoryStub = () => <Text testID="wallet-history-stub">history</Text>;

/**
 * The screens a test may start on. `WalletHistory` is registered too, but is reached only by
 * navigating.
 */
export type MoneyScreen = 'WalletScreen' | 'AddFundsScreen' | 'QrCodeScan' | 'WithdrawFundsScreen';

/**
 * Starts with `name` as the single entry of the stack, so there is nothing to go back to at first.
 * `params` reach `QrCodeScan` only and are dropped for other names. The fixed metrics give the
 * safe area its size at once, without waiting for a native measurement.
 */
export function renderMoneyScreen(name: MoneyScreen, params?: object) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="WalletScreen" component={WalletScreen} />
            <Stack.Screen name="AddFundsScreen" component={AddFundsScreen} />
            <Stack.Screen name="QrCodeScan" component={QrCodeScan as never} initialParams={name === 'QrCodeScan' ? params : undefined} />
            <Stack.Screen name="WithdrawFundsScreen" component={WithdrawFundsScreen} />
            <Stack.Screen name="WalletHistory" component={HistoryStub} />
          </Stack.Navigator>
        </NavigationContainer>
        <KernoDialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Base user with betting and withdrawal allowed; its id and phone number match the ones
 * `setUpSession` stores.
 */
export const signedInUser: UserDetailsFields = {
  userId: 'u-1',
  userName: 'Asha Rao',
  phoneNumber: '+919812345678',
  isDeleted: false,
  isActive: true,
  isBettingAllowed: true,
  isWithdrawalAllowed: true,
};

/** Settings rows as the records service sends them. */
export function useSettings(values: Record<string, string>): void {
  // Turns `{ A: 'x' }` into `[{ name: 'A', value: 'x' }]`. Despite the `use` prefix it calls no
  // React hook, so it may run outside a component.
  KernoSettings.instance.load(Object.entries(values).map(([name, value]) => ({ name, value })));
}

/**
 * Await it before rendering, since storage is set up first and the shared user and wallet after
 * it. Entries in `store` and `user` win over the defaults.
 */
export async function setUpSession(store: Record<string, string> = {}, user: Partial<UserDetailsFields> = {}): Promise<void> {
  await SharedPreferencesService.getInstance().init(new InMemoryStorage({ userId: 'u-1', phoneNumber: '+919812345678', ...store }));
  KernoUserDetails.instance.updateUserDetails({ ...signedInUser, ...user });
  WalletDetails.instance.updateWalletDetails('0', '');
}

/**
 * Settings, user, wallet and storage are shared instances, so without this one test's values would
 * carry over to the next.
 */
export function resetSession(): void {
  KernoSettings.instance.reset();
  KernoUserDetails.instance.updateUserDetails(new KernoUserDetails().fields);
  WalletDetails.instance.updateWalletDetails('0', '');
  SharedPreferencesService.getInstance().resetForTests();
}
