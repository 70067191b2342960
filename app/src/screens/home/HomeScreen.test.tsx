import { KernoUserDetails } from '@kerno/core';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../navigation/types';
import { HomeScreen } from './HomeScreen';

// Each tab page counts its mockMounts: a page mounted twice fetches twice.
const mockMounts: string[] = [];
// Jest lifts this call above the imports, so the factory may refer to outer variables only if
// their names begin with mock; mockMounts must keep that prefix.
jest.mock('../../navigation/homeTabPages', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
  const { useEffect } = require('react') as typeof import('react');
  const { Text } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const page = (name: string) =>
    function Page() {
      // The empty dependency list makes this run once per mounted instance, so redraws of a page
      // add nothing to the list.
      useEffect(() => {
        mockMounts.push(name);
      }, []);
      return <Text testID={`page-${name}`}>{name}</Text>;
    };
  return { homeTabPages: { home: page('home'), rates: page('rates'), profile: page('profile') } };
});

const Root = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
/**
 * Gives the stack a first route under the shell, so that closing the shell has somewhere to land.
 */
const Blank = () => null;
/**
 * Given to SafeAreaProvider as initial metrics, because it otherwise waits for a native
 * measurement before it draws its children.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The hardware back press as Android delivers it: the newest handler first, until one consumes it. */
function pressBack(handlers: Array<() => boolean | null | undefined>): boolean {
  // Works on a copy, since reverse changes an array in place and a handler may remove itself from
  // the list while it runs.
  for (const h of [...handlers].reverse()) if (h()) return true;
  return false;
}

describe('home shell back handling', () => {
  const handlers: Array<() => boolean | null | undefined> = [];

  beforeEach(() => {
    // Emptied in place: the page effects and the spy hold on to these same arrays.
    mockMounts.length = 0;
    handlers.length = 0;
    // Handlers are kept in the order they were registered, which is what lets pressBack start with
    // the newest.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    KernoUserDetails.instance.updateUserDetails({
      userId: 'u1',
      userName: 'Asha Rao',
      phoneNumber: '+919876543210',
      isActive: true,
      isDeleted: false,
      isBettingAllowed: true,
      isWithdrawalAllowed: true,
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('Home → Rates → Home → Profile: three backs show Home, Rates, Home, the fourth leaves; no page is mounted anew', async () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={navigationRef}>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="/" component={Blank} />
            <Root.Screen name="/homeScreen" component={HomeScreen} />
          </Root.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    // The shell opens after start-up, as in the app: its back handler comes after the navigator's own.
    await act(async () => navigationRef.navigate('/homeScreen'));
    await screen.findByTestId('page-home');
    for (const tab of ['tab-rates', 'tab-home', 'tab-profile']) {
      fireEvent.press(screen.getByTestId(tab));
      // Lets effects and pending promise callbacks settle before the next tab is pressed.
      await act(async () => undefined);
    }
    // Home appears twice because pressing its tab again adds a second Home page instead of going
    // back to the first. The history is thus four pages deep, which leaves three backs inside the
    // shell.
    expect(mockMounts).toEqual(['home', 'rates', 'home', 'profile']);

    const selected = () => ['tab-home', 'tab-rates', 'tab-profile'].find((id) => screen.getByTestId(id).props.accessibilityState?.selected);
    const seen: Array<string | undefined> = [];
    for (let i = 0; i < 3; i++) {
      let consumed = false;
      // The result goes out through a variable because the callback given to act should return
      // nothing or a promise, not a boolean.
      act(() => {
        consumed = pressBack(handlers);
      });
      await act(async () => undefined);
      expect(consumed).toBe(true);
      seen.push(selected());
    }
    // Read after each back: from Profile to the second Home, then Rates, then the first Home.
    expect(seen).toEqual(['tab-home', 'tab-rates', 'tab-home']);
    // The fourth is the application navigator's: the shell itself closes.
    act(() => {
      pressBack(handlers);
    });
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    // Still the four mounts from the way in, so the backs uncovered pages that had stayed mounted.
    expect(mockMounts).toEqual(['home', 'rates', 'home', 'profile']);
  });
});
