/*
 * Checks when the home page's endless animations run: the status sweep of a card, the notice line,
 * and the sweeps of the market list's rows. `Animated.loop` is replaced by inert handles, so the
 * tests count loops started and stopped instead of watching values move. Foreground changes are
 * driven through the captured `AppState` listener, while layout and row visibility are reported by
 * calling the components' own callbacks. The setup before each test also fixes the clock, so the
 * market's status does not depend on the time of the run.
 */
import { ApiDataHandler, appValues, fakeClock, GameDetails, KernoUserDetails, TimeSyncService } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen as rendered } from '@testing-library/react-native';
import { Animated, AppState, FlatList, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '../../state/queryClient';
import { HomeGameCard } from './HomeGameCard';
import { MainHomeScreen } from './MainHomeScreen';
import { OnScreenKeys } from './motion';
import { NoticeTicker } from './NoticeTicker';

const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);

let timings: Animated.TimingAnimationConfig[];
let loops: { start: jest.Mock; stop: jest.Mock }[];
let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  timings = [];
  loops = [];
  // The real function is kept before the spy replaces it; calling `Animated.timing` from inside
  // the mock would call the mock again without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push(config);
    return timing(value, config);
  });
  // The animation passed in is ignored and nothing moves. Its timings are already recorded by
  // then, because they are built before `Animated.loop` is called.
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    loops.push(loop);
    return loop;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    // A later registration overwrites an earlier one, so a test can drive only the listener
    // registered last.
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  // 11:00 lies between the 10:45 AM opening and 11:45 AM closing of the test games, which makes
  // their cards read "Market Running".
  const d = new Date();
  d.setHours(11, 0, 0, 0);
  TimeSyncService.useClock(fakeClock(d));
});
afterEach(() => {
  jest.restoreAllMocks();
  appValues.reset();
  // Without an argument this ends the use of the fixed clock, so the 11:00 time does not reach
  // other tests.
  TimeSyncService.useClock();
});

/**
 * Counts loops started and not stopped since. `useNativeLoop` builds a new loop for every restart,
 * so a handle that was stopped once never needs to count again.
 */
const running = () => loops.filter((l) => l.start.mock.calls.length > 0 && l.stop.mock.calls.length === 0).length;

describe('the status sweep', () => {
  it('loops on the native driver, not as an interaction, while the card is on screen and the app in front', () => {
    const { rerender } = render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} onScreen />);
    expect(running()).toBe(1);
    expect(timings.length).toBeGreaterThan(0);
    for (const t of timings) expect(t).toMatchObject({ useNativeDriver: true, isInteraction: false });

    rerender(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} onScreen={false} />);
    expect(running()).toBe(0);
    rerender(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} onScreen />);
    expect(running()).toBe(1);

    // The listener sets the app inactive, and the effect's cleanup stops the loop. Going back to
    // "active" runs the effect again and starts a second handle, so the count returns to 1 and not
    // to 2.
    act(() => appStateListener?.('background'));
    expect(running()).toBe(0);
    act(() => appStateListener?.('active'));
    expect(running()).toBe(1);
  });

  it('keeps one status text for readers: the fading copy is hidden from them', () => {
    const screen = render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Running');
    // The copy is left out of ordinary queries, so this one has to ask for hidden elements. The
    // next check relies on the same exclusion: an exposed copy would make the text appear twice.
    expect(screen.getByTestId('game-card-status-sweep', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
    expect(screen.getAllByText('Market Running')).toHaveLength(1);
  });
});

describe('the notice line', () => {
  it('moves on the native driver once it is measured, and stops in the background', () => {
    const screen = render(<NoticeTicker />);
    // No layout happens in the test renderer, so both widths are still unknown and there is no
    // distance to travel. The loop can start only after the two layout events below.
    expect(running()).toBe(0);
    act(() => {
      screen.getByTestId('notice-line').props.onLayout({ nativeEvent: { layout: { width: 300, height: 26 } } });
      screen.getByTestId('notice-text').props.onLayout({ nativeEvent: { layout: { width: 150, height: 20 } } });
    });
    expect(running()).toBe(1);
    // 450 px at 45 px a second, from the right edge until the end of the text has left.
    expect(timings.at(-1)).toMatchObject({ toValue: -150, duration: 10_000, useNativeDriver: true, isInteraction: false });
    act(() => appStateListener?.('background'));
    expect(running()).toBe(0);
  });
});

describe('on-screen rows', () => {
  it('tells its listeners only when the set of rows changes', () => {
    const keys = new OnScreenKeys();
    const listener = jest.fn();
    keys.subscribe(listener);
    keys.set(['a', 'b']);
    // The same two rows in another order: the sizes match and no key is new, so `set` returns
    // before telling anyone and the count stays at 1.
    keys.set(['b', 'a']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([keys.has('a'), keys.has('c')]).toEqual([true, false]);
    keys.set(['c']);
    expect(listener).toHaveBeenCalledTimes(2);
    expect([keys.has('a'), keys.has('c')]).toEqual([false, true]);
  });
});

describe('the market list', () => {
  const Stack = createNativeStackNavigator();
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const games = ['One', 'Two', 'Three'].map((n, i) => new GameDetails(n, '10:45 AM', '11:45 AM', '', `game-${i}`, undefined, true));

  it('runs the sweeps of the rows it reports on screen, and only those', async () => {
    KernoUserDetails.instance.updateUserDetails({ userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', isActive: true, isDeleted: false, isBettingAllowed: true, isWithdrawalAllowed: true });
    jest.spyOn(ApiDataHandler, 'getSliderData').mockResolvedValue([]);
    jest.spyOn(ApiDataHandler, 'updateFCMToken').mockResolvedValue(undefined);
    // A promise that never settles keeps the balance loading, so its placeholder loop runs through
    // the whole test and the baseline taken below stays constant.
    jest.spyOn(ApiDataHandler, 'getWalletDetails').mockImplementation(() => new Promise(() => undefined));
    jest.spyOn(ApiDataHandler, 'getAllGameData').mockResolvedValue(games);
    jest.spyOn(ApiDataHandler, 'getDeclareResults').mockResolvedValue([]);
    render(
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
    // Waiting for the last card lets the mocked game request resolve and the rows draw before
    // loops are counted.
    expect(await rendered.findByTestId('game-card-Three')).toBeOnTheScreen();
    // Nothing reported yet: no card is known to be on screen (the one loop is the balance chip's placeholder).
    const others = running();
    expect(others).toBe(1);
    const list = rendered.UNSAFE_getByType(FlatList);
    // Stands in for the list's own visibility reports, which need real layout. Each call passes
    // the full set of visible rows, not a difference.
    const report = (indices: number[]) =>
      act(() => list.props.onViewableItemsChanged({ viewableItems: indices.map((index) => ({ index, key: `k${index}`, item: games[index], isViewable: true })), changed: [] }));
    report([0, 2]);
    expect(running() - others).toBe(2);
    // This report replaces the former set: rows 0 and 2 stop, row 1 starts, and one loop is left
    // above the baseline.
    report([1]);
    expect(running() - others).toBe(1);
  });
});
