/**
 * Written in local time, so it holds in whatever zone the tests run in
 * (Jest cannot change the zone of one file: run with TZ=Asia/Dhaka, the
 * fixed-offset zone the fault was seen in, to see it there).
 */
import { fakeClock, GameDetails, TimeSyncService } from '@kerno/core';
import { act, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { dayKeyOf, msToNextDay, useServerDay } from '../../state/useServerDay';
import { HomeGameCard } from './HomeGameCard';

afterEach(() => {
  jest.useRealTimers();
  TimeSyncService.useClock();
});

describe('a home page left open across midnight', () => {
  it('reads a weekly schedule again for the new day: closed on Sunday night, running on Monday', () => {
    jest.useFakeTimers();
    // Sunday 20 December 2026, 23:59:30 in Dhaka; the market runs on Mondays only.
    const clock = fakeClock(new Date(2026, 11, 20, 23, 59, 30));
    TimeSyncService.useClock(clock);
    const game = new GameDetails('Week Star', '10:45 AM', '11:45 AM', 'Monday(12:10 AM - 11:00 PM)', 'game-w', undefined, true);
    render(<HomeGameCard game={game} results={[]} isLoading={false} mayNotBet={false} />);
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Closed');

    // Past midnight and into the Monday slot; the same card, nothing else redrawn it.
    act(() => {
      clock.advance(15 * 60_000);
      jest.advanceTimersByTime(15 * 60_000);
    });
    expect(screen.getByTestId('game-card-status')).toHaveTextContent('Market Running');
  });

  it('keeps up across two midnights: the day timer sets itself again for the next one', () => {
    jest.useFakeTimers();
    const clock = fakeClock(new Date(2026, 11, 20, 23, 59, 30));
    TimeSyncService.useClock(clock);
    function Today() {
      return <Text testID="today">{useServerDay()}</Text>;
    }
    render(<Today />);
    const pass = (ms: number) =>
      act(() => {
        clock.advance(ms);
        jest.advanceTimersByTime(ms);
      });
    expect(screen.getByTestId('today')).toHaveTextContent('2026-12-20');
    pass(60_000);
    expect(screen.getByTestId('today')).toHaveTextContent('2026-12-21');
    pass(24 * 60 * 60_000);
    expect(screen.getByTestId('today')).toHaveTextContent('2026-12-22');
  });

  it('days are local calendar days, and the next one starts at midnight', () => {
    const late = new Date(2026, 11, 20, 23, 59, 30);
    expect(dayKeyOf(late)).toBe('2026-12-20');
    expect(dayKeyOf(new Date(late.getTime() + 31_000))).toBe('2026-12-21');
    expect(msToNextDay(late)).toBe(30_050);
  });
});
