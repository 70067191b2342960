/*
 * Runs the real splash inside a real navigator and checks that a dialog raised during start-up
 * outlives the splash. The platform module and the server reads are stubbed, so the outcome
 * depends on the stubbed clock sync and an empty session store. The dialog host sits beside the
 * navigator, not within a screen, which is why replacing the splash does not remove the dialog.
 */
import { ApiDataHandler, InMemoryStorage, SharedPreferencesService, TimeSyncService } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/types';
import { ConnectionDialog, ConnectionDialogHost } from '../../widgets/ConnectionDialog';
import { SplashScreen } from './SplashScreen';

jest.mock('./startupPlatform', () => ({
  // Opens nothing, so the set-up below has to prepare the session store itself.
  openSessionStore: async () => undefined,
  startupPlatform: { hasNetwork: async () => true, checkStoreVersion: async () => undefined, openedAddress: async () => undefined },
}));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Given up front so the provider renders its children without waiting for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const Welcome = () => <Text testID="lets-begin">welcome</Text>;

describe('start-up dialogs', () => {
  beforeEach(async () => {
    // The dialog is shared state, and one left open by an earlier case would show up here.
    ConnectionDialog.reset();
    await SharedPreferencesService.getInstance().init(new InMemoryStorage());
    // Follows `init`, so it is the new storage that gets cleared.
    await SharedPreferencesService.getInstance().clearData();
    jest.spyOn(ApiDataHandler, 'getSettingsData').mockResolvedValue(undefined as never);
    jest.spyOn(ApiDataHandler, 'getSettingsByName').mockResolvedValue({ name: 'isAdminBlocked', value: '0' } as never);
  });
  afterEach(() => jest.restoreAllMocks());

  it('a failed clock sync is still told on the page the splash gave way to, until "OK"', async () => {
    jest.spyOn(TimeSyncService, 'syncTime').mockResolvedValue(false);
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={SplashScreen} />
              <Stack.Screen name="/letsBegin" component={Welcome} />
            </Stack.Navigator>
          </NavigationContainer>
          <ConnectionDialogHost />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // Waits for the route to be replaced; the checks after it can then be immediate.
    expect(await screen.findByTestId('lets-begin')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByText('Connection Error')).toBeOnTheScreen();
    expect(screen.getByText('Check your connection and reopen the app.')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('connection-error-ok'));
    // Lets updates that are still pending after the press settle before the dialog is looked for.
    await act(async () => undefined);
    expect(screen.queryByText('Connection Error')).toBeNull();
  });
});
