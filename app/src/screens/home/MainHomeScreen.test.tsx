/*
 * Renders the first tab inside its providers and checks that the wallet balance and the market
 * list load independently of each other. Each test leaves one of the two requests pending and
 * asserts that the other's data still reaches the screen, so a change that waits for both together
 * fails here. The requests are spies on ApiDataHandler, put in place before the render because
 * loading starts with it.
 */
import { ApiDataHandler, GameDetails, KernoUserDetails, WalletDetails } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '../../state/queryClient';
import { MainHomeScreen } from './MainHomeScreen';

const Stack = createNativeStackNavigator();
/**
 * Passed as initialMetrics so that SafeAreaProvider draws its children at once instead of waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHome() {
  return render(
    <QueryClientProvider client={createAppQueryClient()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/0" component={MainHomeScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

/**
 * A promise that never settles, which holds a request in its loading state for the whole test.
 */
const never = <T,>() => new Promise<T>(() => undefined);

describe('market list start-up', () => {
  beforeEach(() => {
    // The user is a shared instance that restoreAllMocks does not reset, so it is filled again
    // before each test.
    KernoUserDetails.instance.updateUserDetails({
      userId: 'u1',
      userName: 'Asha Rao',
      phoneNumber: '+919876543210',
      isActive: true,
      isDeleted: false,
      isBettingAllowed: true,
      isWithdrawalAllowed: true,
    });
    jest.spyOn(ApiDataHandler, 'getSliderData').mockResolvedValue([]);
    jest.spyOn(ApiDataHandler, 'updateFCMToken').mockResolvedValue(undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('draws the markets while the wallet reply is still outstanding', async () => {
    const wallet = jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(() => never());
    jest.spyOn(ApiDataHandler, 'getAllGameData').mockResolvedValue([new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true)]);
    jest.spyOn(ApiDataHandler, 'getDeclareResults').mockResolvedValue([]);
    renderHome();
    expect(await screen.findByTestId('game-card-Star Day')).toBeOnTheScreen();
    // Shows that the wallet request was really started, and once only, rather than left out.
    expect(wallet).toHaveBeenCalledTimes(1);
    // The cards are no skeletons any more, and the balance chip still waits.
    await waitFor(() => expect(screen.getByTestId('game-card-result')).toBeVisible());
    expect(screen.getByTestId('balance-chip-loading')).toBeOnTheScreen();
  });

  it('fills the balance chip while the market list is still loading', async () => {
    // Answers both through onDone and through the returned promise; the stored '250.00' is
    // expected on the chip as ₹250.
    jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(async ({ onDone } = {}) => {
      const w = new WalletDetails();
      w.updateWalletDetails('250.00', 'w1');
      onDone?.(w);
      return w;
    });
    jest.spyOn(ApiDataHandler, 'getAllGameData').mockImplementation(() => never());
    renderHome();
    expect(await screen.findByTestId('balance-chip')).toHaveTextContent('\u20B9250');
  });
});
