/*
 * Renders four bid screens inside the providers and a one-screen navigator, and hands them the
 * market and the rate in the JSON form that navigation carries. Each case fixes the server clock
 * first and opens the screen afterwards, because what a screen offers depends on the time relative
 * to the market's 03:00 PM opening. The wallet is reset to 500 before each test, so the limit on
 * points is known. Results are read back by test id, from accessibility states and error lines.
 */
import {
  ApiDataHandler,
  captureLogs,
  fakeClock,
  GameDetails,
  RateDetails,
  rateIdOf,
  TimeSyncService,
  WalletDetails,
} from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { gameParam, rateParam } from './bidScreenParams';
import { DoublePannaBidScreen } from './DoublePannaBidScreen';
import { FullSangamBidScreen } from './FullSangamBidScreen';
import { SingleDigitBidScreen } from './SingleDigitBidScreen';
import { SinglePannaBidScreen } from './SinglePannaBidScreen';

const game = new GameDetails('Star Day', '03:00 PM', '05:00 PM', '', 'game-1', '10', true);
/**
 * Each row holds the component, the kind that rateIdOf turns into a rate id, and the title for the
 * RateDetails. The keys serve both as route names and as the test ids awaited after opening, so a
 * new row must use the id its screen renders. "as const" keeps the rows as tuples, which lets
 * openScreen destructure them with exact types.
 */
const screens = {
  SingleDigitBidScreen: [SingleDigitBidScreen, 'singleDigit', 'Single Digit'],
  SinglePannaBidScreen: [SinglePannaBidScreen, 'singlePanna', 'Single Panna'],
  DoublePannaBidScreen: [DoublePannaBidScreen, 'doublePanna', 'Double Panna'],
  FullSangamBidScreen: [FullSangamBidScreen, 'fullSangam', 'Full Sangam'],
} as const;
type Name = keyof typeof screens;

const Stack = createNativeStackNavigator();

/**
 * Mounts a new navigator whose only route is the named screen. The fixed initialMetrics let the
 * safe area provider render its children at once, as no native side reports insets in a test.
 */
function openScreen(name: Name) {
  const [component, kind, title] = screens[name];
  const rate = new RateDetails(title, '', rateIdOf(kind));
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name={name}
              component={component as never}
              initialParams={{ game: gameParam(game), rate: rateParam(rate) }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Puts the clock at a local time of today with zero milliseconds, so that 15:00:00 is exactly the
 * opening instant. Leftover milliseconds would move that case past the opening and blur the
 * boundary.
 */
function setServerClock(hh: number, mm: number, ss = 0) {
  const d = new Date();
  d.setHours(hh, mm, ss, 0);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- the server clock's setter, not a React hook
  TimeSyncService.useClock(fakeClock(d));
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  // The shared wallet and the mocked fetch both hold 500, so a refresh during a test leaves the
  // limit where it was.
  WalletDetails.instance.updateWalletDetails('500', 'w-1');
  jest.spyOn(ApiDataHandler, 'getWalletDetails').mockResolvedValue(new WalletDetails('w-1', '500'));
});
afterEach(() => {
  logs.restore();
  jest.restoreAllMocks();
   
  // The fake clock was installed by a plain call and not by a jest spy, so restoreAllMocks does
  // not touch it and it needs this call of its own.
  TimeSyncService.useClock();
});

/**
 * Looks the element up anew on each call, so it gives the state after the latest event and not one
 * captured earlier.
 */
const state = (id: string) => screen.getByTestId(id).props.accessibilityState;

describe('session choice when a bid screen opens', () => {
  it.each([
    ['SingleDigitBidScreen', [14, 59, 59], false],
    // At the opening instant itself Single Digit still offers Open (Continue refuses it) ...
    ['SingleDigitBidScreen', [15, 0, 0], false],
    ['DoublePannaBidScreen', [15, 0, 0], false],
    // ... while Single Panna asks whether the open session is still playable, which it is not.
    ['SinglePannaBidScreen', [15, 0, 0], true],
    ['SingleDigitBidScreen', [15, 0, 1], true],
  ] as const)('%s at %j: open passed %s', async (name, [h, m, s], passed) => {
    setServerClock(h, m, s);
    openScreen(name);
    await screen.findByTestId(name);
    // The chosen session follows the clock: at 14:59:59 Open is enabled and checked, at 15:00:01
    // Single Digit has Open disabled and Close checked instead.
    expect(state('session-open')).toMatchObject({ disabled: passed, checked: !passed });
    expect(state('session-close')).toMatchObject({ checked: passed });
  });
});

describe('Full Sangam Continue', () => {
  it('is enabled while a panna shows its message, and sends nothing when pressed', async () => {
    setServerClock(14, 0);
    // Spying on a method that is already spied on returns the existing spy, so the balance set in
    // beforeEach stays in force and this is only a handle for counting calls.
    const getWallet = jest.spyOn(ApiDataHandler, 'getWalletDetails');
    openScreen('FullSangamBidScreen');
    await screen.findByTestId('FullSangamBidScreen');
    fireEvent.changeText(screen.getByTestId('sangam-openPanna'), '12');
    fireEvent.changeText(screen.getByTestId('sangam-closePanna'), '456');
    fireEvent.changeText(screen.getByTestId('sangam-points'), '10');
    expect(screen.getByTestId('sangam-openPanna-error')).toHaveTextContent('Panna must be 3 digits');
    expect(state('bid-continue')).toMatchObject({ disabled: false });
    // Forgets the calls made while the screen was opening, so the final check counts only those
    // after the press. mockClear keeps the mocked result.
    getWallet.mockClear();
    fireEvent.press(screen.getByTestId('bid-continue'));
    await waitFor(() => expect(screen.getByTestId('sangam-openPanna-error')).toHaveTextContent('Panna must be 3 digits'));
    expect(getWallet).not.toHaveBeenCalled();
  });

  it('stays disabled with points of 0 or above the balance', async () => {
    setServerClock(14, 0);
    openScreen('FullSangamBidScreen');
    await screen.findByTestId('FullSangamBidScreen');
    fireEvent.changeText(screen.getByTestId('sangam-openPanna'), '123');
    fireEvent.changeText(screen.getByTestId('sangam-closePanna'), '456');
    // The balance of 500 is itself allowed: 0 and 501 keep Continue disabled, while 500 enables
    // it.
    fireEvent.changeText(screen.getByTestId('sangam-points'), '0');
    expect(state('bid-continue')).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByTestId('sangam-points'), '501');
    expect(state('bid-continue')).toMatchObject({ disabled: true });
    expect(screen.getByTestId('sangam-points-error')).toHaveTextContent('Insufficient balance');
    fireEvent.changeText(screen.getByTestId('sangam-points'), '500');
    expect(state('bid-continue')).toMatchObject({ disabled: false });
  });
});
