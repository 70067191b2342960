import { appValues, fakeClock, GameDetails, TimeSyncService } from '@kerno/core';
import { act, render } from '@testing-library/react-native';
import { Animated, AppState, type AppStateStatus } from 'react-native';

import { HomeGameCard } from './HomeGameCard';
import { OnScreenKeys } from './motion';
import { NoticeTicker } from './NoticeTicker';

const game = new GameDetails('Star Day', '10:45 AM', '11:45 AM', '', 'game-1', undefined, true);

let timings: Animated.TimingAnimationConfig[];
let loops: { start: jest.Mock; stop: jest.Mock }[];
let appStateListener: ((s: AppStateStatus) => void) | undefined;

beforeEach(() => {
  timings = [];
  loops = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push(config);
    return timing(value, config);
  });
  jest.spyOn(Animated, 'loop').mockImplementation(() => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    loops.push(loop);
    return loop;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (s: AppStateStatus) => void;
    return { remove: () => (appStateListener = undefined) } as ReturnType<typeof AppState.addEventListener>;
  });
  const d = new Date();
  d.setHours(11, 0, 0, 0);
  TimeSyncService.useClock(fakeClock(d));
});
afterEach(() => {
  jest.restoreAllMocks();
  appValues.reset();
  TimeSyncService.useClock();
});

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

    act(() => appStateListener?.('background'));
    expect(running()).toBe(0);
    act(() => appStateListener?.('active'));
    expect(running()).toBe(1);
  });

  it('keeps one status text for readers: the fading copy is hidden from them', () => {
    const screen = render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Running');
    expect(screen.getByTestId('game-card-status-sweep', { includeHiddenElements: true })).toHaveProp('aria-hidden', true);
    expect(screen.getAllByText('Market Running')).toHaveLength(1);
  });
});

describe('the notice line', () => {
  it('moves on the native driver once it is measured, and stops in the background', () => {
    const screen = render(<NoticeTicker />);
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
    keys.set(['b', 'a']);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([keys.has('a'), keys.has('c')]).toEqual([true, false]);
    keys.set(['c']);
    expect(listener).toHaveBeenCalledTimes(2);
    expect([keys.has('a'), keys.has('c')]).toEqual([false, true]);
  });
});
