/*
 * Checks when the home page's animations play, rest and stop, for the status sweep, the notice
 * line, the market list and the browser loop. On the native side Animated.loop is replaced by
 * inert objects kept in a shared array: running() counts those under way and playOut() ends them,
 * so no real time passes. Animated.timing still works but records its configs, and the app-state
 * listener is captured so a test can send the app to the background. The browser tests use a fake
 * element and a fake IntersectionObserver instead. Recorders are emptied before each test, because
 * assertions read the latest entry or a count.
 */
import { ApiDataHandler, appValues, fakeClock, GameDetails, KernoUserDetails, SliderData, TimeSyncService } from '@kerno/core';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, renderHook, screen as rendered } from '@testing-library/react-native';
import { Animated, AppState, FlatList, Platform, StyleSheet, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppQueryClient } from '../../state/queryClient';
import { HomeGameCard, statusSweeps } from './HomeGameCard';
import { MainHomeScreen } from './MainHomeScreen';
import { OnScreenKeys, useWebLoop } from './motion';
import { noticePasses, NoticeTicker } from './NoticeTicker';

/**
 * Open from 10:45 to 11:45, so at the 11:00 set in beforeEach the card reads "Market Running".
 */
const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);

let timings: Animated.TimingAnimationConfig[];
/**
 * The config holds the iteration count asked for, and the first argument given to start is the
 * completion callback that playOut() calls.
 */
let loops: { start: jest.Mock; stop: jest.Mock; config?: Animated.LoopAnimationConfig }[];
/**
 * Holds the listener registered last and is cleared when a subscription is removed; after that the
 * optional calls in the tests do nothing.
 */
let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  timings = [];
  loops = [];
  // The real function is kept before the spy goes in; calling Animated.timing inside the mock
  // would call the mock again without end.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push(config);
    return timing(value, config);
  });
  // The animation passed in is dropped, so nothing moves and no completion arrives by itself. A
  // loop ends here only through stop() or playOut().
  jest.spyOn(Animated, 'loop').mockImplementation((_animation, config) => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn(), config };
    loops.push(loop);
    return loop;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  // Today's date at 11:00 local time, so the market hours compare the same way in whatever zone
  // the tests run.
  const d = new Date();
  d.setHours(11, 0, 0, 0);
  TimeSyncService.useClock(fakeClock(d));
});
afterEach(() => {
  jest.restoreAllMocks();
  // The app values and the clock are not Jest mocks, so restoreAllMocks leaves them alone and they
  // are reset separately.
  appValues.reset();
  TimeSyncService.useClock();
});

/** A loop ends when it is stopped or has played all its iterations (its start callback told it finished). */
const finished = new WeakSet<object>();
/**
 * A stopped loop never counts again, even if it were started once more, so a count that returns to
 * 1 means a new loop object was made.
 */
const running = () => loops.filter((l) => l.start.mock.calls.length > 0 && l.stop.mock.calls.length === 0 && !finished.has(l)).length;
/** The running loops play out their iterations, as the native driver would tell. */
const playOut = () =>
  act(() => {
    // The filter takes its list before any callback runs, so a loop started by a completion
    // callback is not played out in the same pass and still shows in running().
    for (const l of loops.filter((x) => running() > 0 && x.start.mock.calls.length > 0 && x.stop.mock.calls.length === 0 && !finished.has(x))) {
      // A loop without an iteration count is treated as -1, which is also Animated's own default
      // for endless.
      if ((l.config?.iterations ?? -1) < 0) continue; // endless: it never finishes
      finished.add(l);
      // The loop is marked finished before its callback runs, so a count taken during the callback
      // is already right.
      (l.start.mock.calls[0][0] as ((r: { finished: boolean }) => void) | undefined)?.({ finished: true });
    }
  });

describe('the status sweep', () => {
  it('loops on the native driver, not as an interaction, while the card is on screen and the app in front', () => {
    const { rerender } = render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} onScreen />);
    expect(running()).toBe(1);
    expect(timings.length).toBeGreaterThan(0);
    // isInteraction is false because an animation counted as an interaction would hold back work
    // queued with InteractionManager while it plays.
    for (const t of timings) expect(t).toMatchObject({ useNativeDriver: true, isInteraction: false });

    rerender(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} onScreen={false} />);
    expect(running()).toBe(0);
    rerender(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} onScreen />);
    expect(running()).toBe(1);

    // No new props are passed here: the card has to react to the app state by itself.
    act(() => appStateListener?.('background'));
    expect(running()).toBe(0);
    act(() => appStateListener?.('active'));
    expect(running()).toBe(1);
  });

  it('plays a few times, then no loop runs on the idle card until its status changes or it is shown again', () => {
    // Over by 11:00, but with the same name and id as the running game, so only the status differs
    // between the two.
    const closed = new GameDetails('Star Day', '08:00 AM', '09:00 AM', '', 'game-1', undefined, true);
    // Each call passes a new empty results array, so a shallow comparison of props would not skip
    // the redraw. The sweep must therefore not restart merely because the card was drawn again.
    const card = (g: GameDetails, onScreen = true) => <HomeGameCard game={g} results={[]} isLoading={false} mayNotBet={false} onScreen={onScreen} />;
    const { rerender } = render(card(game));
    expect(loops.at(-1)?.config).toEqual({ iterations: statusSweeps });
    playOut();
    expect(running()).toBe(0);
    // The same card drawn again (a refresh with nothing new) starts nothing.
    rerender(card(game));
    expect(running()).toBe(0);
    // A new status is shown with a sweep, which again comes to rest.
    rerender(card(closed));
    expect(running()).toBe(1);
    playOut();
    expect(running()).toBe(0);
    // Scrolled away and back: shown again, it plays again.
    rerender(card(closed, false));
    expect(running()).toBe(0);
    rerender(card(closed));
    expect(running()).toBe(1);
  });

  it('keeps one status text for readers: the fading copy is hidden from them', () => {
    const screen = render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Running');
    // Queries leave hidden elements out by default, so the fading copy needs this option, and the
    // text query below finds just one match.
    expect(screen.getByTestId('game-card-status-sweep', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
    expect(screen.getAllByText('Market Running')).toHaveLength(1);
  });
});

describe('the notice line', () => {
  it('moves on the native driver once it is measured, and stops in the background', () => {
    const screen = render(<NoticeTicker />);
    // Without the widths of both the line and the text there is no distance to travel, so nothing
    // may start yet.
    expect(running()).toBe(0);
    // The test renderer does no layout, so the sizes are reported by hand. The travel is line plus
    // text, 300 + 150 = 450 px.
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

  it('passes a few times, then rests with its start in view; new notices pass again', () => {
    const screen = render(<NoticeTicker />);
    const measure = (textWidth: number) =>
      act(() => {
        screen.getByTestId('notice-line').props.onLayout({ nativeEvent: { layout: { width: 300, height: 26 } } });
        screen.getByTestId('notice-text').props.onLayout({ nativeEvent: { layout: { width: textWidth, height: 20 } } });
      });
    measure(150);
    expect(loops.at(-1)?.config).toEqual({ iterations: noticePasses });
    playOut();
    expect(running()).toBe(0);
    const track = screen.getByTestId('notice-track');
    // At rest the text is back at 0, not at the -150 where a pass ends, which would leave the line
    // blank.
    expect(StyleSheet.flatten(track.props.style).transform).toEqual([{ translateX: 0 }]);
    // The new text is measured again at another width, as a real layout would report, before its
    // passes are expected.
    act(() => SliderData.instance.setContent({ images: [], texts: ['Fresh notice for today'] }));
    measure(180);
    expect(running()).toBe(1);
    playOut();
    expect(running()).toBe(0);
  });
});

describe('on-screen rows', () => {
  it('tells its listeners only when the set of rows changes', () => {
    const keys = new OnScreenKeys();
    const listener = jest.fn();
    keys.subscribe(listener);
    keys.set(['a', 'b']);
    // The same rows in another order are no change, so the listener count stays at 1. That count
    // also shows that subscribing alone does not call the listener.
    keys.set(['b', 'a']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([keys.has('a'), keys.has('c')]).toEqual([true, false]);
    // Each set() replaces the whole set, so "a" is gone afterwards, not kept beside "c".
    keys.set(['c']);
    expect(listener).toHaveBeenCalledTimes(2);
    expect([keys.has('a'), keys.has('c')]).toEqual([false, true]);
  });
});

describe('the market list', () => {
  const Stack = createNativeStackNavigator();
  // SafeAreaProvider draws its children only once it knows the insets, and no native side reports
  // them in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const games = ['One', 'Two', 'Three'].map((n, i) => new GameDetails(n, '10:45 AM', '11:45 AM', '', `game-${i}`, undefined, true));

  it('runs the sweeps of the rows it reports on screen, and only those', async () => {
    KernoUserDetails.instance.updateUserDetails({ userId: 'u1', userName: 'Asha Rao', phoneNumber: '+919876543210', isActive: true, isDeleted: false, isBettingAllowed: true, isWithdrawalAllowed: true });
    jest.spyOn(ApiDataHandler, 'getSliderData').mockResolvedValue([]);
    jest.spyOn(ApiDataHandler, 'updateFCMToken').mockResolvedValue(undefined);
    // The wallet read never settles, so the balance placeholder keeps looping and the baseline
    // count taken below stays at 1 throughout.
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
    expect(await rendered.findByTestId('game-card-Three')).toBeOnTheScreen();
    // Nothing reported yet: no card is known to be on screen (the one loop is the balance chip's placeholder).
    const others = running();
    expect(others).toBe(1);
    // Without layout the list reports no visible rows by itself, so its viewability callback is
    // called directly.
    const list = rendered.UNSAFE_getByType(FlatList);
    const report = (indices: number[]) =>
      act(() => list.props.onViewableItemsChanged({ viewableItems: indices.map((index) => ({ index, key: `k${index}`, item: games[index], isViewable: true })), changed: [] }));
    report([0, 2]);
    expect(running() - others).toBe(2);
    // Rows 0 and 2 stop and row 1 starts, so the count above the baseline goes from 2 to 1, not to
    // 3.
    report([1]);
    expect(running() - others).toBe(1);
  });
});

describe('in a browser', () => {
  const sweep = { from: 0, to: 1, durationMs: 900, easing: (t: number) => t, cssEasing: 'linear', alternate: true, iterations: 3 };
  let observed: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
  const made: { options: { iterations: number }; play: jest.Mock; pause: jest.Mock; cancel: jest.Mock; onfinish: (() => void) | null }[] = [];
  const element = {
    animate: jest.fn((_frames: unknown, options: { iterations: number }) => {
      // The hook sets onfinish on this same object, which lets the test end the animation through
      // made[0].
      const anim = { options, play: jest.fn(), pause: jest.fn(), cancel: jest.fn(), onfinish: null };
      made.push(anim);
      return anim;
    }),
  };
  beforeEach(() => {
    made.length = 0;
    // The replaced platform is put back by restoreAllMocks in the outer afterEach; the observer is
    // a plain global and has to be deleted by hand.
    jest.replaceProperty(Platform, 'OS', 'web');
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = class {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        observed = callback;
      }
      observe() {}
      disconnect() {}
    };
  });
  afterEach(() => {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });
  /** Animations neither cancelled nor finished. */
  const live = () => made.filter((a) => a.cancel.mock.calls.length === 0);

  it('plays each direction of the plays once, then cancels, and runs nothing while hidden', () => {
    const ref = { current: element };
    const { rerender } = renderHook(({ running, key }: { running: boolean; key: string }) => useWebLoop(ref, sweep, running, (v) => ({ opacity: v }), key), {
      initialProps: { running: true, key: 'a' },
    });
    // Out of the viewport nothing is made.
    expect(live()).toHaveLength(0);
    act(() => observed?.([{ isIntersecting: true }]));
    expect(live()).toHaveLength(1);
    // The browser counts each direction of an alternating animation as one iteration, so 3 plays
    // there and back make 6.
    expect(made[0].options.iterations).toBe(6);
    expect(made[0].play).toHaveBeenCalled();
    act(() => made[0].onfinish?.());
    // live() looks only at cancel calls, so zero here shows that the finish handler cancelled the
    // animation.
    expect(live()).toHaveLength(0);
    // The style function is a new one on each render, but with the key unchanged the finished loop
    // must stay at rest.
    rerender({ running: true, key: 'a' });
    expect(live()).toHaveLength(0);
    // A change plays again; hidden, it is cancelled.
    rerender({ running: true, key: 'b' });
    // No new intersection report is sent, so the earlier one still has to count for the new key.
    expect(live()).toHaveLength(1);
    rerender({ running: false, key: 'b' });
    expect(live()).toHaveLength(0);
  });
});
