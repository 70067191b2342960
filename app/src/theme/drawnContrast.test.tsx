/*
 * Renders five screens of the app once per name in flavorNames and expects the list of unreadable
 * texts to come back empty. Each case runs in the same order: configureEdition sets the edition,
 * renderIn mounts the screen, a query waits for loaded content, and only then does readDrawnTexts
 * take its reading of the tree. The clock, user, slider, wallet and edition settings are
 * module-wide state, so the hooks around each case fill the shared data and reset the edition.
 * Network calls on ApiDataHandler are replaced by spies with fixed answers.
 */
import { ApiDataHandler, appValues, buildSettings, fakeClock, fakeRateMultipliers, flavorNames, GameDetails, GameResultDetails, KernoUserDetails, logger, SliderData, TimeSyncService, WalletDetails } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureEdition } from '../config/configureEdition';
import { F } from '../config/F';
import { MainHomeScreen } from '../screens/home/MainHomeScreen';
import { gameParam } from '../screens/bids/bidScreenParams';
import { AvailableRatesScreen } from '../screens/play/AvailableRatesScreen';
import { KernoProfile } from '../screens/profile/KernoProfile';
import { GameRatesTab } from '../screens/rates/GameRatesScreen';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { createAppQueryClient } from '../state/queryClient';
import { BrandingBlurWrapper } from '../widgets/BrandingBlurWrapper';
import { readDrawnTexts, unreadable } from '../testing/drawnColors';
import { ColorPalette } from './ColorPalette';

/*
 * The screens as they draw: every text on a flat colour (white included) is
 * read from the rendered tree with the colour it really has and what really
 * lies behind it, in every edition's palette.
 */

const Stack = createNativeStackNavigator();
/**
 * Without initial metrics SafeAreaProvider holds its children back until a native measurement
 * arrives, which does not happen under test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// A screen of the root stack, or a tab page, whatever props the navigator hands it.
type AnyScreen = React.ComponentType<object>;

/**
 * Call configureEdition first, because the tree is rendered at once with the settings in force.
 * The params become the route's initial params.
 */
function renderIn(component: AnyScreen, { onBackdrop = false, params }: { onBackdrop?: boolean; params?: object } = {}) {
  // The home shell's tab pages lie on its blurred backdrop, through a transparent navigator.
  const Page = onBackdrop
    ? (props: object) => {
        // JSX takes a lower-case tag for a host element, so the component needs a capitalised name
        // here.
        const Component = component;
        return (
          <BrandingBlurWrapper>
            <Component {...props} />
          </BrandingBlurWrapper>
        );
      }
    : component;
  // A new query client for each render keeps answers cached under one edition out of the next. The
  // transparent content style stops the navigator from painting its own background behind the
  // texts.
  return render(
    <QueryClientProvider client={createAppQueryClient()}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}>
              <Stack.Screen name="/0" component={Page} initialParams={params} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
}

// One market open and one closed at the server's 11:00.
const games = [
  new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true),
  new GameDetails('Moon Night', '09:00 AM', '10:00 AM', '', 'game-2', undefined, true),
];
/**
 * Months count from 0, so this is 1 January. Only game-1 has a result; game-2 is drawn without
 * one.
 */
const results = [new GameResultDetails('game-1', 'Star Day', '123-6', '789-4', new Date(2026, 0, 1))];

beforeEach(() => {
  const d = new Date();
  // Local time on today's date: 11:00 lies before Star Day's 11:45 and after Moon Night's 10:00.
  d.setHours(11, 0, 0, 0);
  TimeSyncService.useClock(fakeClock(d));
  KernoUserDetails.instance.updateUserDetails({
    userId: 'u1',
    userName: 'Asha Rao',
    phoneNumber: '+919876543210',
    isActive: true,
    isDeleted: false,
    isBettingAllowed: true,
    isWithdrawalAllowed: true,
  });
  SliderData.instance.setContent({ images: [], texts: ['Results at 11:45', 'New market tomorrow'] });
  // The home's start-up logs what these stand-ins leave out (no stored user id, the banner's chunk).
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
  jest.spyOn(ApiDataHandler, 'getSliderData').mockResolvedValue([]);
  jest.spyOn(ApiDataHandler, 'updateFCMToken').mockResolvedValue(undefined);
  jest.spyOn(ApiDataHandler, 'getProfileData').mockResolvedValue(undefined as never);
  jest.spyOn(ApiDataHandler, 'getAllGameData').mockResolvedValue(games);
  // The spread hands out a copy, so a screen that sorts or changes the list leaves the shared
  // fixture alone.
  jest.spyOn(ApiDataHandler, 'getRateMultipliers').mockResolvedValue([...fakeRateMultipliers]);
  jest.spyOn(ApiDataHandler, 'getDeclareResults').mockResolvedValue(results);
  // The wallet is delivered twice, through the callback and then through the promise, so callers
  // relying on either one get it. The default argument allows a call with no options.
  jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(async ({ onDone } = {}) => {
    const w = new WalletDetails();
    w.updateWalletDetails('250.00', 'w1');
    onDone?.(w);
    return w;
  });
});
afterEach(() => {
  // Puts the real ApiDataHandler and logger methods back; the calls below then clear the clock,
  // edition and slider state so that no case inherits the previous edition.
  jest.restoreAllMocks();
  TimeSyncService.useClock();
  F.resetForTests();
  appValues.reset();
  buildSettings.reset();
  ColorPalette.resetForTests();
  SliderData.instance.setContent({ images: [], texts: [] });
});

describe('text contrast as the screens draw it, in every edition', () => {
  it.each(flavorNames)('%s: the home page', async (flavor) => {
    configureEdition(flavor);
    renderIn(MainHomeScreen as unknown as AnyScreen);
    // Moon Night is the second game of the mocked list, so its card shows that the list has
    // loaded.
    await screen.findByTestId('game-card-Moon Night');
    await waitFor(() => expect(screen.getByTestId('balance-chip')).toBeOnTheScreen());
    const reading = readDrawnTexts(screen.root);
    // The notice line, the cards (open and closed) and the money buttons are among what was read.
    const read = reading.texts.map((t) => t.testID ?? t.text);
    // Guards against an empty pass: had these parts not been read, the check below could succeed
    // without judging them. Other texts and any order are allowed.
    expect(read).toEqual(expect.arrayContaining(['notice-text', 'game-card-open-time', 'game-card-close-time', 'game-card-result', 'balance-chip']));
    expect(unreadable(reading)).toEqual([]);
  });

  it.each(flavorNames)('%s: the profile', async (flavor) => {
    configureEdition(flavor);
    renderIn(KernoProfile, { onBackdrop: true });
    await screen.findByTestId('profile-row-logout');
    const reading = readDrawnTexts(screen.root);
    // At least six texts must have been read, or an empty list of unreadable ones would prove
    // little.
    expect(reading.texts.length).toBeGreaterThan(5);
    expect(unreadable(reading)).toEqual([]);
  });

  it.each(flavorNames)('%s: the game rates tab', async (flavor) => {
    configureEdition(flavor);
    renderIn(GameRatesTab, { onBackdrop: true });
    await waitFor(() => expect(ApiDataHandler.getRateMultipliers).toHaveBeenCalled());
    await screen.findByTestId('game-rates-screen');
    const reading = readDrawnTexts(screen.root);
    expect(unreadable(reading)).toEqual([]);
  });

  it.each(flavorNames)('%s: the bid kinds of a market', async (flavor) => {
    configureEdition(flavor);
    renderIn(AvailableRatesScreen as unknown as AnyScreen, { params: { game: gameParam(games[0]) } });
    await screen.findByText('Single Digit');
    const reading = readDrawnTexts(screen.root);
    // Texts over pictures count here too, so an edition that draws its labels on images still
    // shows that the page was read.
    expect(reading.texts.length + reading.onPictures.length).toBeGreaterThan(3);
    expect(unreadable(reading)).toEqual([]);
  });

  it.each(flavorNames)('%s: the wallet', async (flavor) => {
    configureEdition(flavor);
    // The shared wallet gets the same balance as the mocked call, so the amount is the same
    // whichever source the screen draws from.
    WalletDetails.instance.updateWalletDetails('250.00', 'w1');
    renderIn(WalletScreen);
    await screen.findByText('Available');
    expect(unreadable(readDrawnTexts(screen.root))).toEqual([]);
  });
});
